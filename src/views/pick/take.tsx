import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Stock take (stand-in until the page lands). */
export const take = routedPlaceholder('take');
