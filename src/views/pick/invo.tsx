/*
 * Walks a sales invoice from customer to scanning. Choosing a customer first awaits a document
 * number from the provider, then pushes the scan route with that number, the customer and the
 * kind. The scan page copies the route data into a map that its menu, title and data calls share,
 * so changing the number there moves the page to another document.
 */
import { useState } from 'react';
import type { Row } from '../../plib/adodb';
import { invoKindOf, invoProvider } from '../../provider/pick/invoProvider';
import type { RoutedPageProps } from '../../routers/pageProps';
import { useNavigator } from '../../routers/navigator';
import { PartnerPage } from '../lookup/partnerPage';
import { DocPage, type DocPageContext, type DocViews } from './docPage';
import { KindScan } from './kindScan';
import { UPLOAD_KINDS, UploadPage } from './upload';

const MENU = [
  { value: 'UP', text: '上一筆' },
  { value: 'DOWN', text: '下一筆' },
  { value: 'NEW', text: '新單據' },
];

function InvoCust({ page, provider, post }: DocPageContext<invoProvider>) {
  const navigator = useNavigator();
  // The lookup waits for this answer before it takes another tap: one scan page per choice.
  const choose = async (row: Row) => {
    const cust_no = String(row['cust_no'] ?? '');
    const itable = invoKindOf(post['itable']);
    const trn_no = await provider.customerNumber(itable, cust_no);
    void navigator.push('/invo/scan', { trn_no, cust_no, title: row['cust_na'] ?? '', itable });
  };
  return <PartnerPage page={page} lookupPage="cust" onSelect={choose} />;
}

function InvoScan({ page, provider, post }: DocPageContext<invoProvider>) {
  // `itable` comes after the spread, so the result of `invoKindOf` replaces the posted kind. The
  // copy is made once; menu moves change it and leave the route's post alone.
  const [map] = useState<Record<string, unknown>>(() => ({ ...post, itable: invoKindOf(post['itable']) }));
  const reload = async (mode: string) => {
    // Writing to the map renders nothing by itself, so `refresh` must follow the awaited number.
    // `cust_no` needs no fallback, as `KindScan` shows no menu without it.
    map['trn_no'] = await provider.menuNumber(mode, map['itable'], String(map['trn_no'] ?? ''), String(map['cust_no']));
    provider.refresh();
  };
  return (
    <KindScan
      page={page}
      provider={provider}
      map={map}
      partner="cust_no"
      partnerPath="/invo/cust"
      title={`${page.pageTitle} ${String(map['trn_no'] ?? '')}`}
      actionMenu={MENU}
      reload={reload}
    />
  );
}

const views: DocViews<invoProvider> = {
  cust: (ctx) => <InvoCust {...ctx} />,
  scan: (ctx) => <InvoScan {...ctx} />,
  upload: ({ page, provider }) => <UploadPage page={page} provider={provider} kind={UPLOAD_KINDS.invo} />,
};

/** Sales invoice: customer, scan and upload pages. */
export function invoPage({ post }: Partial<RoutedPageProps>) {
  return <DocPage post={post ?? {}} create={() => new invoProvider()} views={views} />;
}
