import { createElement, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
import type { RoutedPageProps } from '../../routers/pageProps';
import { Auth } from '../../services/auth';
import { AppBar } from '../../template/views/appBar';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { routedPlaceholder } from '../../widgets/routedPlaceholder';
import { liveupdatePage } from './liveupdate';
import { NetworkPage } from './printer/networkPage';
import { registerPage } from './register';
import { useNavigator } from '../../routers/navigator';

const placeholder = routedPlaceholder('setupCenter');
const LOGOUT_ICON = 0xe9ba;

/** The setup menu's title bar with its log-out action: the user is logged out and "/" shows the login. */
function SetupMenuBar() {
  const { t } = useTranslation();
  const navigator = useNavigator();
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

const ownPages: Record<string, () => ReactElement> = {
  register: registerPage,
  liveupdate: liveupdatePage,
  network: NetworkPage,
};

/**
 * Setup centre (stand-in until the page lands): the menu page has the log-out action, the pages
 * "register", "liveupdate" and "network" show the registration, the update and the network
 * printer search.
 */
export function setupCenter(props: Partial<RoutedPageProps>) {
  if (props.page === 'menu' || props.page === 'ptinter')
    return (
      <>
        <SetupMenuBar />
        {createElement(placeholder, props)}
      </>
    );
  const own = props.page !== undefined && Object.hasOwn(ownPages, props.page) ? ownPages[props.page] : undefined;
  if (!own) return createElement(placeholder, props);
  return (
    <div
      data-testid="routed-page"
      data-page-class="setupCenter"
      data-page={props.page}
      data-post={JSON.stringify(props.post ?? null)}
    >
      {createElement(own)}
    </div>
  );
}
