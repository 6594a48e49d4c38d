/*
 * Lets the user edit the items of a home page menu section: remove by sliding, move by long press,
 * add from a drawer, or reset to start over. The provider holds the section and its rows; when it
 * publishes fields, an effect copies the rows into a ref and reloads the grid, which was built
 * once and reads that ref. Tapping the title switches the section and leads through the same
 * publishing path. The drawer, the bar and the frame come from the shared designer screens.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { TOUCH_SIZE } from '../../generated/theme';
import { dovuGrid } from '../../grid/dovuGrid';
import { DelMode, GridMode, reorderMode } from '../../grid/generated';
import { designMenuProvider, type MenuRow, type OfferedItem } from '../../provider/design/menu';
import type { RoutedPageProps } from '../../routers/pageProps';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BasePage } from '../../template/views/useBaseState';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { DesignerBar, DesignerScreen, OfferDrawer, toast, useGrid } from './designerScreens';

const ICON = { dropDown: 0xe5c5, handle: 0xe25d } as const;

function MenuBody({ page, provider }: { page: baseState; provider: designMenuProvider }) {
  const model = useNotifier(provider);
  const [loadEnded, setLoadEnded] = useState(false);
  const [drawer, setDrawer] = useState(false);
  // A ref because the grid's loader and callbacks are made once and must still see the latest
  // rows.
  const rows = useRef<MenuRow[]>([]);
  provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  provider.onMessage = toast;
  const grid = useGrid(
    () =>
      new dovuGrid(async () => ({ data: rows.current }), GridMode.ListView, {
        delete: DelMode.Slide,
        deleteConfirm: false,
        reorderable: reorderMode.LongPress,
        child: (_i, row) => {
          const r = row as MenuRow;
          return (
            <ListItemButton component="div" data-testid="menu-row">
              <ListItemIcon>{r.icon}</ListItemIcon>
              <ListItemText primary={r.caption} />
              <FontIcon codePoint={ICON.handle} family={MATERIAL_ICONS} />
            </ListItemButton>
          );
        },
        // Does not change the rows here; the effect on fields below is what replaces them.
        onDelete: async (i) => {
          await provider.remove(i as number);
          return false;
        },
        // The grid reports indexes while the provider moves by path: from 2 to 0 passes the path
        // of row 2 and then that of row 0. If either index has no row, nothing is moved.
        onReorder: (from, to) => {
          const moved = rows.current[from];
          const target = rows.current[to];
          return moved && target ? provider.change(moved.path, target.path) : undefined;
        },
      }),
  );
  // Loads once per provider. A failure is caught so that the bar still appears with its reset.
  useEffect(() => {
    provider
      .get_menuItems()
      .catch(() => undefined)
      .finally(() => setLoadEnded(true));
  }, [provider]);
  // One grid reload per published section.
  const fields = model.fields;
  useEffect(() => {
    if (!fields) return;
    // The published fields only signal the change; the rows themselves are taken from the
    // provider, and before reload() because the loader reads this ref.
    rows.current = provider.rows;
    void grid.controller?.reload();
  }, [fields, grid, provider]);

  // Any section key other than "subMenu" is shown as the main menu.
  const title = (
    <ButtonBase
      data-testid="menu-section"
      onClick={() => void provider.chgType()}
      sx={{ font: 'inherit', minHeight: TOUCH_SIZE }}
    >
      {model.strKey1 === 'subMenu' ? '副選單' : '主選單'}
      <FontIcon codePoint={ICON.dropDown} family={MATERIAL_ICONS} />
    </ButtonBase>
  );

  return (
    <>
      <AppBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{grid.view()}</Box>
      <DesignerBar page={page} loaded={loadEnded} onReset={() => provider.reset()} onAdd={() => setDrawer(true)} />
      <OfferDrawer<OfferedItem>
        name="menu_grid"
        open={drawer}
        rows={() => provider.get_menuall()}
        row={(item) => ({ title: item.caption, icon: item.icon })}
        onAdd={(ticked, offered) => provider.add(ticked, offered)}
        onClose={() => setDrawer(false)}
      />
    </>
  );
}

/** The menu designer: the home page's quick menu or sub menu, edited in the menu file's user copy. */
export function menuPage({ post }: Partial<RoutedPageProps>) {
  // Created here and not in the builder, so that the provider and its loaded section outlast each
  // run of the builder.
  const [provider] = useState(() => new designMenuProvider());
  return (
    <Box data-testid="menu-designer">
      <BasePage
        {...(post ? { post } : {})}
        pageName="menu"
        builder={(page) => (
          <DesignerScreen>
            <MenuBody page={page} provider={provider} />
          </DesignerScreen>
        )}
      />
    </Box>
  );
}
