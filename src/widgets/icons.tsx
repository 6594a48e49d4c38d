import '@fontsource/material-icons/400.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import type { CSSProperties } from 'react';

/** The family names the definition files use. */
export const MATERIAL_ICONS = 'MaterialIcons';
export const AWESOME = 'Awesome';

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
