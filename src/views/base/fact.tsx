import { partnerBrowser } from './partnerBrowser';

/** The server's suppliers: a paged, searchable list and one supplier's detail. */
export const factPage = partnerBrowser({ type: 'fact', key: 'fact_no', name: 'fact_na' });
