import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createTheme } from '@mui/material/styles';
// Material's own ThemeProvider also carries the CSS-variables provider, which a
// theme without colour schemes never uses; for such a theme it renders this one.
import { ThemeProvider } from '@mui/system';
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { appContainer } from './app_container';
import type { Locale, TextDirection } from './locale';
import { directionOf } from './locale';
import { NavigatorHost, type PageFailureOptions } from './navigator_host';
import { setScreenSize } from './screen_util';

const caches = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
  ltr: createCache({ key: 'mui' }),
};

export interface ToolkitAppProps {
  title: string;
  locale: Locale;
  /** Drawn above the page stack: dialogs, message bars. */
  overlay?: ReactNode;
  /** One font stack for every text of the app. */
  fontFamily?: string;
  /** The colour of the keyboard focus ring (`--focus-ring-color` of the global `:focus-visible` rule). */
  focusRingColor?: string;
  /** What a page that failed to load or to draw shows instead. */
  pageFailure?: PageFailureOptions;
  /** The document's language tag for a locale, where the app's codes are not tags. Default its language code. */
  documentLanguage?: (locale: Locale) => string;
}

const languageCodeOf = (locale: Locale) => locale.languageCode;

/**
 * The app's frame: the theme and text direction of the current locale, the
 * phone-sized screen (the whole window on a phone, a centred column on a
 * desktop) whose size drives the design-frame scaling, and the page stack.
 */
export function ToolkitApp({
  title,
  locale,
  overlay,
  fontFamily,
  focusRingColor,
  pageFailure,
  documentLanguage = languageCodeOf,
}: ToolkitAppProps) {
  const direction: TextDirection = directionOf(locale.languageCode);
  const screenRef = useRef<HTMLDivElement>(null);

  const theme = useMemo(
    () => ({
      ...createTheme({
        direction,
        palette: { mode: 'light' },
        typography: {
          ...(fontFamily ? { fontFamily } : {}),
          // Labels show as written, in every script: no capitals made up, no spacing added.
          button: { textTransform: 'none', letterSpacing: 'normal' },
        },
      }),
      // As Material's provider sets it for a theme without CSS variables.
      vars: null,
    }),
    [direction, fontFamily],
  );

  useEffect(() => {
    document.title = title;
  }, [title]);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dir = direction;
    root.lang = documentLanguage(locale);
  }, [direction, locale, documentLanguage]);

  useLayoutEffect(() => {
    const element = screenRef.current;
    if (!element) return;
    appContainer.element = element;
    const measure = () => setScreenSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (appContainer.element === element) appContainer.element = null;
    };
  }, []);

  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <div
          className="app-screen"
          ref={screenRef}
          dir={direction}
          style={focusRingColor ? ({ '--focus-ring-color': focusRingColor } as CSSProperties) : undefined}
        >
          <NavigatorHost pageFailure={pageFailure} />
          {overlay}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
