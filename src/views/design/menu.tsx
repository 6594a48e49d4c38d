import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Menu designer (stand-in until the page lands). */
export const menuPage = routedPlaceholder('menuPage');
