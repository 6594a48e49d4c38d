// Plain geometry and text rules shared by the grid's views, kept apart so they are tested without React.
import type { CSSProperties } from 'react';
import type { gridColumn } from '../generated/gridColumn';
import type { Alignment, Border, BorderSide, BoxDecoration, EdgeInsets, TextStyle } from '../generated/styles';
import { cssColor } from '../generated/styles';

export const CAPTION_HEIGHT = 35;
/** The space on either side of a cell's text. */
export const CELL_PADDING_X = 5;
export const PANEL_HEIGHT = 300;

/**
 * Border-box basis of a flexible cell per unit of `flex`, above any cell's padding and divider: a basis
 * below them would leave each cell its padding on top of its share, and a padded row cell would stand wider
 * than its unpadded caption.
 */
export const FLEX_BASIS = 24;

/**
 * Width of a cell in a line of cells (border-box): a share of the line by `flex`, or the fixed width less the
 * divider that follows it (and less `extra`, which the totals bar uses to stand one pixel narrower than the header).
 */
export function cellWidthStyle(col: gridColumn, dividerWidth: number, extra = 0): CSSProperties {
  if (col.width === undefined) return { flex: `${col.flex} 1 ${col.flex * FLEX_BASIS}px`, minWidth: 0 };
  return { flex: 'none', width: Math.max(0, col.width - dividerWidth - extra) };
}

/** A total as the shortest decimal that reads back as the same number; whole numbers keep ".0". */
export function formatTotal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * Width-to-height ratio of a tile: two across, and the rows of tiles together as high as the body.
 * Unmeasured body (height 0) falls back to square tiles, which is what users expect of a tile grid.
 */
export function tileAspectRatio(screenWidth: number, bodyHeight: number, rowCount: number): number {
  const tileRows = Math.ceil(Math.max(1, rowCount) / 2);
  if (bodyHeight <= 0 || screenWidth <= 0) return 1;
  return screenWidth / 2 / (bodyHeight / tileRows);
}

const ALIGN: Record<Alignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
};

/** Flex alignment of a cell's content; an absent alignment is centre-left. */
export function alignStyle(align: Alignment | undefined): CSSProperties {
  const [alignItems, justifyContent] = ALIGN[align ?? 'centerLeft'];
  const textAlign = justifyContent === 'center' ? 'center' : justifyContent === 'flex-end' ? 'right' : 'left';
  return { display: 'flex', alignItems, justifyContent, textAlign };
}

export function textStyleCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  return {
    ...(style.color !== undefined && { color: cssColor(style.color) }),
    ...(style.fontSize !== undefined && { fontSize: style.fontSize }),
    ...(style.fontWeight !== undefined && { fontWeight: style.fontWeight }),
  };
}

function sideCss(side: BorderSide | undefined): string | undefined {
  return side ? `${side.width}px solid ${cssColor(side.color)}` : undefined;
}

export function borderCss(border: Border | undefined): CSSProperties {
  if (!border) return {};
  const css: CSSProperties = {};
  const top = sideCss(border.top);
  const right = sideCss(border.right);
  const bottom = sideCss(border.bottom);
  const left = sideCss(border.left);
  if (top) css.borderTop = top;
  if (right) css.borderRight = right;
  if (bottom) css.borderBottom = bottom;
  if (left) css.borderLeft = left;
  return css;
}

export function decorationCss(decoration: BoxDecoration | undefined): CSSProperties {
  if (!decoration) return {};
  return {
    ...(decoration.color !== undefined && { background: cssColor(decoration.color) }),
    ...borderCss(decoration.border),
    ...(decoration.boxShadow?.length && {
      boxShadow: decoration.boxShadow
        .map((s) => `0 0 ${s.blurRadius}px ${s.spreadRadius}px ${cssColor(s.color)}`)
        .join(', '),
    }),
  };
}

export function insetsCss(insets: EdgeInsets | undefined): string | undefined {
  return insets ? `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` : undefined;
}
