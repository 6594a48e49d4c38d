import type { Component } from './enums';
import type { gridColumn } from './gridColumn';
import type { TextStyle } from './styles';

export interface FieldsArgs {
  name: string;
  caption?: string;
  value?: unknown;
  type?: string;
  component?: Component;
  lookup?: string;
  replace?: string;
  style?: TextStyle;
}

/** One field of a page definition; the page template fills all but `value`, which the showing page sets. */
export class Fields {
  name: string;
  value: unknown;
  caption: string;
  /** "C" (text, also when the definition gives none), "N" (number) or another letter of the definition. */
  type: string;
  component: Component | undefined;
  lookup: string | undefined;
  /** Context variable for insert mapping; "" = copy the source field of the same name. */
  replace: string;
  style: TextStyle;

  constructor(args: FieldsArgs) {
    this.name = args.name;
    this.value = args.value ?? '';
    this.caption = args.caption ?? '';
    this.type = args.type ?? 'C';
    this.component = args.component;
    this.lookup = args.lookup;
    this.replace = args.replace ?? '';
    this.style = args.style ?? {};
  }
}

/** The footer switch of a grid: shows the footer tool bar in the browse state. */
export class NavButton {
  visible: boolean;
  constructor(args: { visible?: boolean } = {}) {
    this.visible = args.visible ?? false;
  }
}

/**
 * What a load function may give: nothing (failed), a list of views (ready-made rows), a page map with "data"
 * and optionally "eof", or the rows of the page asked for.
 */
export type LoadResult = readonly unknown[] | Readonly<Record<string, unknown>> | null | undefined;

/** A grid's load function; it reports failure by returning nothing. */
export type GridLoader = (args: { startPage: number }) => Promise<LoadResult>;

/** A sub-grid loader: the sub-rows of `parentRow` in any of the load results. */
export type SubGridLoader = (args: { parentRow: unknown }) => Promise<LoadResult>;

/** The sub-grid that opens under each row of a grid that has one. */
export class subGridModel {
  colModel: gridColumn[];
  loader: SubGridLoader;
  /** Content width of the sub-grid; absent = the screen width. */
  width: number | undefined;

  constructor(args: { colModel: gridColumn[]; loader: SubGridLoader; width?: number }) {
    this.colModel = args.colModel;
    this.loader = args.loader;
    this.width = args.width;
  }
}
