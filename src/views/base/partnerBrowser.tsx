/*
 * Makes a list-and-detail page for records fetched from the server, with the path and the field
 * names supplied by the caller. One state object per mounted page holds the API client that both
 * views use, and the page name decides which view is built. The list grid loads its pages through
 * records() and reads the stored search text at each load. Tapping a row pushes the detail route
 * with the record's key, which the detail view takes from page.post and sends as its query. The
 * item browser borrows text and detailRow.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { dovuGrid } from '../../grid/dovuGrid';
import { GridMode, GridThemeData, NavButton, reorderMode, type Fields } from '../../grid/generated';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import { tapi } from '../../plib/tapi';
import { deploymentConfig } from '../../platform/deploymentConfig';
import type { RoutedPageProps } from '../../routers/pageProps';
import { useNavigator } from '../../routers/navigator';
import { baseProvider } from '../../template/provider/baseProvider';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BasePage } from '../../template/views/useBaseState';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';

const ICON = { arrow: 0xe5cc, phone: 0xe0b0, place: 0xe55f } as const;
export const NO_RECORD = '查無資料!!';

/** The names that make a customer or a supplier browser. */
export interface PartnerNames {
  /** REST path and route type: "cust" or "fact". */
  type: string;
  /**
   * One name with three uses: the record's identifying field, the parameter of the detail route
   * and the query parameter of the detail request.
   */
  key: string;
  /**
   * The field shown as the first line of a list row, above the key.
   */
  name: string;
}

/**
 * A 0 stays visible as "0"; only null and undefined turn into an empty text.
 */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The reply's records, or null when the request failed (the grid then offers a retry). */
async function records(api: tapi, path: string, query: Record<string, unknown>): Promise<Row[] | null> {
  const reply = await api.get(path, { query });
  const data: unknown = reply.data?.data;
  // Needs both status 200 and an array. An empty array is a good answer without records and must
  // stay distinct from null, which means failure.
  return reply.statusCode === 200 && Array.isArray(data) ? (data as Row[]) : null;
}

/** The map search of an address: the deployment's search page with the value as one encoded query value. */
export const mapAddress = (value: string): string => `${deploymentConfig().mapSearchUrl}${encodeURIComponent(value)}`;

/** The action of a detail field: a dialler link for "phone", a map search in a new tab for "map"; none when empty. */
export function fieldAction(field: Fields, value: string): ReactNode {
  // Without a value there is nothing to dial or search for, so no button is drawn.
  if (value === '') return null;
  // The link handles the tap, so the row does not.
  const stop = (e: MouseEvent) => e.stopPropagation();
  if (field.lookup === 'phone')
    return (
      <IconButton component="a" href={`tel:${value}`} aria-label={`tel ${value}`} onClick={stop}>
        <FontIcon codePoint={ICON.phone} family={MATERIAL_ICONS} />
      </IconButton>
    );
  // The value is encoded, so "A&B" is sent as "A%26B" and stays one query value. "noopener" denies
  // the new tab a handle on this window.
  if (field.lookup === 'map')
    return (
      <IconButton
        component="a"
        href={mapAddress(value)}
        target="_blank"
        rel="noopener"
        aria-label={`map ${value}`}
        onClick={stop}
      >
        <FontIcon codePoint={ICON.place} family={MATERIAL_ICONS} />
      </IconButton>
    );
  return null;
}

/** A detail row: the caption, the value below it in a larger type, and the field's action. */
export function detailRow(field: Fields, action: ReactNode = null): ReactNode {
  // The action is optional; the item browser's detail passes none.
  return (
    <ListItem secondaryAction={action}>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" color="text.secondary">
          {field.caption}
        </Typography>
        <Typography sx={{ fontSize: 20, overflowWrap: 'anywhere' }}>{text(field.value)}</Typography>
      </Box>
    </ListItem>
  );
}

/**
 * Created in PartnerBrowser and not in PartnerList, so the grid and the search text last as long
 * as the page component, even if the list view itself is mounted anew.
 */
class listState {
  readonly api = new tapi();
  readonly provider = new baseProvider();
  /**
   * Null means no search; an emptied search box is stored as null too.
   */
  search: string | null = null;
  grid: dovuGrid | null = null;
}

function PartnerList({ page, names, state }: { page: baseState; names: PartnerNames; state: listState }) {
  const navigator = useNavigator();
  // Called only for the subscription, which rebuilds the list when the provider changes; the
  // returned state is not used.
  useNotifier(state.provider);
  // Must come before the grid is made, because getColumns() below reads from the page document
  // given here.
  state.provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  // Built on the first pass only. A new grid on every build would drop the loaded rows and the
  // controller that the search reloads.
  if (!state.grid) {
    // The loader looks up state.search when it runs, not when the grid is made, so a reload sends
    // the latest text without a new grid.
    const grid: dovuGrid = new dovuGrid(
      ({ startPage }) => records(state.api, `/${names.type}`, { start: startPage, search: state.search }),
      GridMode.ListView,
      {
        colModel: state.provider.getColumns(PATHS.gridFields(page.pageName)),
        lastPage: false,
        theme: new GridThemeData({ rowHeight: 70 }),
        navButton: new NavButton({ visible: true }),
        reorderable: reorderMode.LongPress,
        // The grid may ask for a row that has no data; a line with its index is drawn in its
        // place.
        child: (index, raw) => {
          if (raw === null || raw === undefined) return <Typography sx={{ p: 2 }}>data error #{index}</Typography>;
          const row = raw as Row;
          return (
            <ListItem secondaryAction={<FontIcon codePoint={ICON.arrow} family={MATERIAL_ICONS} />}>
              <ListItemText primary={text(row[names.name])} secondary={text(row[names.key])} />
            </ListItem>
          );
        },
        onSelectRow: async (index) => {
          // A row that is no longer there becomes {}, and the detail route is then pushed with a
          // null key.
          const row = grid.provider.getRow(index) ?? {};
          await navigator.push(`/${names.type}/detail`, { [names.key]: row[names.key] ?? null });
        },
      },
    );
    state.grid = grid;
  }
  const grid = state.grid;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar
        title={page.pageTitle}
        search
        onSearch={(t) => {
          // Stored before the reload, since the loader reads it from there. Without a controller
          // the reload is skipped and the text simply waits for the next load.
          state.search = t === '' ? null : t;
          void grid.controller?.reload();
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{grid.view()}</Box>
    </Box>
  );
}

function PartnerDetail({ page, names, api }: { page: baseState; names: PartnerNames; api: tapi }) {
  // The detail has a provider of its own, so preparing it with the detail page's name does not
  // disturb the list's.
  const [provider] = useState(() => new baseProvider());
  useNotifier(provider);
  provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  const [grid] = useState(
    () =>
      new dovuGrid(
        async () => {
          // The page document, not the reply, decides which rows appear and in what order.
          const fields = provider.getFields(PATHS.listFields('detail'));
          const found = await records(api, `/${names.type}`, { [names.key]: page.post[names.key] ?? null });
          // Passes the failure on to the grid, apart from the case of an empty reply below.
          if (found === null) return null;
          // Only the first record counts. With none, the empty object gives every field the value
          // "", so the captions still appear along with the message.
          const record = found[0] ?? {};
          if (!found[0]) enqueueSnackbar(NO_RECORD);
          // Writes the value into the field object itself and returns that object; a field the
          // record lacks gets "".
          return fields.map((f) => Object.assign(f, { value: text(record[f.name]) }));
        },
        GridMode.ListView,
        {
          theme: new GridThemeData({ rowHeight: 65 }),
          reorderable: reorderMode.LongPress,
          child: (index, raw) => {
            if (raw === null || raw === undefined) return <Typography sx={{ p: 2 }}>data error #{index}</Typography>;
            const field = raw as Fields;
            // The same text is shown in the row and given to the action, so a link always matches
            // what the user sees.
            return detailRow(field, fieldAction(field, text(field.value)));
          },
        },
      ),
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={page.pageTitle} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{grid.view()}</Box>
    </Box>
  );
}

/** A browser of the server's customers or suppliers: "detail" shows one record, any other page the list. */
export function partnerBrowser(names: PartnerNames) {
  // Call partnerBrowser once per type, outside rendering: each call returns a new component, and
  // React would mount a new one afresh and lose its state.
  return function PartnerBrowser({ post }: Partial<RoutedPageProps>) {
    const [state] = useState(() => new listState());
    return (
      <BasePage
        post={post}
        builder={(page) =>
          page.pageName === 'detail' ? (
            <PartnerDetail page={page} names={names} api={state.api} />
          ) : (
            <PartnerList page={page} names={names} state={state} />
          )
        }
      />
    );
  };
}
