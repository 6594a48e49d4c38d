import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Purchase receiving (stand-in until the page lands). */
export const purcPage = routedPlaceholder('purcPage');
