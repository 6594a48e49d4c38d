import '@fontsource/material-icons/400.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import type { CSSProperties } from 'react';

/** The family names the definition files use. */
export const MATERIAL_ICONS = 'MaterialIcons';
export const AWESOME = 'Awesome';
/** The app's own icon family; there is no font for it, its glyphs are drawn below. */
export const ERP_ICONS = 'erp';

// The "erp" glyphs as paths on a 24 × 24 grid, by code point.
const ERP_GLYPHS: Record<number, string> = {
  // scan: a viewfinder's corners round the bars of a barcode
  0xe6aa:
    'M2 2h6v2H4v4H2zM16 2h6v6h-2V4h-4zM2 16h2v4h4v2H2zM20 16h2v6h-6v-2h4z' +
    'M6 7h1.5v10H6zM8.5 7h1v10h-1zM10.5 7h2v10h-2zM13.5 7h1v10h-1zM15.5 7h1v10h-1zM17.5 7h.5v10h-.5z',
};

/** An icon addressed by code point in one of the self-hosted icon fonts. */
export interface IconSpec {
  codePoint: number;
  /** "MaterialIcons", "Awesome" (the solid Font Awesome style) or another font family. */
  family: string;
  /** Size in pixels; absent: the surrounding text size. */
  size?: number;
  /** CSS colour; absent: the surrounding text colour. */
  color?: string;
}

/** The CSS font of a family name of the definition files. */
export function iconFont(family: string): Pick<CSSProperties, 'fontFamily' | 'fontWeight'> {
  if (family === AWESOME) return { fontFamily: '"Font Awesome 7 Free"', fontWeight: 900 };
  if (family === MATERIAL_ICONS) return { fontFamily: '"Material Icons"', fontWeight: 400 };
  return { fontFamily: JSON.stringify(family), fontWeight: 'normal' };
}

/** Draws one glyph of an icon font by its code point. */
export function FontIcon({ codePoint, family, size, color }: IconSpec) {
  const path = family === ERP_ICONS ? ERP_GLYPHS[codePoint] : undefined;
  if (path !== undefined)
    return (
      <svg
        aria-hidden="true"
        data-codepoint={codePoint.toString(16)}
        width={size ?? 24}
        height={size ?? 24}
        viewBox="0 0 24 24"
        fill={color ?? 'currentColor'}
        style={{ display: 'inline-block', flexShrink: 0 }}
      >
        <path d={path} />
      </svg>
    );
  const style: CSSProperties = {
    ...iconFont(family),
    fontStyle: 'normal',
    fontSize: size ?? 24,
    lineHeight: 1,
    display: 'inline-block',
    width: '1em',
    textAlign: 'center',
    userSelect: 'none',
    WebkitFontSmoothing: 'antialiased',
    color,
  };
  return (
    <span aria-hidden="true" data-codepoint={codePoint.toString(16)} style={style}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
