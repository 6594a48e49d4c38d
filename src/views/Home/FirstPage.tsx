/*
 * Shows the home tab and loads what it needs. `FirstPageState` reads the warehouses, then the menu
 * file, and moves its provider from 0 to 1; the page listens to that provider and draws the tiles
 * and the icon strip only from then on. Entries are filtered by the user's rights and kept until
 * the next load, which a changed menu copy starts. Sizes scale with the screen, and a tap on an
 * entry navigates with its route and map. The logged-in user, company and warehouse are read from
 * the global settings at render time.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MuiMenu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { global } from '../../generated/global';
import { TOUCH_SIZE } from '../../generated/theme';
import { DEFINITION_FILES, argbToCss } from '../../plib/pageVocabulary';
import { txml } from '../../plib/txml';
import { menuCopyRevision } from '../../provider/design/menu';
import type { Menu } from '../../provider/system/menu';
import { Auth } from '../../services/auth';
import { firstScreenShown } from '../../services/firstScreen';
import { deviceType } from '../../services/system';
import { baseProvider } from '../../template/provider/baseProvider';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import { reportUncaught } from '../../platform/crash';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { TILES_PER_ROW, chooseWarehouse, gapAfter, homeMenus, tileRows, warehouseList } from './homeTiles';
import { useScreenSize } from './useScreenSize';
import { useNavigator } from '../../routers/navigator';

const ARROW_DROP_DOWN = 0xe5c5;

/** The home tab's state: its provider (0 until the menu file is read), the menu document and the warehouses. */
export class FirstPageState {
  readonly provider = new baseProvider();
  readonly menu = new txml();
  readonly auth = new Auth();
  /**
   * Warehouse number by name, as the picker lists them; empty until the first load, which leaves
   * the picker without an arrow.
   */
  wares: Record<string, string> = {};
  // read from the menu file once per load: every render shows them, and the lookup is slow
  private menus: { quick: Menu[]; sub: Menu[] } | null = null;

  /** Reads the warehouses and the menu file (the user copy when there is one), then shows the tiles. */
  async _loadXml(): Promise<void> {
    // A failure of either read is reported and ends the load: on a first load the provider stays
    // at 0 and no tiles appear, on a later one the lists already built stay in use.
    try {
      this.wares = await warehouseList();
      await this.menu.loadXml(DEFINITION_FILES.menu, { userFile: `${global.localDir}/user/menu.xml` });
      // Dropped after the new document is in and before the provider is set, so the render that
      // follows builds its lists from the new file.
      this.menus = null;
      await this.provider.setState(1);
    } catch (e) {
      reportUncaught('FirstPage', e);
    }
  }

  /**
   * Builds both lists on the first call after a load and returns the same ones until `_loadXml`
   * clears them. A change of rights alone does not show until then. The calls inside reach the
   * imported `homeMenus`, not this method.
   */
  private homeMenus(): { quick: Menu[]; sub: Menu[] } {
    return (this.menus ??= {
      quick: homeMenus(this.menu.doc, 'quickMenu', this.auth),
      sub: homeMenus(this.menu.doc, 'subMenu', this.auth),
    });
  }

  /**
   * Call it, like `subMenu`, only once the provider has left 0: the first call reads the menu
   * document.
   */
  quickMenu(): Menu[] {
    return this.homeMenus().quick;
  }

  subMenu(): Menu[] {
    return this.homeMenus().sub;
  }
}

/**
 * The tap handler shared by tiles and strip icons; an entry without a map of its own hands on an
 * empty one.
 */
function useOpen(): (menu: Menu) => void {
  const navigator = useNavigator();
  // a replace of the home page keeps it below, so going back returns to the tiles
  return (menu) => navigator.replace(menu.route, menu.extra ?? {});
}

/**
 * `wf` is the screen width over 366, so the coloured square is 100 px on a 366-px screen and 150
 * px on a 549-px one.
 */
function Tile({ menu, wf }: { menu: Menu; wf: number }) {
  const open = useOpen();
  return (
    <ButtonBase
      onClick={() => open(menu)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 100 * wf, borderRadius: '20px' }}
    >
      <Box
        sx={{
          width: 100 * wf,
          height: 100 * wf,
          borderRadius: '20px',
          bgcolor: argbToCss(menu.color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FontIcon {...menu.icon} size={45 * wf} color="#FFFFFF" />
      </Box>
      <Typography variant="h6" sx={{ mt: '3px', fontSize: 16 * wf }}>
        {menu.title}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The strip scrolls sideways, so its icons must not shrink to fit; the minimum width keeps them
 * easy to tap where `wf` is small.
 */
function SubIcon({ menu, wf }: { menu: Menu; wf: number }) {
  const open = useOpen();
  return (
    <ButtonBase
      onClick={() => open(menu)}
      sx={{ display: 'flex', flexDirection: 'column', mr: '15px', flexShrink: 0, minWidth: TOUCH_SIZE }}
    >
      <FontIcon {...menu.icon} size={40 * wf} color={argbToCss(menu.color)} />
      <Typography variant="h6" sx={{ mt: '3px', fontSize: 14 * wf }}>
        {menu.title}
      </Typography>
    </ButtonBase>
  );
}

function WarehousePicker({ state, wf }: { state: FirstPageState; wf: number }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The warehouse name lives in the global settings, which do not make React render; raising this
  // counter does.
  const [, rebuild] = useState(0);
  const entries = Object.entries(state.wares);
  const pick = (wareNo: string) => {
    setAnchor(null);
    // The rebuild waits for the choice to be stored, since an earlier render would read the old
    // name again.
    void chooseWarehouse(state.wares, wareNo).then(() => rebuild((n) => n + 1));
  };
  // The anchor element is also the open flag: null means closed. With no warehouses a tap sets no
  // anchor, so the button shows just the current name.
  return (
    <>
      <ButtonBase
        data-testid="warehouse-picker"
        onClick={(e: MouseEvent<HTMLElement>) => entries.length > 0 && setAnchor(e.currentTarget)}
        sx={{ display: 'flex', alignItems: 'center', minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE }}
      >
        <Typography sx={{ fontSize: 20 * wf }}>{String(global.get('system.ware_na') ?? '')}</Typography>
        {entries.length > 0 && <FontIcon codePoint={ARROW_DROP_DOWN} family={MATERIAL_ICONS} size={20 * wf} />}
      </ButtonBase>
      <MuiMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([name, wareNo]) => (
          <MenuItem key={name} sx={{ height: 48 }} onClick={() => pick(wareNo)}>
            {name}
          </MenuItem>
        ))}
      </MuiMenu>
    </>
  );
}

/** The home tab: who is logged in, the company and the warehouse picker, the tiles and the icon strip. */
export function FirstPage() {
  const { t } = useTranslation();
  // Made once per mounted page; the initializer function keeps later renders from creating another
  // provider and document.
  const [state] = useState(() => new FirstPageState());
  const model = useNotifier(state.provider);
  const { width, height } = useScreenSize();
  // The tab stays mounted: a save or reset of the menu copy makes it read the file again.
  const menuRevision = useNotifier(menuCopyRevision);
  // Runs on mount and again for each new revision. `void` makes the effect return undefined, as
  // React would take a returned promise for a cleanup function.
  useEffect(() => void state._loadXml(), [state, menuRevision]);
  // Both factors are 1 on a screen of 366 by 789. Widths, icons and text follow `wf`, the vertical
  // gaps around the tiles follow `hf`.
  const wf = width / 366;
  const hf = height / 789;
  const loaded = model.state !== 0;
  // An effect runs after the render is committed, so the first screen is announced when the tiles
  // are in the page; a reload leaves `loaded` true and does not announce it again.
  useEffect(() => {
    if (loaded) firstScreenShown();
  }, [loaded]);
  // Sets the fixed row width, 115 px per place, and is passed to `gapAfter` with the tile's
  // position and the row's length.
  const perRow = TILES_PER_ROW[deviceType];
  // The two trailing spaces set the name off from the bar's edge; they survive because the text is
  // styled `pre`.
  const userName = `${String(global.get('system.user_na') ?? '')}  `;
  // Below 0.8 of the reference height, about 631 px, the strip is left out altogether, leaving its
  // room to the tiles.
  return (
    <Box data-testid="first-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar
        title={t('app.title')}
        actions={[
          <Typography key="user" sx={{ color: '#FFFFFF', fontSize: 16, whiteSpace: 'pre' }}>
            {userName}
          </Typography>,
        ]}
      />
      <Box
        sx={{
          height: 80 * wf,
          p: '15px',
          bgcolor: 'background.paper',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'flex-start',
        }}
      >
        <Typography sx={{ fontSize: 30 * wf }}>{String(global.get('system.comp_na') ?? '')}</Typography>
        <WarehousePicker state={state} wf={wf} />
      </Box>
      <Box
        data-testid="home-tiles"
        sx={{
          flex: 1,
          minHeight: 250,
          bgcolor: 'background.paper',
          p: `${20 * hf}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {loaded &&
          tileRows(state.quickMenu(), deviceType).map((row, r) => (
            <Box key={r} data-testid="tile-row" sx={{ width: 115 * perRow, display: 'flex', mb: `${35 * hf}px` }}>
              {row.map((menu, i) => (
                <Box key={i} sx={{ display: 'flex', mr: gapAfter(i, row.length, perRow) ? '12px' : 0 }}>
                  <Tile menu={menu} wf={wf} />
                </Box>
              ))}
            </Box>
          ))}
      </Box>
      {hf >= 0.8 && (
        <Box data-testid="sub-menu" sx={{ p: '20px', display: 'flex', overflowX: 'auto' }}>
          {loaded && state.subMenu().map((menu, i) => <SubIcon key={i} menu={menu} wf={wf} />)}
        </Box>
      )}
    </Box>
  );
}
