import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Sales invoice (stand-in until the page lands). */
export const invoPage = routedPlaceholder('invoPage');
