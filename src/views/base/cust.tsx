import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Customers (stand-in until the page lands). */
export const custPage = routedPlaceholder('custPage');
