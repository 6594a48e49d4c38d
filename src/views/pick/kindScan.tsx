import { useEffect, useState, type ReactNode } from 'react';
import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { ATTR, PATHS, attrText } from '../../plib/pageVocabulary';
import type { docProvider, InputResult, PageMap } from '../../provider/pick/docProvider';
import { useNavigator } from '../../routers/navigator';
import type { baseState } from '../../template/views/baseState';
import { ScanPick, SCAN_PAGE, type ScanMenuEntry } from './scanPick';

export interface KindScanProps {
  page: baseState;
  provider: docProvider;
  /** The scan page's map, kept for the page's life: a menu may change its number. */
  map: Record<string, unknown>;
  /** The map's partner column ("cust_no", "ware_no"): without it the page takes no codes. */
  partner: string;
  /** The partner page it returns to when opened without its partner. */
  partnerPath: string;
  /** The variables of the grid's query and of the slide delete, from the map. */
  vars?: (map: PageMap) => PageMap;
  /** The kind's input; `provider.input` with the map when absent. */
  input?: (code: string, isSave: boolean, map: PageMap) => Promise<InputResult>;
  title?: ReactNode;
  actionMenu?: ScanMenuEntry[];
  reload?: (value: string) => Promise<void>;
}

/** The scan page of a kind: `scanPick` over its provider, the grid's dataset run with the page's map. */
export function KindScan(props: KindScanProps) {
  const { page, provider, map, partner } = props;
  const navigator = useNavigator();
  const missing = map[partner] === undefined || map[partner] === null || map[partner] === '';
  useEffect(() => {
    if (missing) navigator.replace(props.partnerPath, { ...map });
    // Once: the page either has its partner or leaves.
  }, []);
  const [datasource] = useState(() => {
    const grid = page.xpath?.select(PATHS.grid(SCAN_PAGE))[0] as Element | undefined;
    return grid ? attrText(grid, ATTR.datasource) : 'sql_scan';
  });
  if (missing) return null;
  const vars = () => (props.vars ? props.vars(map) : map);
  return (
    <ScanPick
      askQty={global.get('scanner.autoadd') !== true}
      columnsCallback={() => provider.getColumns(PATHS.gridFields(SCAN_PAGE))}
      loadCallback={() => provider.loadData(datasource, { post: vars() })}
      deleteCallback={(row: Row) => provider.delete({ ...vars(), ...row })}
      inputCallback={(code, { isSave }) =>
        props.input ? props.input(code, isSave, map) : provider.input(code, isSave, map)
      }
      saveCallback={({ data, insert }) => provider.save({ data, insert })}
      reloadCallback={props.reload}
      params={{ [partner]: map[partner], title: map['title'] }}
      title={props.title}
      actionMenu={props.actionMenu}
    />
  );
}
