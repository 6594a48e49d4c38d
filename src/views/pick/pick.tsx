import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Picking against a sales order (stand-in until the page lands). */
export const pickPage = routedPlaceholder('pickPage');
