import { routedPlaceholder } from '../../../widgets/routedPlaceholder';

/** Order list page (stand-in until the page lands). */
export const OrderPage = routedPlaceholder('OrderPage');
