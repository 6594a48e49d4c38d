import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Receipt report designer (stand-in until the page lands). */
export const reportPage = routedPlaceholder('reportPage');
