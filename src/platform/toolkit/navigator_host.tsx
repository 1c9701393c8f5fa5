import {
  Component,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { canRefocus, landingPlace } from './focus';
import { Navigator, type PageEntry } from './navigator';
import { useObservable } from './observable';
import { ServiceRegistry, type ServiceType } from './service_registry';

const RouteContext = createContext<PageEntry | null>(null);

/** Tells the host that the page draws its own landmarks; undefined outside a page. */
const LandmarksContext = createContext<((own: boolean) => void) | undefined>(undefined);

/**
 * For a page frame with an app bar: the bar is a top-level banner and the
 * frame's body its own `main`, so the page box stops being the main landmark
 * while the frame is drawn.
 */
export function useOwnLandmarks(): void {
  const claim = useContext(LandmarksContext);
  useLayoutEffect(() => {
    if (!claim) return;
    claim(true);
    return () => claim(false);
  }, [claim]);
}

/** The route entry a view was built for. */
export function useRouteEntry(): PageEntry | null {
  return useContext(RouteContext);
}

/**
 * The view's controller, looked up once when the view is built, so that a
 * view still on screen while its route leaves keeps what it had.
 */
export function useController<T>(type: ServiceType<T>): T {
  const [controller] = useState(() => ServiceRegistry.find(type));
  return controller;
}

/** What a page that failed to load or to draw is given to show instead. */
export interface PageFailure {
  error: unknown;
  routeName: string;
  /** Enters the page again: its binding and its view are loaded and built anew. */
  retry: () => void;
}

/** The app's own way of showing a failed page, and of hearing about it. */
export interface PageFailureOptions {
  fallback: (failure: PageFailure) => ReactNode;
  onError?: (error: unknown, routeName: string) => void;
}

interface BoundaryProps {
  entry: PageEntry;
  options: PageFailureOptions | undefined;
  children: ReactNode;
}

/** One per page, so that a failing page leaves the rest of the app as it is. */
class PageBoundary extends Component<BoundaryProps, { failed: { error: unknown } | null }> {
  override state: { failed: { error: unknown } | null } = { failed: null };

  static getDerivedStateFromError(error: unknown) {
    return { failed: { error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      this.props.options?.onError?.(error, this.props.entry.name);
    } catch {
      // Reporting never makes a second failure.
    }
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    const { entry, options } = this.props;
    if (!options) return null;
    return options.fallback({ error: failed.error, routeName: entry.name, retry: () => Navigator.reenter(entry.id) });
  }
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * Moves focus onto the top page whenever it changes: back to what opened the
 * page above when returning to it, else to the new page's heading or first
 * control, once its code has arrived. Focus that is already on the page, or
 * in a dialog, stays where it is.
 */
function useScreenFocus(stack: PageEntry[], pages: Map<number, HTMLElement>): string {
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownIds = useRef<number[]>([]);
  const [announcement, setAnnouncement] = useState('');
  const top = stack.at(-1);

  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      for (const [id, page] of pages) {
        if (page.contains(event.target)) lastFocused.current.set(id, event.target);
      }
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, [pages]);

  useEffect(() => {
    const before = shownIds.current;
    shownIds.current = stack.map((entry) => entry.id);
    for (const id of lastFocused.current.keys()) {
      if (!shownIds.current.includes(id)) lastFocused.current.delete(id);
    }
    if (!top) return;
    const page = pages.get(top.id);
    if (!page) return;
    const returning = before.includes(top.id);

    const focusIsElsewhere = () => {
      const active = document.activeElement;
      if (!active || active === document.body) return false;
      if (page.contains(active)) return true;
      // A control of a page that is now hidden does not count; a dialog or the drawer does.
      return ![...pages.values()].some((other) => other.contains(active));
    };

    const land = (): boolean => {
      if (focusIsElsewhere()) return true;
      const opener = lastFocused.current.get(top.id);
      if (returning && canRefocus(page, opener)) {
        opener.focus({ preventScroll: false });
        return true;
      }
      const place = landingPlace(page);
      if (!place) return false;
      if (place.tagName === 'H1' && !place.hasAttribute('tabindex')) place.tabIndex = -1;
      place.focus({ preventScroll: true });
      // A focused heading announces the screen itself; a field does not.
      setAnnouncement(place.tagName === 'H1' ? '' : (page.querySelector('h2, [role="heading"]')?.textContent ?? ''));
      return true;
    };

    if (land()) return;
    // The page's code may still be loading: land once it has drawn something to land on.
    const observer = new MutationObserver(() => {
      if (land()) observer.disconnect();
    });
    observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    return () => observer.disconnect();
    // Only a change of the top page moves focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [top?.id]);

  return announcement;
}

/**
 * Escape closes the topmost popup (a dialog or the drawer) and nothing else:
 * with none open it does not go back, so it never leaves a screen or the app.
 */
function useEscapeClosesPopup(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (Navigator.closePopup()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

/**
 * Renders the page stack: every page stays mounted, only the top one shows,
 * as the main landmark. The space a message bar takes at the bottom
 * (`--message-bar-space`, set by the overlay host) is kept free of pages.
 */
export function NavigatorHost({ pageFailure }: { pageFailure?: PageFailureOptions } = {}) {
  const stack = useObservable(Navigator.stack);
  const top = stack.at(-1);
  const [pages] = useState(() => new Map<number, HTMLElement>());
  const announcement = useScreenFocus(stack, pages);
  useEscapeClosesPopup();
  const [framed, setFramed] = useState<ReadonlySet<number>>(() => new Set());
  const [claims] = useState(() => new Map<number, (own: boolean) => void>());
  const claimFor = (id: number) => {
    let claim = claims.get(id);
    if (!claim) {
      claim = (own) =>
        setFramed((before) => {
          if (before.has(id) === own) return before;
          const next = new Set(before);
          if (own) next.add(id);
          else next.delete(id);
          return next;
        });
      claims.set(id, claim);
    }
    return claim;
  };
  useEffect(() => {
    for (const id of claims.keys()) if (!stack.some((entry) => entry.id === id)) claims.delete(id);
  }, [stack, claims]);

  useEffect(() => {
    if (top) document.body.dataset.route = top.name;
  }, [top]);

  return (
    <>
      {stack.map((entry, index) => {
        const Page = entry.page;
        const isTop = index === stack.length - 1;
        return (
          <div
            key={entry.id}
            ref={(element) => {
              if (element) pages.set(entry.id, element);
              else pages.delete(entry.id);
            }}
            className={index > 0 ? 'route route-pushed' : 'route'}
            style={{ bottom: 'var(--message-bar-space, 0px)' }}
            data-route={entry.name}
            // A frame with an app bar makes its own main landmark, beside the bar.
            role={isTop && !framed.has(entry.id) ? 'main' : undefined}
            hidden={!isTop}
            inert={!isTop}
          >
            <RouteContext.Provider value={entry}>
              <LandmarksContext.Provider value={claimFor(entry.id)}>
                <PageBoundary entry={entry} options={pageFailure}>
                  {/* The page's code is there before it is pushed; this catches what a page loads itself. */}
                  <Suspense fallback={null}>
                    <Page />
                  </Suspense>
                </PageBoundary>
              </LandmarksContext.Provider>
            </RouteContext.Provider>
          </div>
        );
      })}
      <div aria-live="polite" style={visuallyHidden} data-navigator="announcer">
        {announcement}
      </div>
    </>
  );
}
