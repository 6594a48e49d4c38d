import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { TOUCH_SIZE } from '../../generated/theme';
import { dovuGrid } from '../../grid/dovuGrid';
import { GridMode, GridThemeData, NavButton, gridColumn, type Fields } from '../../grid/generated';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import { putil } from '../../plib/putil';
import { sql_ins } from '../../plib/sqlClauses';
import { sqlStatement } from '../../plib/sqlStatement';
import { tsql } from '../../plib/tsql';
import { log } from '../../platform/log';
import type { RoutedPageProps } from '../../routers/pageProps';
import { itemSearch } from '../../services/itemIndex';
import { useNavigator } from '../../routers/navigator';
import { baseProvider } from '../../template/provider/baseProvider';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BasePage } from '../../template/views/useBaseState';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { detailRow, text } from './partnerBrowser';

export const ALL_DISTS = '全部類別';
const ICON = { arrow: 0xe5cc, drop: 0xe5c5 } as const;

/** The item browser's state for the page's life: its cursors, chosen category, search and grids. */
export class itemBrowserState {
  /** The list's cursor; its `searchText` is the search (null: none). */
  readonly list = new tsql();
  /** The categories' cursor. */
  readonly other = new tsql();
  readonly provider = new baseProvider({ fields: { dist_na: ALL_DISTS } });
  grid: dovuGrid | null = null;
  dists: dovuGrid | null = null;
  columns: gridColumn[] = [];
  private searchFields: string[] | null = null;
  private readonly searcher = new itemSearch();

  /**
   * The search columns: the detail's "C" fields that the schema's item table has, else the grid's
   * fields; checked once per page.
   */
  async searchColumns(): Promise<string[]> {
    if (this.searchFields) return this.searchFields;
    const wanted = this.provider.getFields(PATHS.itemSearchFields).map((f) => f.name);
    const kept = Object.keys(await putil.field_check('item', Object.fromEntries(wanted.map((n) => [n, 1]))));
    if (kept.length < wanted.length) log.warn('item search: fields not in the item table dropped');
    const fallback = Object.keys(
      await putil.field_check('item', Object.fromEntries(this.columns.map((c) => [c.name, 1]))),
    );
    this.searchFields = kept.length > 0 ? kept : fallback;
    return this.searchFields;
  }

  /** Page n of the list: the category and the search narrow "sql0"; 15 rows from row 15 × n. */
  async load(page: number): Promise<Row[] | null> {
    let statement = new sqlStatement(this.provider.getQuery());
    const dist = this.provider.state.fields?.['dist_no'];
    if (dist !== undefined && dist !== null && dist !== '')
      statement = sql_ins(statement, new sqlStatement('dist_no = ?', [String(dist)]));
    if (this.list.searchText !== null)
      statement = await this.searcher.query(statement, await this.searchColumns(), this.list.searchText);
    return this.list.query(statement, { page });
  }

  /** The drawer's rows: "全部類別" first, then the categories by number. */
  async loadDists(): Promise<Row[] | null> {
    const rows = await this.other.query('select * from dist order by dist_no');
    return rows === null ? null : [{ dist_no: '', dist_na: ALL_DISTS }, ...rows];
  }

  /** Chooses drawer row `index` and lists again from the first page. */
  async chooseDist(index: number): Promise<void> {
    if (index <= 0) this.provider.setFields({ dist_na: ALL_DISTS });
    else {
      const row = this.other.getRows(index - 1);
      this.provider.setFields({ dist_na: row['dist_na'], dist_no: row['dist_no'] });
    }
    await this.grid?.controller?.reload();
  }

  /** Keeps the search (the empty text too) and lists again from the first page. */
  async search(value: string): Promise<void> {
    this.list.searchText = value;
    await this.grid?.controller?.reload();
  }

  /** The detail's fields with the values of item `item_no` ("" for every field when there is none). */
  async detail(item_no: unknown): Promise<Fields[]> {
    const fields = this.provider.getFields(PATHS.listFields('detail'));
    // A cursor per load: a second load while one runs (the grid shown anew) must not take its row away.
    const cursor = new tsql();
    await cursor.query(new sqlStatement('select * from item where item_no = ?', [text(item_no)]));
    return fields.map((f) => Object.assign(f, { value: text(cursor.fields(f.name)) }));
  }
}

const errorRow = (index: number) => <Typography sx={{ p: 2 }}>data error #{index}</Typography>;

function ItemList({ page, state }: { page: baseState; state: itemBrowserState }) {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const model = useNotifier(state.provider);
  if (!state.grid) {
    state.columns = state.provider.getColumns(PATHS.gridFields(page.pageName));
    const [first, second, third] = state.columns.map((c) => c.name);
    const grid: dovuGrid = new dovuGrid(({ startPage }) => state.load(startPage), GridMode.ListView, {
      colModel: state.columns,
      lastPage: false,
      theme: new GridThemeData({ rowHeight: 70 }),
      navButton: new NavButton({ visible: true }),
      child: (index, raw) => {
        if (raw === null || raw === undefined) return errorRow(index);
        const row = raw as Row;
        const end = <Typography sx={{ color: 'red' }}>{text(third ? row[third] : '')}</Typography>;
        return (
          <ListItem secondaryAction={end}>
            <ListItemText primary={text(first ? row[first] : '')} secondary={text(second ? row[second] : '')} />
          </ListItem>
        );
      },
      onSelectRow: async (index) => {
        // A tap while the list reloads finds no row: there is no item to show.
        const item_no = grid.provider.getRow(index)?.['item_no'];
        if (item_no === undefined || item_no === null || item_no === '') return;
        await navigator.push('/item/detail', { item_no });
      },
    });
    state.grid = grid;
    state.dists = new dovuGrid(() => state.loadDists(), GridMode.ListView, {
      name: 'dist_grid',
      colModel: [new gridColumn({ name: 'dist_na', caption: '' })],
      child: (index, raw) => {
        if (raw === null || raw === undefined) return errorRow(index);
        const row = raw as Row;
        return (
          <ListItem secondaryAction={<FontIcon codePoint={ICON.arrow} family={MATERIAL_ICONS} />}>
            <ListItemText primary={text(row['dist_na'])} secondary={text(row['dist_no'])} />
          </ListItem>
        );
      },
      onSelectRow: async (index) => {
        setOpen(false);
        await state.chooseDist(index);
      },
    });
  }
  const title = (
    <ButtonBase
      onClick={() => setOpen(true)}
      sx={{ font: 'inherit', gap: 1, minHeight: TOUCH_SIZE }}
      aria-label="category"
    >
      {text(model.fields?.['dist_na'])}
      <FontIcon codePoint={ICON.drop} family={MATERIAL_ICONS} />
    </ButtonBase>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={title} search onSearch={(value) => void state.search(value)} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{state.grid.view()}</Box>
      <Drawer anchor="right" open={open} onClose={() => setOpen(false)} keepMounted>
        <Box sx={{ width: 280, height: '100dvh', display: 'flex', flexDirection: 'column' }}>{state.dists?.view()}</Box>
      </Drawer>
    </Box>
  );
}

function ItemDetail({ page, state }: { page: baseState; state: itemBrowserState }) {
  const [grid] = useState(
    () =>
      new dovuGrid(() => state.detail(page.post['item_no']), GridMode.ListView, {
        theme: new GridThemeData({ rowHeight: 65 }),
        child: (index, raw) => (raw === null || raw === undefined ? errorRow(index) : detailRow(raw as Fields)),
      }),
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={page.pageTitle} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{grid.view()}</Box>
    </Box>
  );
}

/** The item browser over the local item table: "list" and "detail"; any other page name shows nothing. */
export function itemPage({ post }: Partial<RoutedPageProps>) {
  const [state] = useState(() => new itemBrowserState());
  return (
    <BasePage
      post={post}
      builder={(page) => {
        state.provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
        if (page.pageName === 'list') return <ItemList page={page} state={state} />;
        if (page.pageName === 'detail') return <ItemDetail page={page} state={state} />;
        return null;
      }}
    />
  );
}
