import { startEarly } from './startEarly';
import i18next from 'i18next';
import { SnackbarProvider } from 'notistack';
import { Suspense, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { global } from './generated/global';
import { background } from './platform/background';
import { installCrashHooks, recordFatal } from './platform/crash';
import { loadDeploymentConfig } from './platform/deploymentConfig';
import { log } from './platform/log';
import { preferences } from './platform/preferences';
import { windowLock } from './platform/windowLock';
import { screenService } from './platform/screen';
import type { authProvider } from './provider/system/auth';
import { installReceiptFieldTable } from './receiptFields';
import { RouteErrorPage } from './routers';
import { PageStackHost } from './routers/stackHost';
import { childRoutes } from './routes';
import {
  backgroundFetchHeadlessTask,
  initPlatformState,
  onBackgroundFetch,
  onBackgroundFetchTimeout,
} from './services/backgroundFetch';
import { installAppEntry } from './services/appEntry';
import { deviceType, System } from './services/system';
import { currentLanguage, initTranslations, setCurrentLanguage, translationLanguage } from './services/translations';
import { tsql } from './plib/tsql';
import { StateNotifier, useNotifier } from './template/provider/stateNotifier';
import { ABOVE_BARS } from './template/views/bottomBars';
import { installReceiptRunner } from './template/views/receiptRunner';
import { AppFrame, appTheme } from './views/Home/appFrame';
import { lazyCode, lazyView } from './views/Home/lazyView';
import { LoadingScreen } from './views/Home/LoadingScreen';
import { OtherWindow } from './views/Home/otherWindow';
import { useScreenSize } from './views/Home/useScreenSize';
import type { LoginPageProps } from './views/auth/login';

// The pages of "/" come in chunks of their own: the first screen does not wait for the others' code.
const AppPage = lazyView(() => import('./views/Home/AppPage').then((m) => m.AppPage));
const LoginPage = lazyView<LoginPageProps>(() => import('./views/auth/login').then((m) => m.loginPage));
const RegisterPage = lazyView(() => import('./views/setup/register').then((m) => m.registerPage));
// The authentication state comes with the page template and the XML readers: a chunk of its own.
const authCode = lazyCode(() => import('./provider/system/auth'));

/** The page of "/": registration, loading screen, home shell or login, by its own auth state. */
export function HomePage({ post }: { post: Record<string, unknown> }) {
  useScreenSize(); // rebuilt when the screen size changes
  useEffect(() => {
    if (deviceType === 'phone') void screenService().lockOrientation('portrait');
  });
  return (
    <Suspense fallback={<LoadingScreen />}>
      <HomeContent post={post} />
    </Suspense>
  );
}

/** The home page's content, with the page's own authentication state, made with the content. */
function HomeContent({ post }: { post: Record<string, unknown> }) {
  const [auth] = useState(() => new (authCode.read().authProvider)());
  const model = useNotifier(auth);
  return homeView(post, auth, model);
}

function homeView(post: Record<string, unknown>, auth: authProvider, model: LoginPageProps['model']) {
  if (post['action'] === 'register') return <RegisterPage />;
  switch (model.strKey1) {
    case 'Uninitialized':
      return <LoadingScreen />;
    case 'Authenticated':
      return <AppPage />;
    case 'Unauthenticated':
      return <LoginPage auth={auth} model={model} />;
    default:
      return <div />;
  }
}

/**
 * The route "/": the page stack, with the home page for "/" itself. Pages pushed over the home
 * page leave it as it was; a replace by "/" (after registration or logout) starts a new home
 * page and with it a new authentication state.
 */
function RootRoute() {
  return <PageStackHost home={(post) => <HomePage post={post} />} />;
}

let router: ReturnType<typeof createBrowserRouter> | null = null;
let settingsLoad: Promise<void> | null = null;
// Bumped by each run of `main`: the app re-reads its theme without being rebuilt.
const frameVersion = new StateNotifier(0);

/** The root view: waits for the settings, then shows the router inside the app frame. */
export function App() {
  useNotifier(frameVersion);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    if (currentLanguage === null) setCurrentLanguage(translationLanguage());
    // the code of the home page's decision is in by then too, so "/" shows without a pause
    void Promise.all([App._initializeSettings(), authCode.preload()]).then(() => live && setReady(true));
    void App.initPlatformState();
    return () => void (live = false);
  }, []);
  const size = useScreenSize();
  const dark = global.get('screen.darkMode') === true;
  useEffect(() => {
    // does its work once per process, at the first build that knows the screen size
    new System(new tsql())
      .appInit({ size, theme: appTheme(dark) })
      .catch((e: unknown) => log.error('appInit failed:', e));
  });
  return <AppFrame dark={dark}>{ready ? <RouterProvider router={App._router()} /> : <LoadingScreen />}</AppFrame>;
}

/** The router, built once for the life of the page. */
App._router = () =>
  (router ??= createBrowserRouter([
    {
      path: '/',
      element: <RootRoute />,
      errorElement: <RouteErrorPage />,
      // shown while the page of a deep link loads at start
      hydrateFallbackElement: <LoadingScreen />,
      children: childRoutes,
    },
  ]));
/** The settings load of the start-up, once per page; the pages wait for it so no login screen flashes. */
App._initializeSettings = () =>
  (settingsLoad ??= global.initSet({ tablesAfterFirstScreen: true }).catch((e: unknown) => {
    log.error('initSet failed:', e);
  }));
App.initPlatformState = initPlatformState;
App._onBackgroundFetch = onBackgroundFetch;
App._onBackgroundFetchTimeout = onBackgroundFetchTimeout;

let root: Root | null = null;
let headlessRegistered = false;

/**
 * The entry routine. Run again (after a dark-mode change) it re-themes the running app:
 * settings, login and registrations stay as they are.
 */
export async function main(): Promise<void> {
  startEarly();
  if (!(await windowLock().claim())) return showOtherWindow();
  installAppEntry(main);
  // The first screen waits on the settings: their load runs while the translations load and
  // the frame renders (the pages wait for it).
  void App._initializeSettings();
  void authCode.preload();
  void LoginPage.preload();
  void AppPage.preload();
  await preferences().load();
  // the enrolment key, which the register page needs to read and show registration codes
  await Promise.all([loadDeploymentConfig(), initTranslations()]);
  installCrashHooks(window);
  installReceiptFieldTable();
  // receipts print through the report and print-job code, loaded with the first receipt
  installReceiptRunner((template, vars) => import('./plib/ereport').then((m) => m.printReceipt(template, vars)));
  if (!root) {
    root = createRoot(document.getElementById('root')!, {
      // errors inside the app frame are recorded by its boundary; these are the ones outside it
      onUncaughtError: (error, info) =>
        void recordFatal(error, (info.componentStack ?? '').split('\n').filter(Boolean)),
    });
    root.render(
      <I18nextProvider i18n={i18next}>
        <SnackbarProvider
          maxSnack={3}
          autoHideDuration={2500}
          classes={{
            containerAnchorOriginBottomCenter: ABOVE_BARS,
            containerAnchorOriginBottomLeft: ABOVE_BARS,
            containerAnchorOriginBottomRight: ABOVE_BARS,
          }}
        >
          <App />
        </SnackbarProvider>
      </I18nextProvider>,
    );
  } else {
    frameVersion.replace(frameVersion.state + 1);
  }
  if (!headlessRegistered) {
    headlessRegistered = true;
    void Promise.resolve().then(() => background().registerHeadlessTask(main.backgroundFetchHeadlessTask));
  }
}
main.backgroundFetchHeadlessTask = backgroundFetchHeadlessTask;

/** A second window of the app: one notice in the app's language, and nothing started. */
async function showOtherWindow(): Promise<void> {
  await preferences().load();
  await initTranslations();
  root ??= createRoot(document.getElementById('root')!);
  root.render(
    <AppFrame dark={false}>
      <OtherWindow text={i18next.t('system.other window')} />
    </AppFrame>,
  );
}

if (import.meta.env.MODE !== 'test') main().catch((e: unknown) => recordFatal(e));
