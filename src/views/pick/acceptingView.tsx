import { global } from '../../generated/global';
import type { gridColumn } from '../../grid/generated';
import type { Row } from '../../plib/adodb';
import { ATTR, PATHS, attrText, firstElement } from '../../plib/pageVocabulary';
import type { ApiReply } from '../../plib/tapi';
import type { PageMap } from '../../provider/pick/docProvider';
import type { SendOptions } from '../../provider/pick/sendRecord';
import type { RoutePost } from '../../routers/pageProps';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { ACCEPTING_PAGE, checkIn, uploadCounts } from './checkIn';
import type { AcceptAnswer } from './checkInState';

/** What the accepting page asks of a kind's provider. */
export interface AcceptingSource {
  getColumns(path: string): gridColumn[];
  loadData(name: string, opts: { post?: Readonly<Record<string, unknown>> | null }): Promise<Row[] | null>;
  delete(row: Readonly<Record<string, unknown>>): Promise<boolean>;
  acceptInput(code: string, isSave: boolean, map: PageMap): Promise<AcceptAnswer>;
  update(map: Readonly<Record<string, unknown>>): Promise<unknown>;
  checkInQty(map: PageMap): Promise<{ result: boolean; message: string }>;
}

/** How the page's "upload" sends the counts, and the receipt its "print" runs (none: no print). */
export interface AcceptingSend {
  send: (map: PageMap, opts: SendOptions) => Promise<ApiReply>;
  receipt?: string;
}

/**
 * The page "accepting" of a kind: the acceptance screen over its downloaded document, "upload"
 * sending the counts after the check and the confirm, "print" the receipt of the number.
 */
export function acceptingView(
  page: baseState,
  provider: AcceptingSource,
  post: Readonly<RoutePost>,
  { send, receipt }: AcceptingSend,
) {
  const trn_no = String(post['trn_no'] ?? '').trim();
  const map = { trn_no };
  const grid = firstElement(PATHS.grid(ACCEPTING_PAGE), page.xmlDoc);
  const dataset = grid ? attrText(grid, ATTR.datasource) : `sql_${ACCEPTING_PAGE}`;
  const onTap = async (name: string) => {
    if (name === 'upload')
      await uploadCounts(
        () => provider.checkInQty(map),
        (opts) => send(map, opts),
      );
    else if (name === 'print' && receipt) await page.receipt(receipt, map);
  };
  return checkIn(
    <BootomBar state={page} onTap={onTap} />,
    () => provider.getColumns(PATHS.gridFields(ACCEPTING_PAGE)),
    global.get('scanner.autoadd') !== true,
    () => provider.loadData(dataset, { post: map }),
    (row) => provider.delete(row),
    (code, { isSave }) => provider.acceptInput(code, isSave, map),
    ({ qty }) => provider.update({ qty }),
    { trn_no, title: trn_no },
  );
}
