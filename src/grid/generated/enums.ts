// The grid's enumerations. Each member's text is the enumeration's name, a point and the member's name,
// which is also what a cell of an Edit/Combo/ListTitle column shows.

/** Display mode of a grid: body and built-in theme. */
export enum GridMode {
  DataGrid = 'GridMode.DataGrid',
  ListView = 'GridMode.ListView',
  GridView = 'GridMode.GridView',
  SubGrid = 'GridMode.SubGrid',
  TabBarView = 'GridMode.TabBarView',
}

/** How editing of a row starts. */
export enum EditMode {
  ReadOnly = 'EditMode.ReadOnly',
  Slide = 'EditMode.Slide',
  Button = 'EditMode.Button',
  Tap = 'EditMode.Tap',
}

/** How rows are deleted. */
export enum DelMode {
  None = 'DelMode.None',
  Slide = 'DelMode.Slide',
  Select = 'DelMode.Select',
  MultiSelect = 'DelMode.MultiSelect',
  Dismiss = 'DelMode.Dismiss',
}

/** Whether the footer's insert button adds an empty row. */
export enum InsertMode {
  None = 'InsertMode.None',
  Row = 'InsertMode.Row',
}

/** Kind of a column's values. */
export enum FieldType {
  String = 'FieldType.String',
  Number = 'FieldType.Number',
  Bool = 'FieldType.Bool',
}

/** Drag reordering of rows; a long press starts a drag after 500 ms. */
export enum reorderMode {
  None = 'reorderMode.None',
  Press = 'reorderMode.Press',
  LongPress = 'reorderMode.LongPress',
}

/** What a cell or a form control is. */
export enum Component {
  Edit = 'Component.Edit',
  Combo = 'Component.Combo',
  Switch = 'Component.Switch',
  Checkbox = 'Component.Checkbox',
  Serial = 'Component.Serial',
  multiSelect = 'Component.multiSelect',
  subGrid = 'Component.subGrid',
  ListTitle = 'Component.ListTitle',
}

/** Long-press delay before a drag starts, in milliseconds. */
export const LONG_PRESS_MS = 500;
