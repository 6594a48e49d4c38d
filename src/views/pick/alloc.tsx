import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Stock transfer (stand-in until the page lands). */
export const allocPage = routedPlaceholder('allocPage');
