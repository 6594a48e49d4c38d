import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Item inquiry (stand-in until the page lands). */
export const inquireItem = routedPlaceholder('inquireItem');
