/**
 * Stands in for Material's CSS-variables theme builder, which `createTheme`
 * imports whether or not a theme asks for it (about 4 KiB gzip on every
 * start). The app's theme never asks for CSS variables or colour schemes, so
 * this is never called; if a theme ever does, it says so instead of drawing
 * without them.
 */
export default function createThemeWithVars(): never {
  throw new Error('Themes with CSS variables or colour schemes are not built in: see vite.config.ts');
}
