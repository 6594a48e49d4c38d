import { global } from '../../generated/global';
import { tapi, type ApiReply } from '../../plib/tapi';

/** An item's row map; empty when none was found. */
export type ItemMap = Record<string, unknown>;

const FAILURE = Symbol('itemFailure');

/**
 * The failure message an empty item map carries when the server could not be asked (no
 * connection, a time-out, an error status), so a page can show the network fault rather than
 * "no such item". Null for a found item or a plain "not found".
 */
export function itemFailure(item: ItemMap): string | null {
  return (item as { [FAILURE]?: string })[FAILURE] ?? null;
}

function notFound(message: string | null): ItemMap {
  const item: ItemMap = {};
  if (message !== null) Object.defineProperty(item, FAILURE, { value: message, enumerable: false });
  return item;
}

/** The item search path: the code as one encoded path segment, then the company. */
export function itemSearchPath(code: string): string {
  const comp = String(global.get('system.comp_no') ?? '');
  return `/item/search/${encodeURIComponent(code)}?promotional=1&comp_no=${encodeURIComponent(comp)}`;
}

const isMap = (v: unknown): v is ItemMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The server's item for a code: its "data" map on status 200, else an empty map. */
export async function searchItemOnline(code: string): Promise<ItemMap> {
  let reply: ApiReply;
  try {
    reply = await new tapi().get(itemSearchPath(code));
  } catch (e) {
    return notFound(e instanceof Error ? e.message : String(e));
  }
  const body: unknown = reply.data;
  const data = isMap(body) ? body['data'] : undefined;
  if (reply.statusCode === 200 && isMap(data) && Object.keys(data).length > 0) return data;
  if (reply.statusCode === 200) return notFound(null);
  const message = isMap(body) && typeof body['message'] === 'string' ? body['message'] : `status ${reply.statusCode}`;
  return notFound(message);
}
