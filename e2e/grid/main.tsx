// The grid's demonstration page: one grid per scenario (query "?s="), with hooks on `window.gridDemo` that
// the browser tests and benchmarks read. Rows are made in the page; nothing leaves the machine.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import zhTW from '../../public/assets/langs/zh-TW.json';
import { dovuGrid } from '../../src/grid/dovuGrid';
import { DelMode, EditMode, GridMode, reorderMode } from '../../src/grid/generated/enums';
import { gridColumn } from '../../src/grid/generated/gridColumn';
import { GridThemeData } from '../../src/grid/generated/gridThemeData';
import { NavButton, subGridModel, type GridLoader } from '../../src/grid/generated/records';
import { browserAssets, installAssets } from '../../src/platform/assets';
import { TDialogHost } from '../../src/widgets/tdialog';

/**
 * The record shared by the page and its tests: loaders and grid callbacks append to it, and the
 * tests read it. The lists only grow, so a test compares the whole history since the page was
 * opened.
 */
interface Demo {
  scenario: string;
  loads: number[];
  reorders: [number, number][];
  deletes: unknown[];
  saves: unknown[];
  subLoads: number;
  grid?: dovuGrid;
  rows: Record<string, unknown>[];
  /** Time of the first painted rows, from navigation start. */
  firstRowsAt?: number;
  /**
   * Milliseconds from each call of the paged loader to the next animation frame; the other loaders
   * add nothing here.
   */
  pageTimes: number[];
}

/**
 * Types `window.gridDemo` for the functions that tests pass into the page as well as for this
 * code.
 */
declare global {
  interface Window {
    gridDemo: Demo;
  }
}

const q = new URLSearchParams(location.search);
const scenario = q.get('s') ?? 'paging';
const total = Number(q.get('rows') ?? 200);
const pageSize = Number(q.get('page') ?? 15);
const delay = Number(q.get('delay') ?? 0);
// Latin names for machines without a Chinese font, where every missing glyph sends layout into font fallback.
const latin = q.get('latin') === '1';

/**
 * The rows depend on the index alone, so tests can name them in advance: index 8 gives A00009, qty
 * "2" (8 % 7 + 1) and price 85 (8 * 10 + 5). `qty` is a string and `price` a number.
 */
function makeRows(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    item_no: `A${String(i + 1).padStart(5, '0')}`,
    item_na: latin ? `Item ${i + 1}` : `測試商品 ${i + 1}`,
    qty: String((i % 7) + 1),
    price: (i % 13) * 10 + 5,
  }));
}

/**
 * `rows` is the data behind every loader. Reordering and slide delete change this array in place,
 * and the next load sees the result.
 */
const demo: Demo = {
  scenario,
  loads: [],
  reorders: [],
  deletes: [],
  saves: [],
  subLoads: 0,
  rows: makeRows(total),
  pageTimes: [],
};
window.gridDemo = demo;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Pages count from 0. With 100 rows of 15, page 6 is cut short to rows 90 to 99 and page 7 is an
 * empty array.
 */
const pagedLoader: GridLoader = async ({ startPage }) => {
  const started = performance.now();
  // Recorded before the delay, so `loads` lists the calls made, including those still waiting.
  demo.loads.push(startPage);
  if (delay) await wait(delay);
  const page = demo.rows.slice(startPage * pageSize, (startPage + 1) * pageSize);
  // Requested before the rows are returned; the time includes the artificial delay.
  requestAnimationFrame(() => demo.pageTimes.push(performance.now() - started));
  return page;
};

/**
 * Hands over all rows whatever page is asked for. The array is a copy, so a later splice of
 * `demo.rows` does not change the list the grid already holds, though the row objects are shared.
 */
const allLoader: GridLoader = async ({ startPage }) => {
  demo.loads.push(startPage);
  if (delay) await wait(delay);
  return [...demo.rows];
};

/**
 * A function and not a constant, so that a grid gets column objects of its own.
 */
const columns = () => [
  new gridColumn({ name: 'item_no', caption: '品號', width: 110 }),
  new gridColumn({ name: 'item_na', caption: '品名', flex: 2, editable: true }),
  new gridColumn({ name: 'qty', caption: '數量', total: true, editable: true, align: 'centerRight' }),
  new gridColumn({ name: 'price', caption: '單價', align: 'centerRight' }),
];

/**
 * Builds the grid of the chosen scenario. A name without a case, "plain" and "bare" among them,
 * gets the paging grid, even though those two never show it.
 */
function makeGrid(): dovuGrid {
  const theme = new GridThemeData({ rowHeight: 60 });
  switch (scenario) {
    case 'edit':
      return new dovuGrid(allLoader, GridMode.DataGrid, {
        name: 'editGrid',
        colModel: columns(),
        edit: EditMode.Tap,
        theme,
        // Stores a copy, so that later edits to the row cannot alter what was recorded.
        onSave: (row) => void demo.saves.push({ ...(row as object) }),
      });
    case 'subgrid':
      return new dovuGrid(allLoader, GridMode.DataGrid, {
        name: 'subGridDemo',
        colModel: columns(),
        theme,
        subGrid: new subGridModel({
          colModel: [
            new gridColumn({ name: 'lot_no', caption: '批號' }),
            new gridColumn({ name: 'qty', caption: '數量', total: true }),
          ],
          // Every call is counted, the failing one too. A00001 gets the sub-rows A00001-L1 and
          // A00001-L2, while A00003 returns null to play a load that failed.
          loader: async ({ parentRow }) => {
            demo.subLoads += 1;
            const no = (parentRow as { item_no: string }).item_no;
            if (no === 'A00003') return null;
            return [
              { lot_no: `${no}-L1`, qty: '2' },
              { lot_no: `${no}-L2`, qty: '3' },
            ];
          },
        }),
      });
    case 'reorder':
      return new dovuGrid(allLoader, GridMode.ListView, {
        name: 'reorderGrid',
        reorderable: reorderMode.LongPress,
        theme: new GridThemeData({ rowHeight: 70 }),
        // The test id follows the position and not the item, so after a move the same id shows
        // another text.
        child: (i, row) => (
          <div
            data-testid={`row-${i}`}
            style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 12px' }}
          >
            {(row as { item_na: string }).item_na}
          </div>
        ),
        // `to` is the index after the row has been taken out. Moving 4 to 1 turns A00001 to A00005
        // into A00001, A00005, A00002, A00003, A00004.
        onReorder: async (from, to) => {
          demo.reorders.push([from, to]);
          const [moved] = demo.rows.splice(from, 1);
          demo.rows.splice(to, 0, moved!);
        },
      });
    case 'dismiss':
      return new dovuGrid(allLoader, GridMode.ListView, {
        name: 'dismissGrid',
        colModel: columns(),
        delete: DelMode.Dismiss,
        theme,
        // The grid passes the row's index. Only the item is recorded here, and no reload is asked
        // for; returning true leaves it to the grid to take the row off the list.
        onDelete: async (row) => {
          demo.deletes.push(demo.rows[row as number]);
          return true;
        },
      });
    case 'tiles':
      return new dovuGrid(allLoader, GridMode.GridView, {
        name: 'tileGrid',
        multiSelect: true,
        child: (_i, row) => (
          <div style={{ padding: 8 }}>
            <b>{(row as { item_no: string }).item_no}</b>
            <div>{(row as { item_na: string }).item_na}</div>
          </div>
        ),
      });
    case 'tabs':
      return new dovuGrid(allLoader, GridMode.TabBarView, { name: 'tabGrid', colModel: columns() });
    case 'fling':
    case 'reload':
      return new dovuGrid(allLoader, GridMode.DataGrid, { name: scenario, colModel: columns(), theme });
    default:
      return new dovuGrid(pagedLoader, GridMode.DataGrid, {
        name: 'pagingGrid',
        colModel: columns(),
        lastPage: false,
        theme,
        delete: DelMode.Slide,
        navButton: new NavButton({ visible: true }),
        // The item is recorded before the splice, because afterwards the same index points at the
        // next row. The reload then fetches the pages again from the shortened data.
        onDelete: async (row) => {
          const index = row as number;
          demo.deletes.push(demo.rows[index]);
          demo.rows.splice(index, 1);
          await demo.grid?.controller?.reload();
          return true;
        },
      });
  }
}

// Made once, outside React, as pages keep their grid in their state: a strict double render must not make two.
const grid = makeGrid();
// Set only once the grid exists; the callbacks look it up when they run, which is later.
demo.grid = grid;

/** The benchmarks' reference: the first rows as plain elements, without the grid. */
function PlainRows() {
  // Uses the same `data-row` mark and 60 px height as the grid's rows, so first-row times are
  // taken the same way for both.
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      {demo.rows.slice(0, pageSize).map((row, i) => (
        <div key={i} data-row={i} style={{ height: 60, display: 'flex', borderBottom: '1px solid #bbdefb' }}>
          {Object.values(row).map((v, j) => (
            <div key={j} style={{ flex: 1, padding: '0 5px', display: 'flex', alignItems: 'center' }}>
              {String(v)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * `minHeight: 0` lets the flex child be smaller than its content, so the list scrolls inside it
 * and does not stretch the page.
 */
function App() {
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>{scenario === 'plain' ? <PlainRows /> : grid.view()}</div>
    </div>
  );
}

/**
 * The fling benchmark's floor: the same rows as a bare recycled list of plain elements, no React, no grid. It
 * tells what the machine itself manages, so the grid's frame times can be read against it.
 */
function mountBareList(root: HTMLElement): void {
  const height = 60;
  const scroller = document.createElement('div');
  // The same test id as the grid's own list, so one scrolling script can drive either.
  scroller.dataset.testid = 'grid-list';
  scroller.style.cssText = 'height:100%;overflow-y:auto';
  const content = document.createElement('div');
  // The content is as high as all rows together, 12000 px for 200, which gives a true scroll range
  // although few rows exist.
  content.style.cssText = `height:${demo.rows.length * height}px;position:relative;contain:strict;will-change:transform`;
  scroller.appendChild(content);
  const pool: HTMLDivElement[] = [];
  // 26 elements cover 1560 px: the visible rows and a reserve above and below them.
  for (let k = 0; k < 26; k++) {
    const row = document.createElement('div');
    row.style.cssText = `position:absolute;left:0;width:100%;height:${height}px;display:flex;border-bottom:1px solid #bbdefb`;
    // One cell for each of the four fields `makeRows` sets; another field there needs another cell
    // here.
    for (let j = 0; j < 4; j++) {
      const cell = document.createElement('div');
      cell.style.cssText = 'flex:1;padding:0 5px;display:flex;align-items:center;border-right:1px solid #bbdefb';
      row.appendChild(cell);
    }
    content.appendChild(row);
    pool.push(row);
  }
  const render = () => {
    // Starts six rows above the visible part, but never before row 0: at a scroll position of 1230
    // the top row is 20, so rows 14 to 39 are filled.
    const first = Math.max(0, Math.floor(scroller.scrollTop / height) - 6);
    for (let k = 0; k < pool.length && first + k < demo.rows.length; k++) {
      const i = first + k;
      // Consecutive indexes use different elements, and a row keeps its element while it stays in
      // the window. One row further down, row 40 takes over element 14 from row 14.
      const row = pool[i % pool.length]!;
      row.style.top = `${i * height}px`;
      row.dataset.row = String(i);
      Object.values(demo.rows[i]!).forEach((v, j) => (row.children[j]!.textContent = String(v)));
    }
  };
  scroller.addEventListener('scroll', render, { passive: true });
  // The scroller's 100% height needs a parent with a definite height; without it the list would
  // grow to its full length and never scroll.
  root.style.height = '100vh';
  root.appendChild(scroller);
  // No scroll event has fired yet, so the first rows are filled by hand.
  render();
}

installAssets(browserAssets());
// The bare list skips React and the translations, and `firstRowsAt` stays unset.
if (scenario === 'bare') mountBareList(document.getElementById('root')!);
else
  void i18next
    .use(initReactI18next)
    .init({ lng: 'zh-TW', fallbackLng: 'zh-TW', resources: { 'zh-TW': { translation: zhTW } } })
    .then(() => {
      // Rendered only after the translations are ready, so the first paint already has its texts.
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <ThemeProvider theme={createTheme()}>
            <CssBaseline />
            <SnackbarProvider>
              <App />
              <TDialogHost />
            </SnackbarProvider>
          </ThemeProvider>
        </StrictMode>,
      );
      // Looks once per frame for any row and asks for another frame until one is found, so it
      // needs no signal from the grid.
      const seen = () => {
        if (document.querySelector('[data-row]')) demo.firstRowsAt = performance.now();
        else requestAnimationFrame(seen);
      };
      requestAnimationFrame(seen);
    });
