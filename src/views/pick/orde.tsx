/*
 * Takes sales-order lines for a chosen customer. The customer page pushes the number and name to a
 * scan route given by its caller, which lets another document kind reuse it. The scan page turns
 * that route data into the map `KindScan` works with, and goes back to the customer page when the
 * customer is absent.
 */
import { useState } from 'react';
import type { Row } from '../../plib/adodb';
import { ordeProvider } from '../../provider/pick/ordeProvider';
import type { RoutedPageProps } from '../../routers/pageProps';
import { useNavigator } from '../../routers/navigator';
import type { baseState } from '../../template/views/baseState';
import { PartnerPage } from '../lookup/partnerPage';
import { DocPage, type DocPageContext, type DocViews } from './docPage';
import { KindScan } from './kindScan';
import { UPLOAD_KINDS, UploadPage } from './upload';

/** The customer page of sales-order lines: a chosen customer opens `scanPath` with its number and name. */
export function OrderCustomer({ page, scanPath }: { page: baseState; scanPath: string }) {
  const navigator = useNavigator();
  // A row without `cust_no` sends an empty text, which `KindScan` treats as a missing partner.
  const choose = (row: Row) =>
    void navigator.push(scanPath, { cust_no: String(row['cust_no'] ?? ''), title: row['cust_na'] ?? '' });
  return <PartnerPage page={page} lookupPage="cust" onSelect={choose} />;
}

function OrdeScan({ page, provider, post }: DocPageContext<ordeProvider>) {
  // The spread comes last, so a posted `itable` replaces the default "orde".
  const [map] = useState<Record<string, unknown>>(() => ({ itable: 'orde', ...post }));
  return <KindScan page={page} provider={provider} map={map} partner="cust_no" partnerPath="/orde/cust" />;
}

const views: DocViews<ordeProvider> = {
  cust: ({ page }) => <OrderCustomer page={page} scanPath="/orde/scan" />,
  scan: (ctx) => <OrdeScan {...ctx} />,
  upload: ({ page, provider }) => <UploadPage page={page} provider={provider} kind={UPLOAD_KINDS.orde} />,
};

/** Sales order: customer, scan and upload pages. */
export function ordePage({ post }: Partial<RoutedPageProps>) {
  return <DocPage post={post ?? {}} create={() => new ordeProvider()} views={views} />;
}
