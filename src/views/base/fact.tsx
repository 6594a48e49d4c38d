import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Suppliers (stand-in until the page lands). */
export const factPage = routedPlaceholder('factPage');
