import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Purchase order (stand-in until the page lands). */
export const pmrcPage = routedPlaceholder('pmrcPage');
