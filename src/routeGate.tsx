import { enqueueSnackbar } from 'notistack';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { global } from './generated/global';
import { reportUncaught } from './platform/crash';
import { DEFINITION_FILES } from './plib/pageVocabulary';
import { txml } from './plib/txml';
import { routeHidden } from './provider/system/menu';
import { postOf, type RoutePost } from './routers';
import { Auth, loggedIn } from './services/auth';

/** The pages a logged-out user may open besides the login page, which is "/" itself. */
const OPEN_TO_ALL = new Set(['/setup/register']);

export type RouteVerdict = 'open' | 'login' | 'hidden';

// The shipped menu file, read once: it holds the rights of every function.
let menu: Document | null = null;
let menuLoad: Promise<Document> | null = null;

function loadMenu(): Promise<Document> {
  menuLoad ??= new txml().loadXml(DEFINITION_FILES.menu).then(
    (doc) => (menu = doc),
    (e: unknown) => {
      menuLoad = null; // the next page tries again
      throw e;
    },
  );
  return menuLoad;
}

/** Reads the menu file for the check now; the gate reads it at its first page otherwise. */
export async function readRouteRights(): Promise<void> {
  await loadMenu();
}

function judge(doc: Document, pathname: string, post: RoutePost): RouteVerdict {
  return routeHidden(doc, new Auth(), pathname, post) ? 'hidden' : 'open';
}

/**
 * Who may open the page of a location: anyone the registration page, a logged-in user every page
 * whose function the user's rights (the menu file's, as the tiles and menus apply them) do not hide.
 * Null: the menu file is not read yet.
 */
export function routeVerdictNow(pathname: string, post: RoutePost): RouteVerdict | null {
  if (!loggedIn()) return OPEN_TO_ALL.has(pathname) ? 'open' : 'login';
  // a logged-in user's page reads the tables: on a first start it waits for their build
  return menu && !global.tablesPending ? judge(menu, pathname, post) : null;
}

/** `routeVerdictNow` once the menu file is read; a menu that cannot be read opens nothing. */
export async function routeVerdict(pathname: string, post: RoutePost): Promise<RouteVerdict> {
  const now = routeVerdictNow(pathname, post);
  if (now !== null) return now;
  await global.tablesReady();
  try {
    return judge(await loadMenu(), pathname, post);
  } catch (e) {
    reportUncaught('routes', e);
    return 'hidden';
  }
}

/**
 * The layout route of every page: shows the page only when its user may open it; otherwise the
 * location is replaced by "/" (the login page, or home with a message), so no refused page stays
 * in the history.
 */
export function RouteGate() {
  const location = useLocation();
  const [verdict, setVerdict] = useState(() => routeVerdictNow(location.pathname, postOf(location.state)));
  useEffect(() => {
    if (verdict !== null) return;
    let live = true;
    void routeVerdict(location.pathname, postOf(location.state)).then((v) => live && setVerdict(v));
    return () => void (live = false);
  }, [verdict, location]);
  if (verdict === 'open') return <Outlet />;
  return verdict === null ? null : <Refused verdict={verdict} />;
}

function Refused({ verdict }: { verdict: 'login' | 'hidden' }) {
  const navigate = useNavigate();
  const { t } = useTranslation();
  useEffect(() => {
    if (verdict === 'hidden') enqueueSnackbar(t('system.no right'), { variant: 'warning' });
    void navigate('/', { replace: true });
  }, [verdict, navigate, t]);
  return null;
}
