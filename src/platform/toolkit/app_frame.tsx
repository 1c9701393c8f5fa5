import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createTheme } from '@mui/material/styles';
// Material's own ThemeProvider also carries the CSS-variables provider, which a
// theme without colour schemes never uses; for such a theme it renders this one.
import { ThemeProvider } from '@mui/system';
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { compile, middleware, prefixer, serialize, stringify, type Element, type Middleware } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { appContainer } from './app_container';
import type { Locale, TextDirection } from './locale';
import { directionOf } from './locale';
import { NavigatorHost, type PageFailureOptions } from './navigator_host';
import { setScreenSize } from './screen_util';
import { whenIdle } from '../when_idle';

/**
 * What the flip can change, loosely: each of its rewrites needs one of these
 * (a side, a direction, a resize cursor, a comment that says not to flip, a
 * backtick it escapes, a shadow, a radius, a translation, a background
 * position, a box or its colours given as four values).
 */
const FLIPPABLE = new RegExp(
  [
    'left|right|ltr|rtl|resize|\\/\\*|`',
    'shadow\\s*:|border-radius\\s*:|translate|background(?:-position(?:-x)?)?\\s*:',
    '(?:margin|padding|border-width|-color|border-style)\\s*:\\s*[^\\s;}]+(?:\\s+[^\\s;}]+){3}',
  ].join('|'),
  'i',
);

function mayFlip(element: Element): boolean {
  if (FLIPPABLE.test(element.return || element.value)) return true;
  return Array.isArray(element.children) && element.children.some(mayFlip);
}

/**
 * The right-to-left flip, for the rules it can change only. It writes every
 * rule out, rewrites the text and parses it again; on a slow phone that was
 * a third of building a new screen, and most rules have nothing to flip.
 */
export const flipRightToLeft: Middleware = (element, index, children, callback) => {
  if (Array.isArray(element.children) && !element.children.some(mayFlip)) return;
  return rtlPlugin(element, index, children, callback);
};

const rtlPlugins = [prefixer, flipRightToLeft];

const caches = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: rtlPlugins }),
  ltr: createCache({ key: 'mui' }),
};

/**
 * One rule with every kind of declaration the right-to-left flip rewrites.
 * Its regular expressions are compiled on their first use, which on a slow
 * phone cost the first right-to-left screen about 60 ms.
 */
const RTL_WARM_UP_RULE =
  '.w{margin-left:1px;padding:1px 2px 3px 4px;border-color:red green blue black;border-style:solid none;' +
  'border-width:1px 2px 3px 4px;border-radius:1px 2px 3px 4px;box-shadow:1px 1px red;text-shadow:1px 1px red;' +
  'transform:translateX(1px) translate(1px,2px);background-position:10% 0;background-position-x:10%;' +
  'cursor:e-resize;direction:ltr;float:left;/* @noflip */right:0}@media (hover:hover){.w:hover{left:0}}';

/** Runs the right-to-left style pipeline once on the warm-up rule; gives what it made. */
export function warmUpRtlStyles(): string {
  // Twice: a regular expression is compiled to machine code on its second run.
  serialize(compile(RTL_WARM_UP_RULE), middleware([...rtlPlugins, stringify]));
  return serialize(compile(RTL_WARM_UP_RULE), middleware([...rtlPlugins, stringify]));
}

let rtlWarm = false;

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

  // The first screen after the splash should not pay for the pipeline's first use.
  useEffect(() => {
    if (direction !== 'rtl' || rtlWarm) return;
    return whenIdle(() => {
      rtlWarm = true;
      warmUpRtlStyles();
    });
  }, [direction]);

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
