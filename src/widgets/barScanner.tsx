import { routedPlaceholder } from './routedPlaceholder';

/** Camera scan page that returns the scanned code (stand-in until the page lands). */
export const barScanner = routedPlaceholder('barScanner');
