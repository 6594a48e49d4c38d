/*
 * Enters purchase-order lines for a chosen supplier. The supplier page passes its number, name and
 * document kind on through the route. The scan page merges them into one map, which serves as the
 * query variables, the base of each delete and the context of each scanned code.
 */
import { global } from '../../generated/global';
import { PATHS } from '../../plib/pageVocabulary';
import { pmrcProvider } from '../../provider/pick/pmrcProvider';
import type { RoutedPageProps } from '../../routers/pageProps';
import { useNavigator } from '../../routers/navigator';
import { PartnerPage } from '../lookup/partnerPage';
import { DocPage, type DocPageContext } from './docPage';
import { ScanPick } from './scanPick';
import { UploadPage, UPLOAD_KINDS } from './upload';

type Ctx = DocPageContext<pmrcProvider>;

function Fact({ page, post }: Ctx) {
  const navigator = useNavigator();
  return (
    <PartnerPage
      page={page}
      lookupPage="fact"
      onSelect={(row) =>
        navigator.push('/pmrc/scan', { fact_no: row['fact_no'], title: row['fact_na'], itable: post['itable'] })
      }
    />
  );
}

function Scan({ page, provider, post }: Ctx) {
  // The kind falls back to "pmrc" when none was posted: `{ fact_no: "F1" }` gains `itable:
  // "pmrc"`. Nothing here changes the map, so rebuilding it on each render loses nothing.
  const map: Record<string, unknown> = { ...post, itable: post['itable'] ?? 'pmrc' };
  const grid = page.xpath?.select1(PATHS.grid('scan'));
  // On delete the row is spread after the map, so the row's own columns win where both have the
  // same name.
  return (
    <ScanPick
      askQty={global.get('scanner.autoadd') !== true}
      params={{ fact_no: map['fact_no'], title: map['title'] }}
      columnsCallback={() => provider.getColumns(PATHS.gridFields('scan'))}
      loadCallback={() => provider.loadData(grid?.getAttribute('datasource') ?? '', { post: map })}
      deleteCallback={(row) => provider.delete({ ...map, ...row })}
      inputCallback={(code, { isSave }) => provider.input(code, isSave, map)}
      saveCallback={(opts) => provider.save(opts)}
    />
  );
}

/** Purchase order: the supplier, the scan screen and the upload page of the kind "pmrc". */
export function pmrcPage({ post }: RoutedPageProps) {
  // The page name picks the view, and all three share the one provider that `DocPage` holds.
  return (
    <DocPage
      post={post}
      create={() => new pmrcProvider()}
      views={{
        fact: (c) => <Fact {...c} />,
        scan: (c) => <Scan {...c} />,
        upload: (c) => <UploadPage page={c.page} provider={c.provider} kind={UPLOAD_KINDS.pmrc} />,
      }}
    />
  );
}
