// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import type { PrefValue } from './platform/preferences';

/**
 * `vi.mock` factories run before the module's ordinary statements, so the counter they use has to
 * be hoisted too.
 */
const seen = vi.hoisted(() => ({ login: 0 }));
vi.mock('./views/auth/login', () => ({
  loginPage: () => {
    // Counts renders, not mounts: a count of 0 proves that the login page did not show even for a
    // moment.
    seen.login += 1;
    return <div data-testid="login-page" />;
  },
}));
vi.mock('./platform/browserPlatform', () => ({ installBrowserPlatform: () => {} }));
vi.mock('./services/exchange', () => ({
  Exchange: class {
    async initSchema() {
      return true;
    }
    async initSet() {}
    async downfile() {}
    async downtime() {}
  },
}));

/** A fresh page load over the given stored preferences. */
async function boot(stored: Record<string, PrefValue>, opts: { slowPrefs?: Promise<void> } = {}) {
  // Clears the module registry, so the imports below build new instances with fresh module state.
  // A case must import modules such as `global` after `boot`, or it would hold a different
  // instance from the one `main` uses.
  vi.resetModules();
  const prefs = await import('./platform/preferences');
  // `stored` is spread last, so a case can also override `initdb`.
  const mem = prefs.memoryPreferences({ initdb: { type: 'boolean', value: true }, ...stored });
  const slow = opts.slowPrefs;
  // With `slowPrefs`, loading stays pending until the case resolves that promise; reads and writes
  // still go to the memory store.
  prefs.installPreferences(slow ? { ...mem, load: () => slow } : mem);
  const screenMod = await import('./platform/screen');
  const fake = screenMod.fakeScreen({ width: 390, height: 844 });
  screenMod.installScreenService(fake);
  // Imported only after the fakes are installed, so code that reads preferences or the screen
  // while loading already finds them.
  const main = await import('./main');
  // The pages of "/" load their code on first render; load it here, so that the cases wait
  // on the start-up's behaviour and not on the first transform of those modules.
  await Promise.all([import('./views/Home/AppPage'), import('./views/setup/register')]);
  return { ...main, screen: fake };
}

/**
 * Both entries are needed to skip the login page; the cases below drop one or both.
 */
const remembered = {
  'system.remember': { type: 'boolean', value: true },
  'system.user_id': { type: 'text', value: 'u001' },
} satisfies Record<string, PrefValue>;

beforeEach(() => {
  // The hoisted counter outlives `vi.resetModules`, and the URL is shared by all cases, so both
  // are reset by hand.
  seen.login = 0;
  window.history.replaceState(null, '', '/');
});
afterEach(cleanup);

describe('start-up', () => {
  it('a remembered login goes to the home shell without the login page ever rendering', async () => {
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called below.
    const slowPrefs = new Promise<void>((r) => (release = r));
    const { App } = await boot(remembered, { slowPrefs });
    render(<App />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy(); // settings still loading
    release();
    expect(await screen.findByTestId('home-shell')).toBeTruthy();
    expect(seen.login).toBe(0);
  });

  it.each([
    ['no stored user', {}],
    ['a stored user without remember', { ...remembered, 'system.remember': { type: 'boolean', value: false } }],
  ] as [string, Record<string, PrefValue>][])('%s shows the login page', async (_case, stored) => {
    const { App } = await boot(stored);
    render(<App />);
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });

  it('the map holding action "register" shows the registration page whatever the login state', async () => {
    // Uses a remembered login on purpose: without the action, these preferences would lead to the
    // home shell.
    const { HomePage } = await boot(remembered);
    render(
      <MemoryRouter>
        <HomePage post={{ action: 'register' }} />
      </MemoryRouter>,
    );
    expect(await screen.findByTestId('register-page')).toBeTruthy();
  });

  it('locks a phone in portrait on every build', async () => {
    const { HomePage, screen: fake } = await boot({});
    const { rerender } = render(<HomePage post={{}} />);
    // The second build with equal props must lock again, hence two entries in `locks`.
    rerender(<HomePage post={{}} />);
    expect(fake.locks).toEqual(['portrait', 'portrait']);
  });

  it('builds the router once and loads the settings once, however often the root view starts', async () => {
    const { App } = await boot(remembered);
    // The spy calls through, so the real settings load still runs while its calls are counted.
    const initSet = vi.spyOn((await import('./generated/global')).global, 'initSet');
    const first = App._router();
    await App._initializeSettings();
    await App._initializeSettings();
    expect(App._router()).toBe(first);
    expect(initSet).toHaveBeenCalledTimes(1);
  });

  it('going back to "/" keeps the home page; a new entry for "/" (after logout) decides the login again', async () => {
    const { App } = await boot(remembered);
    const { global } = await import('./generated/global');
    render(<App />);
    expect(await screen.findByTestId('home-shell')).toBeTruthy();
    const router = App._router();
    await act(() => router.navigate('/invo/scan'));
    await global.set('system.user_id', '', { toprefs: true }); // logged out on that page
    // Returns to the first "/" entry. Its home page stays although the user id is now empty,
    // because the login is decided once per history entry.
    await act(() => router.navigate(-1));
    // The page's code may still be loading under a busy machine: wait for it, and no login on the way.
    expect(await screen.findByTestId('home-shell', {}, { timeout: 5000 })).toBeTruthy();
    expect(seen.login).toBe(0);
    await act(() => router.navigate('/invo/scan'));
    // Replaces the scan entry with a new "/" entry, which reads the emptied user id and so shows
    // the login page.
    await act(() => router.navigate('/', { replace: true }));
    expect(await screen.findByTestId('login-page')).toBeTruthy();
  });

  it('a location no route matches shows the error page', async () => {
    // Set before the app starts, overriding the "/" from `beforeEach`, so the router opens on the
    // unmatched path.
    window.history.replaceState(null, '', '/a/b/c');
    const { App } = await boot({});
    render(<App />);
    expect(await screen.findByTestId('route-error')).toBeTruthy();
  });
});

describe('entry routine', () => {
  it('run again after a dark-mode change re-themes in place: no new settings load, login or registration', async () => {
    const { main } = await boot({});
    const { global } = await import('./generated/global');
    const bg = await import('./platform/background');
    const fake = new bg.FakeBackground();
    // Must be in place before `main()` runs, as the registrations counted at the end are recorded
    // on this fake.
    bg.installBackground(fake);
    const initSet = vi.spyOn(global, 'initSet');
    document.body.innerHTML = '<div id="root"></div>';
    await act(() => main());
    const login = await screen.findByTestId('login-page');
    const styles = () => [...document.querySelectorAll('style')].map((e) => e.textContent).join('\n');
    const { appTheme } = await import('./views/Home/appFrame');
    const darkBg = appTheme(true).palette.background.default;
    // Shows that the dark background is absent at first, so finding it later can only come from
    // the second run.
    expect(styles()).not.toContain(darkBg);

    await global.set('screen.darkMode', true, { toprefs: true });
    await act(() => main());
    // Lets one timer turn pass inside `act`, so that pending updates are rendered before the
    // checks.
    await act(() => new Promise((r) => setTimeout(r, 0)));

    // `toBe` compares the DOM node itself: a remounted page would look the same but fail here.
    expect(screen.getByTestId('login-page')).toBe(login); // the same page, not a rebuilt one
    expect(initSet).toHaveBeenCalledTimes(1);
    expect(fake.headlessRegistrations).toBe(1);
    expect(fake.configs).toHaveLength(1);
    expect(styles()).toContain(darkBg);
  });
});
