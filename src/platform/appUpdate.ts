/**
 * Application update: a new build served by the gateway, installed by the service worker.
 * The user agrees to a build by its announced SHA-256 (of its manifest, which lists every file
 * and the worker's script); the page checks the served manifest and worker script against it
 * and records the build's stamp; a new worker installs only if its stamp is that one and every
 * file checks out. Tests: a fake with settable outcomes.
 */
export interface AppUpdate {
  /**
   * Checks the served build against the announced `digest` and records it as the build the
   * service worker may install; rejects with the reason when it does not check out.
   */
  accept(digest: string): Promise<void>;
  /** Asks for the worker update; true when the server has a build other than the running one. */
  findUpdate(): Promise<boolean>;
  /** Waits for the found build's verified install; rejects with the reason it was refused. */
  install(): Promise<void>;
  /** Hands over to the installed build and reloads the page on it. */
  activate(): Promise<void>;
}

// Shared with public/sw.js, which cannot import them.
export const ACCEPTED_CACHE = 'kivano.accepted';
export const ACCEPTED_KEY = '/__kivano/accepted';
export const INSTALL_FAILED_MESSAGE = 'kivano.installFailed';
export const SKIP_WAITING_MESSAGE = 'kivano.skipWaiting';

export interface FakeAppUpdate extends AppUpdate {
  readonly accepted: string[];
  readonly calls: string[];
  /** Whether `findUpdate` finds a build. */
  found: boolean;
  /** The reason `install` fails with; null installs. */
  refusal: string | null;
}

export function fakeAppUpdate(): FakeAppUpdate {
  const fake: FakeAppUpdate = {
    accepted: [],
    calls: [],
    found: true,
    refusal: null,
    async accept(digest) {
      fake.calls.push('accept');
      fake.accepted.push(digest);
    },
    async findUpdate() {
      fake.calls.push('findUpdate');
      return fake.found;
    },
    async install() {
      fake.calls.push('install');
      if (fake.refusal !== null) throw new Error(fake.refusal);
    },
    async activate() {
      fake.calls.push('activate');
    },
  };
  return fake;
}

let current: AppUpdate = fakeAppUpdate();
export const appUpdate = (): AppUpdate => current;
export function installAppUpdate(impl: AppUpdate): void {
  current = impl;
}
