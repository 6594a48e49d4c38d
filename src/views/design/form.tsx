import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Form designer (stand-in until the page lands). */
export const formPage = routedPlaceholder('formPage');
