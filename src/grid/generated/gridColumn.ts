import type { Component, FieldType } from './enums';
import type { Alignment } from './styles';

export interface gridColumnArgs {
  name: string;
  caption: string;
  value?: unknown;
  flex?: number;
  align?: Alignment;
  type?: FieldType;
  visible?: boolean;
  total?: boolean;
  editable?: boolean;
  width?: number;
  component?: Component;
  items?: Record<string, unknown>;
  lookup?: string;
  autofocus?: boolean;
}

/**
 * One column of a grid. Mutable: the data model fills an absent `align` (centre-left) and an absent `type`
 * (inferred from the first loaded row) in the very object the page passed.
 */
export class gridColumn {
  name: string;
  /** Handed to the form control the page template builds for the column; the grid never reads it. */
  value: unknown;
  caption: string;
  flex: number;
  align: Alignment | undefined;
  type: FieldType | undefined;
  visible: boolean;
  total: boolean;
  editable: boolean;
  /** Fixed width in logical pixels, divider included; absent = a share of the width by `flex`. */
  width: number | undefined;
  component: Component | undefined;
  items: Record<string, unknown> | undefined;
  lookup: string | undefined;
  autofocus: boolean;

  constructor(args: gridColumnArgs) {
    this.name = args.name;
    this.value = args.value;
    this.caption = args.caption;
    this.flex = args.flex ?? 1;
    this.align = args.align;
    this.type = args.type;
    this.visible = args.visible ?? true;
    this.total = args.total ?? false;
    this.editable = args.editable ?? false;
    this.width = args.width;
    this.component = args.component;
    this.items = args.items;
    this.lookup = args.lookup;
    this.autofocus = args.autofocus ?? false;
  }
}
