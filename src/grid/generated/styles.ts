// Framework-free style values the grid's theme is made of; the views turn them into CSS.

/** A colour as a 32-bit ARGB number, e.g. 0xFFBBDEFB. */
export type Color = number;

export type Brightness = 'light' | 'dark';

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** An absent size means the ambient text size. */
export interface TextStyle {
  readonly color?: Color;
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

export interface BorderSide {
  readonly color: Color;
  readonly width: number;
}

export interface Border {
  readonly top?: BorderSide;
  readonly right?: BorderSide;
  readonly bottom?: BorderSide;
  readonly left?: BorderSide;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface BoxShadow {
  readonly color: Color;
  readonly spreadRadius: number;
  readonly blurRadius: number;
}

export interface BoxDecoration {
  readonly color?: Color;
  readonly border?: Border;
  readonly boxShadow?: readonly BoxShadow[];
}

/** A Material icon by its ligature name; an absent size means the ambient icon size. */
export interface IconData {
  readonly icon: string;
  readonly size?: number;
  readonly color?: Color;
}

export function allSides(side: BorderSide): Border {
  return { top: side, right: side, bottom: side, left: side };
}

export function insetsAll(value: number): EdgeInsets {
  return { top: value, right: value, bottom: value, left: value };
}

/** `color` with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: Color, opacity: number): Color {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS form of an ARGB colour. */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
