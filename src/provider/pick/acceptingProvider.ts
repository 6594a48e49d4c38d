import type { Row } from '../../plib/adodb';
import type { ApiReply } from '../../plib/tapi';
import { acceptance, type AcceptKind } from './acceptance';
import type { DocKind } from './docKind';
import { docProvider, type PageMap } from './docProvider';
import type { SendOptions } from './sendRecord';

const numberOf = (map: PageMap): string => String(map['trn_no'] ?? '').trim();

/**
 * A document kind that also downloads documents from the server and counts them on the
 * acceptance screen; the work is the shared `acceptance`, the page state 1 while a download runs.
 */
export class acceptingProvider extends docProvider {
  readonly accepting: acceptance;

  constructor(kind: DocKind, accept: AcceptKind) {
    super(kind);
    this.accepting = new acceptance(accept);
  }

  /** The rows of one page of a server list. */
  api(path: string, params: Record<string, unknown>): Promise<Row[]> {
    return this.accepting.api(path, params);
  }

  /** Downloads one document (see `acceptance.download`), the page state 1 meanwhile. */
  protected fetchDocument(map: PageMap): Promise<ApiReply> {
    return this.accepting.download(numberOf(map), (busy) => void this.setBusy(busy));
  }

  private setBusy(busy: boolean): void {
    this.replace(this.state.copyWith({ state: busy ? 1 : 0 }));
  }

  acceptInput(code: string, isSave: boolean, map: PageMap) {
    return this.accepting.acceptInput(code, isSave, numberOf(map), (c) => this.localItem(c));
  }

  /** Sets the pending line's count: the map's counted column (`qty` or `yet_qty`), else `qty`. */
  async update(map: Readonly<Record<string, unknown>>): Promise<void> {
    const value = map[this.accepting.kind.counted] ?? map['qty'];
    await this.accepting.update(typeof value === 'number' ? value : null);
  }

  checkInQty(map: PageMap): Promise<{ result: boolean; message: string }> {
    return this.accepting.checkInQty(numberOf(map));
  }

  uploadQty(map: PageMap, opts: SendOptions = {}): Promise<ApiReply> {
    return this.accepting.uploadQty(numberOf(map), opts);
  }
}
