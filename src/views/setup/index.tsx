/*
 * Maps a page name to a setup screen and builds the setup menu as a grid of tiles. The menu's
 * entries come from the definition document that BasePage loads, pass through setupProvider as
 * Menu objects and become tiles inside a dovuGrid. One setupCenterState lives as long as the
 * mounted setupCenter and is handed down to the menu, where the exit tile calls it. Names that
 * match neither the menu nor the table of own pages fall through to the preference page, which
 * takes the name as its section.
 */
import { createElement, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import { enqueueSnackbar } from 'notistack';
import { useTranslation } from 'react-i18next';
import { dovuGrid } from '../../grid/dovuGrid';
import { GridMode } from '../../grid/generated';
import { GridThemeData } from '../../grid/generated/gridThemeData';
import { DEFINITION_FILES } from '../../plib/pageVocabulary';
import { setupProvider } from '../../provider/setup/setup';
import type { Menu } from '../../provider/system/menu';
import { useNavigator } from '../../routers/navigator';
import type { RoutedPageProps } from '../../routers/pageProps';
import { Auth } from '../../services/auth';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BasePage } from '../../template/views/useBaseState';
import { GridRoom } from '../../widgets/gridRoom';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { MenuTile } from '../Home/menuCenter';
import { liveupdatePage } from './liveupdate';
import { preference } from './preference';
import { NetworkPage } from './printer/networkPage';
import { registerPage } from './register';
import { setupCenterState, type ExitHost } from './setupCenterState';

const LOGOUT_ICON = 0xe9ba;
/**
 * Compared with a menu entry's route to pick out the exit tile; this file never navigates to it.
 */
const EXIT_ROUTE = '/exit';

const toast = (message: string) =>
  void enqueueSnackbar(message, { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } });

/** The setup menu's title bar with its log-out action: the user is logged out and "/" shows the login. */
function SetupMenuBar() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // Navigation waits for the log-out to finish, so "/" is not opened while the session is still
  // being ended.
  const logout = async () => {
    await new Auth().logout();
    navigator.replace('/');
  };
  return (
    <AppBar
      title={t('setup.title')}
      actions={[
        <Button key="logout" color="inherit" onClick={() => void logout()} sx={{ textTransform: 'none' }}>
          {t('system.logout')}
          <span style={{ width: 5 }} />
          <FontIcon codePoint={LOGOUT_ICON} family={MATERIAL_ICONS} />
        </Button>,
      ]}
    />
  );
}

/** The setup menu (`setupCenter.index`): the setup file's tiles; "/exit" runs the exit rule. */
function SetupMenu({ page, center }: { page: baseState; center: setupCenterState }) {
  const { t } = useTranslation();
  // Built in the state initialiser so that re-renders keep the same grid and provider. The
  // handlers inside therefore hold the page, center and translator of the render that created
  // them.
  const [grid] = useState(() => {
    const provider = new setupProvider({ xmlDoc: page.xmlDoc });
    const host: ExitHost = { askAgain: () => toast(t('system.double logout')), toast };
    const tap = (menu: Menu) => (menu.route === EXIT_ROUTE ? center._handleExit(host) : undefined);
    // The whole menu is delivered as page 0 and any other page is empty, in line with lastPage.
    // Only the "/exit" tile gets an onTap from here; the others receive undefined.
    return new dovuGrid(
      async ({ startPage }) =>
        startPage === 0
          ? provider
              .loadMenu()
              .map((menu) => (
                <MenuTile
                  key={menu.name}
                  menu={menu}
                  subs={undefined}
                  onTap={menu.route === EXIT_ROUTE ? () => void tap(menu) : undefined}
                />
              ))
          : [],
      GridMode.ListView,
      { lastPage: true, theme: new GridThemeData({ rowHeight: 70 }) },
    );
  });
  return (
    <>
      <SetupMenuBar />
      <GridRoom>{grid.view()}</GridRoom>
    </>
  );
}

/**
 * The values are components, not elements: createElement mounts them, so the hooks they use belong
 * to them and not to setupCenter. The lookup goes through Object.hasOwn because a name such as
 * "toString" would otherwise be found on the object's prototype.
 */
const ownPages: Record<string, () => ReactElement> = {
  register: registerPage,
  liveupdate: liveupdatePage,
  network: NetworkPage,
};

/**
 * The setup centre by page name: the setup menu ("menu", "ptinter"), the registration, the
 * update, the network printer search, else the settings page of that section.
 */
export function setupCenter(props: Partial<RoutedPageProps>) {
  // Kept here, above BasePage, so the exit state does not depend on how long the menu body stays
  // mounted.
  const [center] = useState(() => new setupCenterState());
  const name = props.page ?? '';
  let body: ReactElement;
  // Both names load the definition page "menu", while data-page on the wrapper still shows the
  // name that was asked for.
  if (name === 'menu' || name === 'ptinter')
    body = (
      <BasePage
        xmlFile={DEFINITION_FILES.setup}
        pageName="menu"
        builder={(page) => <SetupMenu page={page} center={center} />}
      />
    );
  else if (Object.hasOwn(ownPages, name)) body = createElement(ownPages[name]!);
  else body = createElement(preference, { page: name, map: props.post ?? null });
  return (
    <div
      data-testid="routed-page"
      data-page-class="setupCenter"
      data-page={props.page}
      data-post={JSON.stringify(props.post ?? null)}
    >
      {body}
    </div>
  );
}
