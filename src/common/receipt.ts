import { log } from '../platform/log';
import { sqlStatement } from '../plib/sqlStatement';
import { tsql } from '../plib/tsql';

/** The receipt layout record: paper, copies, margins and the layout's rows. */
export class Receipt {
  name = 'receipt0';
  papersize = 58;
  copy = 0;
  margintop = 0;
  marginbottom = 0;
  marginleft = 0;
  marginright = 0;
  row: unknown[] = [];

  /**
   * The stored layout of that name: the `metadata` JSON of the `dataset` row with `d_type`
   * "receipt" and `d_no` = name. Null when there is no such row or its text is not JSON.
   */
  async getLayout(name: string): Promise<unknown> {
    const db = new tsql();
    const rows = await db.query(
      new sqlStatement("select metadata from dataset where d_type = 'receipt' and d_no = ?", [name]),
    );
    const metadata = rows?.[0]?.['metadata'];
    if (typeof metadata !== 'string') return null;
    try {
      return JSON.parse(metadata) as unknown;
    } catch {
      log.warn(`receipt layout ${name}: metadata is not JSON`);
      return null;
    }
  }
}
