import { partnerBrowser } from './partnerBrowser';

/** The server's customers: a paged, searchable list and one customer's detail. */
export const custPage = partnerBrowser({ type: 'cust', key: 'cust_no', name: 'cust_na' });
