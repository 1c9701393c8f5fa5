import '@fontsource/material-icons';
import WebOutlined from '@mui/icons-material/WebOutlined';
import type { CSSProperties } from 'react';

/** The icon of a list entry that names none. */
export const DEFAULT_ICON_CODE_POINT = 0xf0e4;

// Material Icons keeps every icon glyph in the Private Use Area; any other
// number would draw a plain letter, or nothing.
const FIRST_ICON = 0xe000;
const LAST_ICON = 0xf8ff;

/** The code point to draw for an entry's icon number: the default for none or anything that is no icon. */
export function iconCodePoint(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return DEFAULT_ICON_CODE_POINT;
  return value >= FIRST_ICON && value <= LAST_ICON ? value : DEFAULT_ICON_CODE_POINT;
}

const glyphStyle: CSSProperties = {
  fontFamily: '"Material Icons"',
  fontWeight: 'normal',
  fontStyle: 'normal',
  lineHeight: 1,
  letterSpacing: 'normal',
  textTransform: 'none',
  display: 'inline-block',
  whiteSpace: 'nowrap',
  wordWrap: 'normal',
  // Icons are never mirrored by the page direction.
  direction: 'ltr',
  WebkitFontSmoothing: 'antialiased',
  textRendering: 'optimizeLegibility',
};

export interface MaterialIconProps {
  /** A Material Icons code point, as the lists carry it; null for the default. */
  codePoint: number | null | undefined;
  size: number;
  color: string;
}

/** An icon of the Material Icons font given by its code point. */
export function MaterialIcon({ codePoint, size, color }: MaterialIconProps) {
  const code = iconCodePoint(codePoint);
  if (code === DEFAULT_ICON_CODE_POINT) {
    // The packaged font has no glyph at the default's code point.
    return <WebOutlined aria-hidden data-code-point={code} sx={{ fontSize: size, color, display: 'block' }} />;
  }
  return (
    <span
      aria-hidden
      data-code-point={code}
      style={{ ...glyphStyle, fontSize: size, width: size, height: size, color }}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}
