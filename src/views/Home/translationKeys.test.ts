import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const texts = (locale: string) =>
  JSON.parse(readFileSync(`${process.cwd()}/public/assets/langs/${locale}.json`, 'utf8')) as Record<string, unknown>;

/** A key as the translation service reads it: its parts separated by points name nested members. */
function lookup(map: Record<string, unknown>, key: string): unknown {
  let at: unknown = map;
  for (const part of key.split('.'))
    at = at && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined;
  return at;
}

// The keys the home shell, the login, the registration and the pages of the other subsystems show.
const KEYS = [
  'app.title',
  'app.menu.home',
  'app.menu.func',
  'app.menu.exchange',
  'app.menu.setup',
  'system.id',
  'system.password',
  'system.login',
  'system.remember',
  'system.register',
  'system.logout',
  'system.double logout',
  'system.search',
  'system.cancel',
  'system.confirm',
  'setup.title',
  'widget.select row',
  'scanner.barcode',
  'scanner.qty',
];

describe('translation files', () => {
  it.each(['en-US', 'zh-TW'])('%s has a text for every key the pages show', (locale) => {
    const map = texts(locale);
    expect(KEYS.filter((k) => typeof lookup(map, k) !== 'string' || lookup(map, k) === '')).toEqual([]);
  });
});
