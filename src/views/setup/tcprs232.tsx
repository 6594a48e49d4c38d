import { routedPlaceholder } from '../../widgets/routedPlaceholder';

/** Card-terminal link test page (stand-in until the page lands). */
export const TcpRs232Page = routedPlaceholder('TcpRs232Page');
