/** What the home tab shows: its tiles and icons from the menu file, their rows, and the warehouse list. */
import { global } from '../../generated/global';
import { log } from '../../platform/log';
import { selectElements } from '../../plib/pageVocabulary';
import { tsql } from '../../plib/tsql';
import { HOME_COLOR, allowedMenus, type Menu } from '../../provider/system/menu';
import type { Auth } from '../../services/auth';

/** Tiles per row on a phone and on a tablet; no more tiles than two phone rows start a new row. */
export const TILES_PER_ROW = { phone: 3, pad: 5 } as const;
const ROW_START_LIMIT = 6;

/**
 * The allowed items of every `quickMenu` (tiles) or `subMenu` (icons) of the menu document, in
 * document order; a path gives a navigation map only when it has exactly one pair.
 */
export function homeMenus(doc: Document, section: 'quickMenu' | 'subMenu', auth: Auth): Menu[] {
  return allowedMenus(selectElements(`//${section}//item`, doc), auth, 'single', HOME_COLOR);
}

/** The tiles in rows: rows are started while fewer than 6 tiles are placed (6 on a phone, 10 on a tablet). */
export function tileRows<T>(tiles: readonly T[], device: 'phone' | 'pad'): T[][] {
  const perRow = TILES_PER_ROW[device];
  const rows: T[][] = [];
  let placed = 0;
  while (placed < ROW_START_LIMIT && placed < tiles.length) {
    const row = tiles.slice(placed, placed + perRow);
    rows.push(row);
    placed += row.length;
  }
  return rows;
}

/** Whether a gap follows the tile at `index` of a row: after each tile but the last of a full row. */
export const gapAfter = (index: number, rowLength: number, perRow: number): boolean =>
  !(rowLength === perRow && index === rowLength - 1);

/**
 * Warehouse name → number from the local warehouses (comp_no order, a later equal name wins),
 * with the login's warehouse under its own number; empty when there are none or the query fails.
 */
export async function warehouseList(db: tsql = new tsql()): Promise<Record<string, string>> {
  const wares: Record<string, string> = {};
  try {
    const rows = await db.query("select ware_na, ware_no from compware where comp_type = '1' order by comp_no");
    for (const row of rows ?? []) wares[String(row['ware_na'] ?? '')] = String(row['ware_no'] ?? '');
  } catch (e) {
    log.error('warehouse list not read:', e);
  }
  if (Object.keys(wares).length > 0)
    wares[String(global.get('system.ware_na') ?? '')] = String(global.get('system.ware_no') ?? '');
  return wares;
}

/** A warehouse choice: number and name in memory only, so the next start shows the login's again. */
export async function chooseWarehouse(wares: Readonly<Record<string, string>>, wareNo: string): Promise<void> {
  const name = Object.keys(wares).find((n) => wares[n] === wareNo) ?? '';
  await global.set('system.ware_no', wareNo);
  await global.set('system.ware_na', name);
}
