import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Items (stand-in until the page lands). */
export const itemPage = routedPlaceholder('itemPage');
