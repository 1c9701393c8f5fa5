import {
  Component,
  createContext,
  Suspense,
  use,
  useContext,
  useEffect,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Navigator, type PageEntry } from './navigator';
import { useObservable } from './observable';
import { ServiceRegistry, type ServiceType } from './service_registry';

const RouteContext = createContext<PageEntry | null>(null);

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

/** Holds the view back until its route's binding has run. */
function BindingGate({ ready, children }: { ready: Promise<void>; children: ReactNode }) {
  use(ready);
  return children;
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

/** Renders the page stack: every page stays mounted, only the top one shows. */
export function NavigatorHost({ pageFailure }: { pageFailure?: PageFailureOptions } = {}) {
  const stack = useObservable(Navigator.stack);
  const top = stack.at(-1);

  useEffect(() => {
    if (top) document.body.dataset.route = top.name;
  }, [top]);

  return (
    <>
      {stack.map((entry, index) => {
        const Page = entry.route.page;
        const isTop = index === stack.length - 1;
        return (
          <div
            key={entry.id}
            className={index > 0 ? 'route route-pushed' : 'route'}
            data-route={entry.name}
            hidden={!isTop}
            inert={!isTop}
          >
            <RouteContext.Provider value={entry}>
              <PageBoundary entry={entry} options={pageFailure}>
                <Suspense fallback={null}>
                  {entry.ready ? (
                    <BindingGate ready={entry.ready}>
                      <Page />
                    </BindingGate>
                  ) : (
                    <Page />
                  )}
                </Suspense>
              </PageBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
