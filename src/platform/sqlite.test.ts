/*
 * Checks what happens to the caller's byte array when JSON lines are loaded. Each test creates the
 * item table in a new in-memory database, loads rows, then looks at the array it passed in.
 */
import { describe, expect, it } from 'vitest';
import { memorySqlite } from './sqlite';

const enc = (text: string) => new TextEncoder().encode(text);

async function itemDatabase() {
  const db = memorySqlite().connect('transfer.db');
  await db.ready;
  await db.run({ sql: 'create table item (item_no text primary key, item_na1 text)', values: [] });
  return db;
}

describe('loadJsonLines through the message channel', () => {
  it('moves bytes that fill their buffer to the database side instead of copying them', async () => {
    const db = await itemDatabase();
    // The second line has no item_na1, so that column is stored as null.
    const bytes = enc('{"item_no":"A","item_na1":"紅茶"}\n{"item_no":"B"}\n');
    expect(await db.loadJsonLines({ table: 'item', columns: ['item_no', 'item_na1'], bytes })).toBe(2);
    // A transferred buffer is detached on the sender's side, so its length reads 0.
    expect(bytes.byteLength).toBe(0);
    const { rows } = await db.query({ sql: 'select * from item order by item_no', values: [] });
    expect(rows).toEqual([
      { item_no: 'A', item_na1: '紅茶' },
      { item_no: 'B', item_na1: null },
    ]);
  });

  it('copies bytes that are only part of their buffer, leaving the rest untouched', async () => {
    const db = await itemDatabase();
    const whole = enc('xx{"item_no":"C"}yy');
    // A view without the two bytes at either end; transferring its buffer would empty whole as
    // well.
    const part = whole.subarray(2, whole.length - 2);
    expect(await db.loadJsonLines({ table: 'item', columns: ['item_no'], bytes: part })).toBe(1);
    expect(new TextDecoder().decode(whole)).toBe('xx{"item_no":"C"}yy');
  });
});
