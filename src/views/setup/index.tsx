import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Setup centre (stand-in until the page lands). */
export const setupCenter = routedPlaceholder('setupCenter');
