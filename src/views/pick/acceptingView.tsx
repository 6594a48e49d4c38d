import { global } from '../../generated/global';
import { ATTR, PATHS, attrText, firstElement } from '../../plib/pageVocabulary';
import type { acceptingProvider } from '../../provider/pick/acceptingProvider';
import type { RoutePost } from '../../routers/pageProps';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { ACCEPTING_PAGE, checkIn, uploadCounts } from './checkIn';

/**
 * The page "accepting" of a kind: the acceptance screen over its downloaded document, "upload"
 * sending the counts after the check and the confirm, "print" the receipt of the number.
 */
export function acceptingView(
  page: baseState,
  provider: acceptingProvider,
  post: Readonly<RoutePost>,
  receipt: string,
) {
  const trn_no = String(post['trn_no'] ?? '').trim();
  const map = { trn_no };
  const grid = firstElement(PATHS.grid(ACCEPTING_PAGE), page.xmlDoc);
  const dataset = grid ? attrText(grid, ATTR.datasource) : `sql_${ACCEPTING_PAGE}`;
  const onTap = async (name: string) => {
    if (name === 'upload')
      await uploadCounts(
        () => provider.checkInQty(map),
        () => provider.uploadQty(map),
      );
    else if (name === 'print') await page.receipt(receipt, map);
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
