/*
 * Serves both directions of a stock transfer as a table of views that `DocPage` is given along
 * with a way to create the shared provider. On the sending side, choosing a warehouse pushes its
 * number and name to the scan view, which passes codes to the provider, and the upload view sends
 * the result. On the receiving side, a server list downloads one transfer and opens the accepting
 * view for its number. Both sides read this device's own warehouse from `global.system`.
 */
import { useState } from 'react';
import { global } from '../../generated/global';
import { TOKEN_KEY } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { encodeNo } from '../../provider/pick/acceptance';
import { allocAccept, allocProvider } from '../../provider/pick/allocProvider';
import type { PageMap } from '../../provider/pick/docProvider';
import type { RoutedPageProps } from '../../routers/pageProps';
import { useNavigator } from '../../routers/navigator';
import { PartnerPage } from '../lookup/partnerPage';
import { AcceptanceList, cell, downloadOutcome, openOrSay } from './acceptanceList';
import { acceptingView } from './acceptingView';
import { DocPage, type DocPageContext, type DocViews } from './docPage';
import { KindScan } from './kindScan';
import { UPLOAD_KINDS, UploadPage } from './upload';

/** The `system` settings a query or a caption may use: never the token. */
function systemVars(): PageMap {
  // The setting's name is the part of `TOKEN_KEY` after the first dot, so the key must contain
  // one. The rest is copied into a new object, leaving `global.system` unchanged.
  const { [TOKEN_KEY.split('.')[1]!]: _token, ...rest } = global.system;
  return rest;
}

/**
 * The settings are captured once per mount, so the query and the bottom bar captions use the same
 * values. The chosen `ware_na` travels on as `ware_na2`, the name the scan page reads for its
 * title.
 */
function AllocWare({ page }: DocPageContext<allocProvider>) {
  const navigator = useNavigator();
  const [vars] = useState(systemVars);
  const choose = (row: Row) =>
    void navigator.push('/alloc/scan', { ware_no: String(row['ware_no'] ?? ''), ware_na2: row['ware_na'] ?? '' });
  // The warehouses come from this kind's own page file, the one the page loaded.
  return (
    <PartnerPage page={page} lookupPage="ware" xml={page.xmlFile} params={vars} barVars={vars} onSelect={choose} />
  );
}

function AllocScan({ page, provider, post }: DocPageContext<allocProvider>) {
  const [map] = useState<Record<string, unknown>>(() => ({ ...post, title: post['ware_na2'] ?? '' }));
  // The own warehouse becomes `ware_no1` and the chosen one `ware_no2`: with `A01` in the settings
  // and `B02` chosen, they are `A01` and `B02`. Both come after the spread, so they win over
  // entries of the same name in the map.
  const vars = (m: PageMap): PageMap => ({ ...m, ware_no1: global.system['ware_no'] ?? '', ware_no2: m['ware_no'] });
  return (
    <KindScan
      page={page}
      provider={provider}
      map={map}
      partner="ware_no"
      partnerPath="/alloc/ware"
      vars={vars}
      input={(code, isSave, m) => provider.input(code, isSave, (m['ware_no'] as string | undefined) ?? null)}
    />
  );
}

/** A page of the transfers waiting for this warehouse. */
export const allocListPath = (page: number): string =>
  `/alloc?ware_no2=${encodeNo(global.system['ware_no'])}&start=${page}`;

/**
 * The title takes the second and third grid columns by position, so reordering the columns in the
 * page file changes it. The subtitle goes by name and does not move.
 */
function TransferList({ page, provider }: DocPageContext<allocProvider>) {
  return (
    <AcceptanceList
      page={page}
      provider={provider}
      listPath={allocListPath}
      accepting="/alloc/accepting"
      sendPath={allocAccept.sendPath}
      download={async (no) => downloadOutcome(await provider.download({ trn_no: no }))}
      afterDownload={openOrSay}
      rowText={(row, [, second, third]) => ({
        title: `${cell(row, second)} ${cell(row, third)}`,
        subtitle: `${cell(row, 'trn_no')} ${cell(row, 'trn_date')}`,
      })}
    />
  );
}

const views: DocViews<allocProvider> = {
  ware: (ctx) => <AllocWare {...ctx} />,
  scan: (ctx) => <AllocScan {...ctx} />,
  upload: ({ page, provider }) => <UploadPage page={page} provider={provider} kind={UPLOAD_KINDS.alloc} />,
  acceptance: (ctx) => <TransferList {...ctx} />,
  accepting: ({ page, provider, post }) =>
    acceptingView(page, provider, post, { send: (m, o) => provider.uploadQty(m, o), receipt: 'alloc.xml' }),
};

/** Stock transfer: the target warehouse, scan and upload pages of the sending side; receiving the transfers of other warehouses. */
export function allocPage({ post }: Partial<RoutedPageProps>) {
  // An absent `post` becomes an empty object, so the views can index it without a null check.
  return <DocPage post={post ?? {}} create={() => new allocProvider()} views={views} />;
}
