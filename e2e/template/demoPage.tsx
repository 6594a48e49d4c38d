/*
 * Draws the demonstration pages by running page states through a data provider and leaving a trail
 * a browser test can read. BasePage hands a page to Body, which builds the provider, reads the
 * column definitions for that page name and picks what to draw: input controls on 'scan', the
 * app's grid on 'grid', a plain table elsewhere. Loads, taps and searches go through logEvent into
 * one module-level list, so the order of entries there is the order in which things happened. The
 * menu component is separate and leads to the 'list' and 'grid' pages.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { dovuGrid } from '../../src/grid/dovuGrid';
import { GridMode, type gridColumn } from '../../src/grid/generated';
import { PATHS } from '../../src/plib/pageVocabulary';
import { useNavigator } from '../../src/routers/navigator';
import { Menu } from '../../src/provider/system/menu';
import { baseProvider } from '../../src/template/provider/baseProvider';
import { useNotifier } from '../../src/template/provider/stateNotifier';
import { ActionMenu } from '../../src/template/views/actionMenu';
import { AppBar } from '../../src/template/views/appBar';
import type { baseState } from '../../src/template/views/baseState';
import { BootomBar } from '../../src/template/views/bootomBar';
import { BasePage } from '../../src/template/views/useBaseState';
import { appTheme } from '../../src/views/Home/appFrame';
import { MenuTile } from '../../src/views/Home/menuCenter';
import { MATERIAL_ICONS } from '../../src/widgets/icons';
import { tConfirm } from '../../src/widgets/tdialog';

/** What the page's actions did, shown on the page for the browser test to read. */
export const events: string[] = [];
/**
 * The list is no React state, so a push alone redraws nothing; the spans are written directly
 * instead. After 'load:scan' and 'tap:choose' they read "load:scan,tap:choose". Body renders the
 * same joined text, so a later render agrees with what was written here.
 */
const logEvent = (e: string) => {
  events.push(e);
  // every page of the stack shows the one list, the covered ones too
  for (const out of document.querySelectorAll('[data-testid="events"]')) out.textContent = events.join(',');
};

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

function Rows({ provider, page, columns }: { provider: baseProvider; page: baseState; columns: gridColumn[] }) {
  // null means still loading; an empty array is a finished load and draws the header without rows.
  const [rows, setRows] = useState<Record<string, unknown>[] | null>(null);
  // Runs again only when provider or page is a different object. Body keeps its provider in state,
  // so an ordinary re-render adds no second load event.
  useEffect(() => {
    logEvent(`load:${page.pageName}`);
    void provider.loadData(page.getDatasource(), { post: page.post }).then(setRows);
  }, [provider, page]);
  // Until the load resolves there is no element with the test id "rows", so its presence means the
  // data has arrived.
  if (rows === null) return null;
  return (
    <Table size="small" data-testid="rows">
      <TableHead>
        <TableRow>
          {columns.map((c) => (
            <TableCell key={c.name} align={c.align === 'centerRight' ? 'right' : 'left'}>
              {c.caption}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r, i) => (
          <TableRow key={i}>
            {columns.map((c) => (
              <TableCell key={c.name}>{String(r[c.name] ?? '')}</TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** The rows in the app's grid, which scrolls inside itself. */
function GridRows({ provider, page, columns }: { provider: baseProvider; page: baseState; columns: gridColumn[] }) {
  // The initializer runs once per mount, so the grid keeps its own state across renders. Its
  // loader and column model hold the provider, page and columns of that first render; later props
  // do not reach it.
  const [grid] = useState(
    () =>
      new dovuGrid(
        async () => {
          // Logged inside the loader, so the trail gets an entry for each time the grid asks for
          // data, not for each render.
          logEvent(`load:${page.pageName}`);
          return provider.loadData(page.getDatasource(), { post: page.post });
        },
        GridMode.DataGrid,
        { colModel: columns, titleVisible: false },
      ),
  );
  return <Box sx={{ height: 420, display: 'flex', flexDirection: 'column' }}>{grid.view()}</Box>;
}

function Controls({ provider, page }: { provider: baseProvider; page: baseState }) {
  const [views, setViews] = useState<ReactElement[]>([]);
  useEffect(() => {
    void (async () => {
      // The components are awaited one after another and stored together, which keeps them in
      // column order and shows none before the last is ready.
      const built: ReactElement[] = [];
      for (const column of provider.getColumns(`${PATHS.page(page.pageName)}/list/field`)) {
        // The value must be on the column before getComponent receives it. A field absent from the
        // page's post becomes null, not undefined.
        column.value = page.post[column.name] ?? null;
        built.push(<Box key={column.name}>{await page.getComponent(column, provider)}</Box>);
      }
      setViews(built);
    })();
  }, [provider, page]);
  return <Box sx={{ px: 2 }}>{views}</Box>;
}

function Body({ page }: { page: baseState }) {
  // One provider per mounted page. The fields are a shallow copy, so setting one on the provider
  // leaves page.post as it was.
  const [provider] = useState(() => new baseProvider({ fields: { ...page.post } }));
  // Done on each render, ahead of the getColumns calls made below and in the children.
  provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  provider.sqlName = `sql_${page.pageName}`;
  useNotifier(provider);
  const navigator = useNavigator();
  // The tap is logged before any work, so a name without a branch still leaves its entry.
  const onTap = async (name: string) => {
    logEvent(`tap:${name}`);
    // The push is awaited before the result is logged. A result of 'A001' is logged in JSON form,
    // with its quotes: result:"A001".
    if (name === 'choose') logEvent(`result:${JSON.stringify(await navigator.push('/demo/detail', { ...page.post }))}`);
    else if (name === 'pick') navigator.pop('A001');
    else if (name === 'send') {
      // Keeps the returned promise pending for 600 ms, so 'sent' is clearly later than the tap.
      await delay(600);
      logEvent('sent');
    } else if (name === 'upload') {
      await tConfirm(
        async () => {
          // Logged on either side of the wait, so the trail tells an upload that has begun from
          // one that has finished.
          logEvent('confirmed');
          await delay(600);
          logEvent('uploaded');
        },
        `確定上傳 ${page.edits.get('trn_no')?.text ?? ''}?`,
      );
    } else if (name === 'print') {
      await page.receipt('demo.xml', { trn_no: page.edits.get('trn_no')?.text ?? '' });
    }
  };
  const columns = provider.getColumns(PATHS.gridFields(page.pageName));
  return (
    <>
      <AppBar
        title={page.pageTitle}
        search={page.pageName === 'list'}
        onSearch={(text) => logEvent(`search:${text}`)}
        actions={page.pageName === 'scan' ? [<ActionMenu key="menu" onTap={onTap} />] : null}
      />
      <Box sx={{ flex: 1 }}>
        {page.pageName === 'scan' && <Controls provider={provider} page={page} />}
        {page.pageName === 'grid' ? (
          <GridRows provider={provider} page={page} columns={columns} />
        ) : (
          <Rows provider={provider} page={page} columns={columns} />
        )}
        <Box sx={{ p: 2, fontSize: 12 }}>
          post: <span data-testid="post">{JSON.stringify(page.post)}</span>
          <br />
          events: <span data-testid="events">{events.join(',')}</span>
        </Box>
      </Box>
      <BootomBar onTap={onTap} vars={{ ware_na: '台北倉' }} />
    </>
  );
}

/** The demonstration page: one page instance per history entry, as the app's page stack makes them. */
export function DemoPage() {
  return <BasePage builder={(page) => <Body page={page} />} />;
}

/** A function menu of one entry, the list of many rows, drawn by the app's own menu tile. */
export function DemoMenu() {
  // The itable value 'many' selects the 60 rows that main.tsx seeds, enough to make the page
  // scroll.
  const list = new Menu(
    'demo',
    '示範清單',
    { codePoint: 0xe8ef, family: MATERIAL_ICONS, size: 30, color: '#FFFFFF' },
    0xff2196f3,
    '/demo/list',
    { itable: 'many' },
  );
  const grid = new Menu('grid', '示範表格', list.icon, list.color, '/demo/grid', { itable: 'many' });
  return (
    <ThemeProvider theme={appTheme(false)}>
      <MenuTile menu={list} subs={undefined} />
      <MenuTile menu={grid} subs={undefined} />
    </ThemeProvider>
  );
}
