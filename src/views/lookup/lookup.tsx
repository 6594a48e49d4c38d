import { useRef, useState, type ReactElement } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { dovuGrid } from '../../grid/dovuGrid';
import { GridMode, GridThemeData, NavButton } from '../../grid/generated';
import type { Row } from '../../plib/adodb';
import { DEFINITION_FILES, PATHS } from '../../plib/pageVocabulary';
import type { PageMap } from '../../provider/pick/docProvider';
import { lookupProvider } from '../../provider/pick/lookupProvider';
import type { baseState } from '../../template/views/baseState';
import { BasePage } from '../../template/views/useBaseState';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';

const ARROW_RIGHT = 0xe5cc;

/** What a partner page keeps of its list: the search text, the newest provider and the grid (made once). */
export class lookupState {
  searchText: string | null = null;
  provider: lookupProvider | null = null;
  grid: dovuGrid | null = null;

  /** Keeps the text and lists again from the first page. */
  search(text: string): void {
    this.searchText = text;
    void this.grid?.controller?.reload();
  }
}

export interface LookupProps {
  /** Values of the query's {name} placeholders. */
  params?: PageMap | null;
  /** The page of the lookup file. */
  page: string;
  /** The lookup file; the shipped one when absent. */
  xml?: string | null;
  /** Called with the tapped row's values as shown; further taps wait until it has finished. */
  onSelect: (row: Row) => unknown;
  /** The list's state, kept by the caller for the search. */
  state?: lookupState;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function LookupList({ page, props, state }: { page: baseState; props: LookupProps; state: lookupState }) {
  const onSelect = useRef(props.onSelect);
  onSelect.current = props.onSelect;
  const busy = useRef(false);
  // A new provider on every build; the grid loads through whichever is newest.
  state.provider = new lookupProvider(page.xmlDoc, props.page, props.params ?? null);
  const columns = state.provider.getColumns(PATHS.gridFields(props.page));
  if (!state.grid) {
    const [first, second] = columns.map((c) => c.name);
    const grid = new dovuGrid(
      ({ startPage }) => state.provider!.load({ startPage, search: state.searchText }),
      GridMode.ListView,
      {
        name: 'lup_grid0',
        colModel: columns,
        lastPage: false,
        theme: new GridThemeData({ rowHeight: 70 }),
        navButton: new NavButton({ visible: true }),
        child: (index, raw) => {
          if (raw === null || raw === undefined) return <Typography sx={{ p: 2 }}>data error #{index}</Typography>;
          const row = raw as Row;
          return (
            <ListItem secondaryAction={<FontIcon codePoint={ARROW_RIGHT} family={MATERIAL_ICONS} />}>
              <ListItemText primary={text(second ? row[second] : '')} secondary={text(first ? row[first] : '')} />
            </ListItem>
          );
        },
        onSelectRow: async (index) => {
          // One choice at a time: a second tap while the first opens its page is dropped.
          if (busy.current) return;
          busy.current = true;
          try {
            await onSelect.current(grid.provider.getRow(index) ?? {});
          } finally {
            busy.current = false;
          }
        },
      },
    );
    state.grid = grid;
  }
  return state.grid.view();
}

/** The paged, searchable list of a lookup file's page; a tap hands the row to `onSelect`. */
export function Lookup(props: LookupProps) {
  const [own] = useState(() => props.state ?? new lookupState());
  return (
    <BasePage
      xmlFile={props.xml ?? DEFINITION_FILES.lookup}
      pageName={props.page}
      sx={{ minHeight: 0, flex: 1 }}
      builder={(page) => <LookupList page={page} props={props} state={own} />}
    />
  );
}

/** `lookup(params, page, xml, onSelect)`: the list as a view; `state` reaches its search. */
export function lookup(
  params: PageMap | null,
  page: string,
  xml: string | null,
  onSelect: (row: Row) => unknown,
  state?: lookupState,
): ReactElement {
  return <Lookup params={params} page={page} xml={xml} onSelect={onSelect} state={state} />;
}
