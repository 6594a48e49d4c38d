import { routedPlaceholder } from '../../../widgets/routedPlaceholder';

/** Attachment page with text recognition (stand-in until the page lands). */
export const appendixPage = routedPlaceholder('appendixPage');
