import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Barcode label queue (stand-in until the page lands). */
export const barcodePage = routedPlaceholder('barcodePage');
