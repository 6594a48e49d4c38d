import { enqueueSnackbar } from 'notistack';
import { dovuGrid } from '../../../grid/dovuGrid';
import {
  DelMode,
  EditMode,
  GridMode,
  GridThemeData,
  InsertMode,
  NavButton,
  gridColumn,
  reorderMode,
  subGridModel,
} from '../../../grid/generated';
import { log } from '../../../platform/log';

/** Why an order edit is not kept: the orders have no source to write to yet. */
export const NO_SOURCE = '訂單尚無資料來源，未儲存!!';

/** The order columns. */
export const fields = (): gridColumn[] => [
  new gridColumn({ name: 'trn_no', caption: '單號', flex: 2, align: 'centerLeft' }),
  new gridColumn({ name: 'cust_no', caption: '客戶', flex: 1, align: 'centerLeft', editable: true }),
  new gridColumn({ name: 'trn_date', caption: '日期', flex: 1, align: 'centerLeft', editable: true }),
  new gridColumn({ name: 'tot', caption: '金額', flex: 1, align: 'centerRight', total: true }),
];

/** The line columns of an order's sub-grid. */
export const subColumn = (): gridColumn[] => [
  new gridColumn({ name: 'item_na1', caption: '品名', flex: 1, align: 'centerLeft' }),
  new gridColumn({ name: 'qty', caption: '數量', flex: 1, align: 'centerRight' }),
  new gridColumn({ name: 'price', caption: '單價', flex: 1, align: 'centerRight' }),
  new gridColumn({ name: 'amt', caption: '金額', flex: 1, align: 'centerRight' }),
];

/** The lines of an order: its number without surrounding blanks; no source gives them yet. */
export async function orderLines({ parentRow }: { parentRow: unknown }): Promise<null> {
  const trnNo = String((parentRow as Record<string, unknown> | null)?.['trn_no'] ?? '').trim();
  log.info('grid0 subGrid trn_no', trnNo);
  return null;
}

function refuse(what: string): void {
  log.info(`grid0 ${what}:`, NO_SOURCE);
  enqueueSnackbar(NO_SOURCE, { variant: 'warning', autoHideDuration: 2500 });
}

/** The order grid with its settings; nothing stores an order, so save and delete refuse. */
export function makeOrderGrid(): dovuGrid {
  return new dovuGrid(async () => null, GridMode.DataGrid, {
    name: 'grid0',
    colModel: fields(),
    serial: true,
    frozenRightWidth: 600,
    navButton: new NavButton({ visible: true }),
    insert: InsertMode.Row,
    edit: EditMode.Button,
    delete: DelMode.Select,
    reorderable: reorderMode.LongPress,
    theme: new GridThemeData({ dividerWidth: 1 }),
    subGrid: new subGridModel({ colModel: subColumn(), loader: orderLines, width: 400 }),
    // A save that answered success would show a row that is gone at the next load.
    onSave: async () => {
      refuse('onSave');
      throw new Error(NO_SOURCE);
    },
    onDelete: () => {
      refuse('onDelete');
      return false;
    },
    onEdit: (row) => log.info('grid0 onEdit', row),
    onSort: (sort) => log.info('grid0 onSort', sort),
    onReorder: (from, to) => log.info('grid0 onReorder', from, to),
  });
}

let grid0: dovuGrid | null = null;

/** The one order grid of the process, made at its first use. */
export function orderGrid(): dovuGrid {
  grid0 ??= makeOrderGrid();
  return grid0;
}
