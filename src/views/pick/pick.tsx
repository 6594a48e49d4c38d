import { useState } from 'react';
import { enqueueSnackbar } from 'notistack';
import { pickAccept, pickProvider } from '../../provider/pick/pickProvider';
import type { RoutedPageProps } from '../../routers/pageProps';
import { AcceptanceList, cell, type DownloadDone } from './acceptanceList';
import { acceptingView } from './acceptingView';
import { DocPage, type DocPageContext, type DocViews } from './docPage';
import { KindScan } from './kindScan';
import { OrderCustomer } from './orde';
import { UPLOAD_KINDS, UploadPage } from './upload';

export const PICK_TEXT = { badNumber: '單號錯誤!!', badScan: ' 採購單號錯誤!!' } as const;

/**
 * After an order's download: a tapped row opens the order whatever came of it (after the toast,
 * so an empty screen is not taken for an empty order); the go icon and the camera stay on the list.
 */
async function afterDownload({ no, ok, message, via, push, clear }: DownloadDone): Promise<void> {
  if (via === 'tap') {
    if (!ok) enqueueSnackbar(message || PICK_TEXT.badNumber);
    await push();
    return;
  }
  if (ok) {
    if (via === 'go') clear();
    return;
  }
  enqueueSnackbar(message || (via === 'go' ? PICK_TEXT.badNumber : `${no}${PICK_TEXT.badScan}`));
}

function OrderList({ page, provider }: DocPageContext<pickProvider>) {
  return (
    <AcceptanceList
      page={page}
      provider={provider}
      listPath={(n) => `/orde?start=${n}`}
      accepting="/pick/accepting"
      sendPath={pickAccept.sendPath}
      download={async (no) => {
        const answer = await provider.download({ trn_no: no });
        return { ok: answer.result, message: answer.message ?? '' };
      }}
      afterDownload={afterDownload}
      rowText={(row, [first, second, third]) => ({
        title: `${cell(row, first)} ${cell(row, second)}`,
        subtitle: cell(row, third),
      })}
    />
  );
}

// The sales-order entry of this route: its lines are the sales order's rows.
function PickScan({ page, provider, post }: DocPageContext<pickProvider>) {
  const [map] = useState<Record<string, unknown>>(() => ({ ...post }));
  return <KindScan page={page} provider={provider} map={map} partner="cust_no" partnerPath="/pick/cust" />;
}

const PICK_VIEWS: DocViews<pickProvider> = {
  ordelist: (ctx) => <OrderList {...ctx} />,
  acceptance: (ctx) => <OrderList {...ctx} />,
  accepting: ({ page, provider, post }) =>
    acceptingView(page, provider, post, { send: (m, o) => provider.uploadQty(m, o), receipt: 'orde.xml' }),
  cust: ({ page }) => <OrderCustomer page={page} scanPath="/pick/scan" />,
  scan: (ctx) => <PickScan {...ctx} />,
  upload: ({ page, provider }) => <UploadPage page={page} provider={provider} kind={UPLOAD_KINDS.pick} />,
};

/** Picking against the sales orders waiting on the server, and sales orders entered here; any other page name is the customer page. */
export function pickPage({ post, page }: RoutedPageProps) {
  const known = page !== undefined && Object.hasOwn(PICK_VIEWS, page);
  return (
    <DocPage post={post} pageName={known ? page : 'cust'} create={() => new pickProvider(post)} views={PICK_VIEWS} />
  );
}
