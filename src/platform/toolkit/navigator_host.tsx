import { createContext, Suspense, use, useContext, useEffect, useState, type ReactNode } from 'react';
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

/** Renders the page stack: every page stays mounted, only the top one shows. */
export function NavigatorHost() {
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
              <Suspense fallback={null}>
                {entry.ready ? (
                  <BindingGate ready={entry.ready}>
                    <Page />
                  </BindingGate>
                ) : (
                  <Page />
                )}
              </Suspense>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
