import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Sales order (stand-in until the page lands). */
export const ordePage = routedPlaceholder('ordePage');
