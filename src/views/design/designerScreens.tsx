/*
 * Draws the screens shared by the form designer and the report designer: a list of files, the rows
 * of one file and an editor for one field's attributes. The page name picks the screen, and the
 * route map carries file, path and position on to the next one. Each designer page keeps one
 * formProvider that loads and saves; the field list is redrawn when that provider publishes new
 * fields, not when a handler returns. Grids are built once and reach changing rows through refs.
 * The drawer, bar and frame take their data and actions as props, so another designer can use
 * them.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { dovuGrid } from '../../grid/dovuGrid';
import { DelMode, GridMode, reorderMode } from '../../grid/generated';
import { tGridProvider } from '../../grid/provider/tGridProvider';
import { PATHS, attrOf } from '../../plib/pageVocabulary';
import { useNavigator, usePageActive } from '../../routers/navigator';
import type { RoutePost } from '../../routers/pageProps';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { BasePage } from '../../template/views/useBaseState';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { tConfirm } from '../../widgets/tdialog';
import { fieldAttributes, formProvider, isBaseName, type DesignKind } from '../../provider/system/form';

const ICON = { arrow: 0xe5cc, expand: 0xe5c5, handle: 0xe25d, check: 0xe5ca } as const;
export const toast = (text: string) =>
  void enqueueSnackbar(text, { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } });

/** What tells the form designer from the report designer. */
export interface DesignerConfig {
  /**
   * Chooses the loader in FieldList, is handed to the formProvider constructor and names the
   * page's test id.
   */
  kind: DesignKind;
  /** The page name of the list of files, and its items' query. */
  listPage: string;
  items: string;
  /** The route type the screens push ("/form/…" or "/report/…"). */
  route: string;
}

/**
 * Route maps may lack a key or hold another type, so anything that is not a string reads as an
 * empty one.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Accepts 0, 1, 2 and so on; -1, 1.5, NaN and the string "3" all give null, so a position from the
 * route is either a usable index or plainly missing.
 */
const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);

/** Makes a grid once per screen instance. */
export function useGrid(make: () => dovuGrid): dovuGrid {
  // React calls make on the first render only. The callbacks built inside it therefore keep that
  // render's variables, so data that changes later has to be reached through a ref or an object
  // that stays the same.
  const [grid] = useState(make);
  return grid;
}

function FileList({ page, provider, config }: ScreenProps) {
  const navigator = useNavigator();
  const grid = useGrid(
    () =>
      new dovuGrid(async () => ({ data: provider.get_files(config.items) }), GridMode.ListView, {
        child: (_i, row) => {
          const el = row as Element;
          return (
            <ListItemButton component="div">
              <ListItemText primary={attrOf(el, 'caption.tw') ?? ''} secondary={`${attrOf(el, 'file') ?? ''}.xml`} />
              <FontIcon codePoint={ICON.arrow} family={MATERIAL_ICONS} />
            </ListItemButton>
          );
        },
        onSelectRow: (i) => {
          // The callback names the very grid being built here; that works because it runs on a
          // later tap, when the constant has its value. An index without a row pushes nothing.
          const el = grid.provider.data?.[i] as Element | undefined;
          if (el)
            void navigator.push(`${config.route}/formset`, {
              file: attrOf(el, 'file') ?? '',
              path: attrOf(el, 'path') ?? '',
            });
        },
      }),
  );
  return (
    <>
      <AppBar title={page.pageTitle} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{grid.view()}</Box>
    </>
  );
}

/**
 * The drawer of offered rows: "關閉", "加入" and a multi-select list loaded afresh at every
 * opening. "加入" ignores taps while its add runs and does nothing with no row ticked.
 */
export function OfferDrawer<R>({
  name,
  open,
  rows,
  row,
  onAdd,
  onClose,
}: {
  name: string;
  open: boolean;
  rows: () => Promise<R[]>;
  /**
   * Turns one offered item into the texts and optional icon of its line.
   */
  row: (item: R) => { title: string; subtitle?: string; icon?: ReactNode };
  /** Adds the ticked rows (indexes in tick order); the drawer closes when it ends. */
  onAdd: (ticked: number[], rows: R[]) => Promise<void>;
  onClose: () => void;
}) {
  // The drawer holds the grid's provider itself because the add below needs its ticks and rows
  // outside the grid.
  const [drawerRows] = useState(() => new tGridProvider());
  // A ref and not state: a second tap that comes before the next render must already see the flag.
  const adding = useRef(false);
  const wasOpen = useRef(false);
  // Every opening lists the rows afresh, with no ticks kept from the last one.
  if (open && !wasOpen.current) {
    // Cleared during render and not in an effect, so the grid view drawn further down in this same
    // pass already starts with no data and no ticks.
    drawerRows.data = undefined;
    drawerRows.checked = [];
  }
  // Remembers the previous render's state, so only a change from closed to open clears the rows. A
  // re-render while the drawer is open goes from true to true and keeps the ticks.
  wasOpen.current = open;
  const grid = useGrid(
    () =>
      new dovuGrid(async () => ({ data: await rows() }), GridMode.ListView, {
        name,
        multiSelect: true,
        provider: drawerRows,
        child: (i, item) => {
          // The row callback may be given an index with no item; it then shows that index instead
          // of passing undefined on to row().
          if (item === undefined) return <Typography sx={{ p: 2 }}>{`data error #${i}`}</Typography>;
          const shown = row(item as R);
          return (
            <ListItemButton component="div" data-testid={`${name}-row`}>
              {shown.icon && <ListItemIcon>{shown.icon}</ListItemIcon>}
              <ListItemText primary={shown.title} secondary={shown.subtitle} />
              {drawerRows.checked.includes(i) && <FontIcon codePoint={ICON.check} family={MATERIAL_ICONS} />}
            </ListItemButton>
          );
        },
      }),
  );
  const add = async () => {
    if (adding.current || drawerRows.checked.length === 0) return;
    adding.current = true;
    try {
      // Passes a copy of the ticks, so ticking another row while the add is awaited does not alter
      // the list being added. Rows that have not loaded count as an empty list.
      await onAdd([...drawerRows.checked], (drawerRows.data ?? []) as R[]);
      // Reached only when the add succeeded; if it rejects, the drawer stays open with its ticks.
      onClose();
    } finally {
      // Runs after a failure too, otherwise one failed add would block all later ones until the
      // screen is made anew.
      adding.current = false;
    }
  };
  // The grid view is in the tree only while open is true; tapping outside and "關閉" both end in
  // onClose.
  return (
    <Drawer anchor="right" open={open} onClose={onClose}>
      <Box sx={{ width: 300, height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            height: 130,
            bgcolor: '#2196F3',
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'space-between',
            p: 1,
          }}
        >
          <Button sx={{ color: 'white' }} onClick={onClose}>
            關閉
          </Button>
          <Button sx={{ color: 'white' }} onClick={() => void add()}>
            加入
          </Button>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{open && grid.view()}</Box>
      </Box>
    </Drawer>
  );
}

/**
 * Shows the rows of one file, or of one node inside it. The provider publishes fields, an effect
 * copies them to a ref, and the grid reloads from that ref; removing, moving and adding go to the
 * provider.
 */
function FieldList({ page, provider, config, post }: ScreenProps) {
  const navigator = useNavigator();
  const active = usePageActive();
  const model = useNotifier(provider);
  const file = text(post['file']);
  // No sub node in the map gives null, meaning the file is opened at its own level and not below
  // an expandable row.
  const subNode = text(post['subNode']) || null;
  const [loadEnded, setLoadEnded] = useState(false);
  const [drawer, setDrawer] = useState(false);
  // The grid's loader is made once, so it reads the current list through this ref. A state
  // variable would stay at the first render's empty list.
  const rows = useRef<Element[]>([]);
  const grid = useGrid(
    () =>
      new dovuGrid(async () => ({ data: rows.current }), GridMode.ListView, {
        delete: DelMode.Slide,
        deleteConfirm: false,
        reorderable: reorderMode.LongPress,
        child: (_i, row) => {
          const el = row as Element;
          // An element named "row" is a node to open, with a fixed label; other elements are
          // fields, shown by caption and name.
          const expand = el.nodeName === 'row';
          return (
            <ListItemButton component="div" data-testid="design-row">
              <ListItemText
                primary={expand ? '展開節點' : (attrOf(el, 'caption.tw') ?? '')}
                secondary={expand ? undefined : (attrOf(el, 'name') ?? '')}
              />
              {expand && (
                <ListItemIcon>
                  <FontIcon codePoint={ICON.expand} family={MATERIAL_ICONS} />
                </ListItemIcon>
              )}
              <FontIcon codePoint={ICON.handle} family={MATERIAL_ICONS} />
            </ListItemButton>
          );
        },
        onSelectRow: (i) => {
          const el = rows.current[i];
          if (!el) return;
          const base = { file, path: text(post['path']) };
          // A node opens this same screen one level deeper, with the sub node's path added. A
          // field opens the editor with the list's path, its index and its name, so the editor can
          // check that the index still holds that field.
          if (el.nodeName === 'row')
            void navigator.push(`${config.route}/formset`, { ...base, subNode: provider.subNodeAt(i) });
          else
            void navigator.push(`${config.route}/fieldset`, {
              ...base,
              list: provider.currentPath,
              position: i,
              name: attrOf(el, 'name') ?? '',
            });
        },
        // Leaves rows.current as it is; only the effect on fields below replaces it.
        onDelete: async (i) => {
          await provider.remove(i as number);
          return false;
        },
        onReorder: (from, to) => provider.change(from, to),
      }),
  );
  // Set during render, so it is in place before the effect below starts the first load.
  provider.onFailure = toast;

  // Loads when shown, and again each time the screen comes back into view, so the list holds
  // what the attribute editor saved meanwhile.
  useEffect(() => {
    // A screen that is covered by another does not load; "active" is among the dependencies, so
    // coming back runs the effect again.
    if (!active) return;
    provider.file = file;
    const load = config.kind === 'report' ? provider.get_repfields(file, subNode) : provider.get_page(file, subNode);
    // The catch comes first so that a rejected load still ends here and leaves no unhandled
    // rejection. The flag is never set back, so the bar stays in place during later loads.
    load.catch(() => undefined).finally(() => setLoadEnded(true));
  }, [active, provider, file, subNode, config.kind]);

  // One grid reload per published list.
  const fields = model.fields;
  // Depends on the identity of the published fields object: opening the drawer renders again with
  // the same object and causes no reload.
  useEffect(() => {
    if (!fields) return;
    // Must be set before reload(), since the grid's loader reads this ref. A published list
    // without "field" becomes an empty list.
    rows.current = (fields['field'] as Element[] | undefined) ?? [];
    void grid.controller?.reload();
  }, [fields, grid]);

  // The grid is mounted only for a file name that isBaseName accepts, while the title, bar and
  // drawer are drawn in either case.
  return (
    <>
      <AppBar title={provider.designables[0]?.title ?? ''} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {isBaseName(file) && grid.view()}
      </Box>
      <DesignerBar
        page={page}
        loaded={loadEnded}
        onReset={() => provider.reset(`${file}.xml`)}
        onAdd={() => setDrawer(true)}
      />
      <OfferDrawer<Element>
        name="dict_grid"
        open={drawer}
        rows={() => provider.get_table()}
        row={(el) => ({ title: attrOf(el, 'caption.tw') ?? '', subtitle: attrOf(el, 'name') ?? '' })}
        onAdd={(ticked, rows) => provider.add(ticked, rows)}
        onClose={() => setDrawer(false)}
      />
    </>
  );
}

interface EditorRow {
  /**
   * The column's name: React key, test id and the key under which its problem text is kept.
   */
  name: string;
  view: ReactNode;
}

/**
 * Opens one field, builds a control for each attribute column and sends each change straight to
 * the provider; there is no separate save step.
 */
function FieldEditor({ page, provider, post }: ScreenProps) {
  const navigator = useNavigator();
  // Null until all the controls are built, so no half-filled form is shown.
  const [rows, setRows] = useState<EditorRow[] | null>(null);
  const [gone, setGone] = useState(false);
  // Holds the provider's latest answer per column; null or a missing key means there is nothing to
  // report.
  const [problems, setProblems] = useState<Record<string, string | null>>({});
  provider.onFailure = toast;
  // The map is plain JSON from the history: the field by position and name under the list's path.
  const file = text(post['file']);
  const list = text(post['list']);
  const position = whole(post['position']);
  const name = text(post['name']);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a slow load for an earlier
    // field cannot set state after the props changed or the screen closed.
    let live = true;
    void (async () => {
      // A malformed position skips the provider call and ends in the same "gone" message as a
      // field that was not found.
      const field = position === null ? null : await provider.openField(file, list, position, name);
      if (!live) return;
      if (!field) {
        setGone(true);
        return;
      }
      const attrs = fieldAttributes(field);
      const built: EditorRow[] = [];
      for (const column of provider.getColumns(PATHS.gridFields(page.pageName))) {
        // Has to be set before getComponent is called, as the control is built from the column. An
        // attribute the field does not have becomes null.
        column.value = attrs[column.name] ?? null;
        const view = await page.getComponent(column, provider);
        // Looked up only after the component is built; a column without an entry in page.edits is
        // still shown but gets no change handler.
        const control = page.edits.get(column.name);
        if (control)
          control.onChanged = (value: string) => {
            // The position cannot be null here, because without one no field is opened and the
            // effect returned earlier.
            const problem = provider.onChange(position!, name, column.name, value);
            // Updates from the previous map, so answers for two columns in quick succession do not
            // overwrite each other.
            setProblems((p) => ({ ...p, [column.name]: problem }));
          };
        built.push({ name: column.name, view });
      }
      // Checked again because the loop awaits once per column, and the screen may have gone
      // meanwhile.
      if (live) setRows(built);
    })();
    return () => {
      live = false;
    };
  }, [page, provider, file, list, position, name]);
  return (
    <>
      <AppBar title={page.pageTitle} />
      <Box sx={{ flex: 1, p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {gone && <Typography role="alert">此欄位已不存在，無法修改</Typography>}
        {rows?.map((r) => (
          <Box key={r.name} data-testid={`attr-${r.name}`}>
            {r.view}
            {problems[r.name] && (
              <Typography color="error" variant="caption" role="alert">
                {problems[r.name]}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
      <BootomBar state={page} onTap={(name) => name === 'close' && navigator.pop()} />
    </>
  );
}

/**
 * The bar of a designer's list: a progress indicator until a load has ended, failed or not (so
 * reset is always reachable), then "reset" behind "確認刪除" and "add".
 */
export function DesignerBar({
  page,
  loaded,
  onReset,
  onAdd,
}: {
  page: baseState;
  loaded: boolean;
  onReset: () => Promise<void>;
  onAdd: () => void;
}) {
  // While loading, only the indicator is drawn, so neither reset nor add can be tapped.
  if (!loaded)
    return (
      <Box sx={{ height: 50, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  const onTap = async (name: string) => {
    // The function itself is passed and not called here; tConfirm decides when it runs.
    if (name === 'reset') await tConfirm(onReset, '確認刪除');
    else if (name === 'add') onAdd();
  };
  return <BootomBar state={page} onTap={onTap} />;
}

/** A designer screen: one screen high, so its list has a height to scroll in. */
export function DesignerScreen({ children }: { children: ReactNode }) {
  // A flex column: bodies with flex 1 and minHeight 0 take the height the bars leave, and can
  // shrink below their content so that the list scrolls instead of the page.
  return <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>{children}</Box>;
}

interface ScreenProps {
  page: baseState;
  provider: formProvider;
  config: DesignerConfig;
  post: Readonly<RoutePost>;
}

function DesignerBody({
  page,
  holder,
  config,
}: {
  page: baseState;
  /**
   * A mutable box owned by DesignerPage, filled by the first render of this body.
   */
  holder: { p: formProvider | null };
  config: DesignerConfig;
}) {
  // Creates the provider once and reuses it each time the builder runs; a new one per render would
  // lose the loaded fields and restart the effects that depend on it.
  const provider = (holder.p ??= new formProvider(config.kind));
  // Runs before any of the screens is rendered, since they use the provider with this page's
  // definition.
  provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  const props = { page, provider, config, post: page.post };
  // The list's page name differs per designer, "form" in the form configuration, while "formset"
  // and "fieldset" are common to both. Another page name draws nothing.
  if (page.pageName === config.listPage) return <DesignerScreen>{<FileList {...props} />}</DesignerScreen>;
  if (page.pageName === 'formset') return <DesignerScreen>{<FieldList {...props} />}</DesignerScreen>;
  if (page.pageName === 'fieldset') return <DesignerScreen>{<FieldEditor {...props} />}</DesignerScreen>;
  return null;
}

/** A designer page: its definition file by the route, its own provider, the screen of the page name. */
export function DesignerPage({ post, config }: { post: RoutePost | undefined; config: DesignerConfig }) {
  // Kept in state so the box, and the provider in it, last as long as this page stays mounted.
  const [holder] = useState<{ p: formProvider | null }>(() => ({ p: null }));
  return (
    <Box data-testid={`${config.kind}-designer`}>
      <BasePage
        {...(post ? { post } : {})}
        builder={(page) => <DesignerBody page={page} holder={holder} config={config} />}
      />
    </Box>
  );
}
