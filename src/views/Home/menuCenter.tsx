/*
 * Shows the function menu as a row of tabs above a list for the selected tab. The provider loads
 * the menu and notifies the page, which draws a spinner until the menu is there. Each tab's grid
 * is made when first shown and then kept; its rows become tiles that either open a page or unfold
 * their sub-entries.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { dovuGrid } from '../../grid/dovuGrid';
import { GridMode } from '../../grid/generated';
import { GridThemeData } from '../../grid/generated/gridThemeData';
import { argbToCss } from '../../plib/pageVocabulary';
import { menuProvider, type Menu, type MenuModel } from '../../provider/system/menu';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { useNavigator } from '../../routers/navigator';

const CHEVRON_RIGHT = 0xe5cc;
const EXPAND_MORE = 0xe5cf;

/**
 * The border has the fill's colour and `border-box` counts it in, so the box stays 40 px wide and
 * high.
 */
function ColorBox({ menu }: { menu: Menu }) {
  const color = argbToCss(menu.color);
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        bgcolor: color,
        border: `1px solid ${color}`,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <FontIcon {...menu.icon} size={30} color="#FFFFFF" />
    </Box>
  );
}

/**
 * Callers pass `currentColor`, so the glyph takes the colour that the surrounding box reads from
 * the theme.
 */
function Arrow({ color }: { color: string }) {
  return <FontIcon codePoint={CHEVRON_RIGHT} family={MATERIAL_ICONS} size={30} color={color} />;
}

/**
 * One entry of a tab: a tile that opens its page (or runs `onTap` instead), or, with sub-entries,
 * a tile that unfolds them.
 */
export function MenuTile({ menu, subs, onTap }: { menu: Menu; subs: Menu[] | undefined; onTap?: () => void }) {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // An entry without a navigation map is pushed with an empty object, not null.
  const go = (m: Menu) => void navigator.push(m.route, m.extra ?? {});
  // Only a missing list makes a plain tile; an empty array is truthy and would give a tile that
  // unfolds to nothing. `onTap` is used in this branch alone.
  if (!subs)
    return (
      <ListItemButton onClick={() => (onTap ? onTap() : go(menu))} sx={{ height: 70 }}>
        <ListItemIcon sx={{ minWidth: 56 }}>
          <ColorBox menu={menu} />
        </ListItemIcon>
        <ListItemText primary={menu.title} slotProps={{ primary: { variant: 'body1', sx: { fontSize: 18 } } }} />
        <Box sx={(t) => ({ display: 'flex', color: t.app.indicatorColor })}>
          <Arrow color="currentColor" />
        </Box>
      </ListItemButton>
    );
  // Each tile holds its own `open` flag, so several can be unfolded at once. The sub-entries are
  // mounted only while unfolded or still animating shut.
  return (
    <Box>
      <ListItemButton onClick={() => setOpen(!open)} sx={{ height: 70 }} aria-expanded={open}>
        <ListItemIcon sx={{ minWidth: 56 }}>
          <ColorBox menu={menu} />
        </ListItemIcon>
        <ListItemText primary={menu.title} slotProps={{ primary: { variant: 'body1', sx: { fontSize: 18 } } }} />
        <Box sx={{ display: 'flex', transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }}>
          <FontIcon codePoint={EXPAND_MORE} family={MATERIAL_ICONS} size={30} />
        </Box>
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <List disablePadding>
          {subs.map((sub, i) => (
            <ListItemButton key={i} onClick={() => go(sub)} sx={{ pl: 3 }}>
              <ListItemIcon sx={{ minWidth: 56 }}>
                <FontIcon {...sub.icon} size={35} color={argbToCss(sub.color)} />
              </ListItemIcon>
              <ListItemText primary={sub.title} slotProps={{ primary: { variant: 'body1', sx: { fontSize: 18 } } }} />
              <Box sx={(t) => ({ display: 'flex', color: t.palette.secondary.main })}>
                <Arrow color="currentColor" />
              </Box>
            </ListItemButton>
          ))}
        </List>
      </Collapse>
    </Box>
  );
}

/** The grid of one tab, which is matched to its entries by position. */
function tabGrid(provider: menuProvider, place: number): dovuGrid {
  // The whole tab comes as page 0 and any later page is empty. The model is read when the grid
  // asks, not when it is created, and a place without entries gives an empty list.
  return new dovuGrid(
    async ({ startPage }) => (startPage === 0 ? (provider.model?.menu[place] ?? []) : []),
    GridMode.ListView,
    {
      lastPage: true,
      theme: new GridThemeData({ rowHeight: 70 }),
      // Entries are found by the tab's position, but their sub-entries by the entry's `name`; an
      // entry whose name has no list becomes a plain tile.
      child: (_index, row) => <MenuTile menu={row as Menu} subs={provider.model?.subMenu[(row as Menu).name]} />,
    },
  );
}

/** The function tab: one tab per `top` of the shipped menu file, each a list of the entries the user may run. */
export function menuCenter() {
  // The initializer runs on the first render only, so one provider, and the menu it loaded, lasts
  // as long as the page is mounted.
  const [provider] = useState(() => new menuProvider());
  const model = useNotifier(provider);
  // A plain map, filled during rendering: adding a grid to it causes no further render.
  const [grids] = useState(() => new Map<number, dovuGrid>());
  const [selected, setSelected] = useState(0);
  // The fields are read as a menu only in state 1; in any other state the page shows the spinner.
  const menu = model.state === 1 ? (model.fields as unknown as MenuModel) : null;
  // every build that finds no menu tries again: a failed read leaves the state as it was
  useEffect(() => {
    // With no dependency list this runs after every render, and does nothing once the menu is in.
    if (!menu) void provider.loadMenu();
  });
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!menu) {
    return (
      <Box sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Keeps the selection inside the tabs: a selected 3 with two tabs gives 1, and no tabs at all
  // gives 0 rather than -1.
  const place = Math.min(selected, Math.max(menu.tabs.length - 1, 0));
  let grid = grids.get(place);
  if (!grid) grids.set(place, (grid = tabGrid(provider, place)));
  // The pane below is keyed by `place`, so switching tabs remounts it instead of reusing the
  // previous tab's elements for another grid.
  return (
    <Box data-testid="menu-center" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar title={model.strKey1 ?? ''} />
      <Box sx={(t) => ({ height: 56, bgcolor: t.app.menuTabs.background })}>
        <Tabs value={place} onChange={(_e, i: number) => setSelected(i)} variant="scrollable" sx={{ height: 56 }}>
          {menu.tabs.map((tab, i) => (
            <Tab
              key={i}
              label={tab.caption}
              sx={(t) => ({
                height: 56,
                color: t.app.menuTabs.label,
                '&.Mui-selected': { color: t.app.menuTabs.selectedLabel },
              })}
            />
          ))}
        </Tabs>
      </Box>
      <Box key={place} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {grid.view()}
      </Box>
    </Box>
  );
}
