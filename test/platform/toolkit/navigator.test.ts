import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Binding, type RouteDef } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

let events: string[] = [];
let nextSerial = 1;

/** A screen controller that logs its life-cycle and carries some state. */
abstract class TrackedController {
  readonly serial = nextSerial++;
  email = '';
  abstract readonly label: string;
  onInit(): void {
    events.push(`init ${this.label}#${this.serial}`);
  }
  onClose(): void {
    events.push(`close ${this.label}#${this.serial}`);
  }
}

class LoginController extends TrackedController {
  readonly label = 'login';
}
class ForgetPasswordController extends TrackedController {
  readonly label = 'forget';
}
class DashboardWebController extends TrackedController {
  readonly label = 'dashboard';
}
class ChooseLanguageController extends TrackedController {
  readonly label = 'language';
  // The controller reads its route's argument when it is first looked up.
  readonly fromSplash = Navigator.arguments === true;
}

function bindingOf<T>(type: new () => T): Binding {
  return { dependencies: () => ServiceRegistry.lazyPut(type, () => new type()) };
}

const page = () => null;
const routes: RouteDef[] = [
  { name: '/SPLASH', page },
  { name: '/login', page, binding: bindingOf(LoginController) },
  { name: '/signup', page },
  { name: '/forget-password', page, binding: bindingOf(ForgetPasswordController) },
  { name: '/dashboard-web', page, binding: bindingOf(DashboardWebController) },
  { name: '/account-setting', page },
  { name: '/choose-language', page, binding: bindingOf(ChooseLanguageController) },
];

function routeNames(): string[] {
  return Navigator.stack.value.map((entry) => entry.name);
}

beforeEach(() => {
  Navigator.reset();
  ServiceRegistry.reset({ afterFrame: () => {} });
  Navigator.setRoutes(routes);
  events = [];
  nextSerial = 1;
});

describe('bindings', () => {
  it("register the route's controller lazily when the route is entered", () => {
    Navigator.offAllNamed('/login');
    expect(ServiceRegistry.isRegistered(LoginController)).toBe(true);
    expect(events).toEqual([]);

    ServiceRegistry.find(LoginController);
    expect(events).toEqual(['init login#1']);
  });

  it('let a controller read the arguments of the route it belongs to', () => {
    Navigator.offAllNamed('/SPLASH');
    Navigator.offAllNamed('/choose-language', true);
    expect(ServiceRegistry.find(ChooseLanguageController).fromSplash).toBe(true);

    Navigator.offAllNamed('/choose-language');
    expect(ServiceRegistry.find(ChooseLanguageController).fromSplash).toBe(false);
  });
});

describe('controllers and the stack', () => {
  it('a screen pushed above a route finds the same controller, and popping it keeps the controller', () => {
    Navigator.offAllNamed('/login');
    const login = ServiceRegistry.find(LoginController);
    login.email = 'a@b.c';

    Navigator.toNamed('/signup');
    expect(ServiceRegistry.find(LoginController)).toBe(login);

    expect(Navigator.back()).toBe(true);
    expect(ServiceRegistry.find(LoginController)).toBe(login);
    expect(login.email).toBe('a@b.c');
    expect(events).toEqual(['init login#1']);
  });

  it('going back deletes the popped route controller, and re-entering makes a fresh one', () => {
    Navigator.offAllNamed('/login');
    Navigator.toNamed('/forget-password');
    const first = ServiceRegistry.find(ForgetPasswordController);
    first.email = 'typed@x.y';

    Navigator.back();
    expect(events).toEqual(['init forget#1', 'close forget#1']);
    expect(ServiceRegistry.isRegistered(ForgetPasswordController)).toBe(false);
    expect(() => ServiceRegistry.find(ForgetPasswordController)).toThrow();

    Navigator.toNamed('/forget-password');
    const second = ServiceRegistry.find(ForgetPasswordController);
    expect(second).not.toBe(first);
    expect(second.email).toBe('');
  });

  it('going back from an unvisited route deletes its factory without creating a controller', () => {
    Navigator.offAllNamed('/login');
    Navigator.toNamed('/forget-password');
    Navigator.back();
    expect(events).toEqual([]);
    expect(ServiceRegistry.isRegistered(ForgetPasswordController)).toBe(false);
  });

  it('a route entered again above itself shares the lower controller until the lower one goes', () => {
    Navigator.offAllNamed('/dashboard-web');
    const dashboard = ServiceRegistry.find(DashboardWebController);
    Navigator.toNamed('/account-setting');
    Navigator.toNamed('/dashboard-web', 'https://example.test/page');
    expect(ServiceRegistry.find(DashboardWebController)).toBe(dashboard);

    Navigator.back();
    expect(ServiceRegistry.find(DashboardWebController)).toBe(dashboard);
    Navigator.back();
    expect(ServiceRegistry.find(DashboardWebController)).toBe(dashboard);
    expect(events).toEqual(['init dashboard#1']);
  });

  it('services registered outside any route survive every navigation', () => {
    class StorageService {}
    const storage = ServiceRegistry.put(StorageService, new StorageService());
    Navigator.offAllNamed('/login');
    Navigator.toNamed('/forget-password');
    Navigator.back();
    Navigator.offAllNamed('/dashboard-web');
    expect(ServiceRegistry.find(StorageService)).toBe(storage);
  });
});

describe('offAllNamed', () => {
  it('closes every popup, deletes every old controller, and leaves one route', () => {
    Navigator.offAllNamed('/login');
    ServiceRegistry.find(LoginController);
    Navigator.toNamed('/forget-password');
    ServiceRegistry.find(ForgetPasswordController);
    const dismissDrawer = vi.fn();
    const dismissDialog = vi.fn();
    Navigator.openPopup('drawer', dismissDrawer);
    Navigator.openPopup('dialog', dismissDialog);

    Navigator.offAllNamed('/dashboard-web');

    expect(dismissDrawer).toHaveBeenCalledTimes(1);
    expect(dismissDialog).toHaveBeenCalledTimes(1);
    expect(Navigator.popups.value).toEqual([]);
    expect(Navigator.isDialogOpen).toBe(false);
    expect(Navigator.isDrawerOpen).toBe(false);
    expect(events).toEqual(['init login#1', 'init forget#2', 'close forget#2', 'close login#1']);
    expect(ServiceRegistry.isRegistered(LoginController)).toBe(false);
    expect(ServiceRegistry.isRegistered(ForgetPasswordController)).toBe(false);
    expect(routeNames()).toEqual(['/dashboard-web']);
    expect(Navigator.back()).toBe(false);
  });

  it('gives a fresh controller to a route that was already in the old stack', () => {
    Navigator.offAllNamed('/login');
    const old = ServiceRegistry.find(LoginController);
    old.email = 'old@x.y';
    Navigator.toNamed('/signup');

    Navigator.offAllNamed('/login');

    const fresh = ServiceRegistry.find(LoginController);
    expect(fresh).not.toBe(old);
    expect(fresh.email).toBe('');
    expect(events).toEqual(['init login#1', 'close login#1', 'init login#2']);
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('back', () => {
  it('closes the dialog, then the drawer, then the top page, and gives false on the root', () => {
    Navigator.offAllNamed('/dashboard-web');
    Navigator.toNamed('/account-setting');
    const closed: string[] = [];
    Navigator.openPopup('drawer', () => closed.push('drawer'));
    Navigator.openPopup('dialog', () => closed.push('dialog'));

    expect(Navigator.back()).toBe(true);
    expect(closed).toEqual(['dialog']);
    expect([Navigator.isDialogOpen, Navigator.isDrawerOpen]).toEqual([false, true]);
    expect(Navigator.currentRoute).toBe('/account-setting');

    expect(Navigator.back()).toBe(true);
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(Navigator.isDrawerOpen).toBe(false);
    expect(Navigator.currentRoute).toBe('/account-setting');

    expect(Navigator.back()).toBe(true);
    expect(Navigator.currentRoute).toBe('/dashboard-web');

    expect(Navigator.back()).toBe(false);
    expect(routeNames()).toEqual(['/dashboard-web']);
  });

  it('leaves the root page and its controller in place when it gives false', () => {
    Navigator.offAllNamed('/login');
    const login = ServiceRegistry.find(LoginController);
    expect(Navigator.back()).toBe(false);
    expect(ServiceRegistry.find(LoginController)).toBe(login);
    expect(events).toEqual(['init login#1']);
  });

  it('gives false on an empty stack', () => {
    expect(Navigator.back()).toBe(false);
  });

  it('does not dismiss a popup that already closed by itself', () => {
    Navigator.offAllNamed('/dashboard-web');
    Navigator.toNamed('/account-setting');
    const closed: string[] = [];
    const drawer = Navigator.openPopup('drawer', () => closed.push('drawer'));
    Navigator.openPopup('dialog', () => closed.push('dialog'));
    Navigator.removePopup(drawer);
    Navigator.removePopup(drawer);

    expect([Navigator.isDialogOpen, Navigator.isDrawerOpen]).toEqual([true, false]);
    expect(Navigator.back()).toBe(true);
    expect(closed).toEqual(['dialog']);
    expect(Navigator.back()).toBe(true);
    expect(closed).toEqual(['dialog']);
    expect(Navigator.currentRoute).toBe('/dashboard-web');
  });

  it('closing a popup leaves the controllers alone', () => {
    Navigator.offAllNamed('/login');
    Navigator.toNamed('/forget-password');
    const forget = ServiceRegistry.find(ForgetPasswordController);
    Navigator.openPopup('dialog', () => {});
    Navigator.back();
    expect(ServiceRegistry.find(ForgetPasswordController)).toBe(forget);
  });
});

describe('closePopup', () => {
  it('closes the topmost popup only, and never the page', () => {
    Navigator.offAllNamed('/dashboard-web');
    Navigator.toNamed('/account-setting');
    const closed: string[] = [];
    Navigator.openPopup('drawer', () => closed.push('drawer'));
    Navigator.openPopup('dialog', () => closed.push('dialog'));

    expect([Navigator.closePopup(), Navigator.closePopup(), Navigator.closePopup()]).toEqual([true, true, false]);
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(routeNames()).toEqual(['/dashboard-web', '/account-setting']);
  });
});

describe('current route and arguments', () => {
  it('follow the top of the stack', () => {
    expect(Navigator.currentRoute).toBeUndefined();
    Navigator.offAllNamed('/choose-language', true);
    expect([Navigator.currentRoute, Navigator.arguments]).toEqual(['/choose-language', true]);

    Navigator.toNamed('/dashboard-web', 'https://example.test/a');
    expect([Navigator.currentRoute, Navigator.arguments]).toEqual(['/dashboard-web', 'https://example.test/a']);

    Navigator.toNamed('/account-setting');
    expect([Navigator.currentRoute, Navigator.arguments]).toEqual(['/account-setting', undefined]);

    Navigator.back();
    expect(Navigator.arguments).toBe('https://example.test/a');
  });

  it('notify subscribers of the stack on every change', () => {
    const seen: string[][] = [];
    const unsubscribe = Navigator.stack.subscribe(() => seen.push(routeNames()));
    Navigator.offAllNamed('/login');
    Navigator.toNamed('/signup');
    Navigator.back();
    unsubscribe();
    expect(seen.at(-1)).toEqual(['/login']);
    expect(seen).toContainEqual(['/login', '/signup']);
  });
});

describe('unknown routes', () => {
  it.each([
    ['toNamed', () => Navigator.toNamed('/nowhere')],
    ['offAllNamed', () => Navigator.offAllNamed('/nowhere', 1)],
  ])('%s throws and changes nothing', (_, go) => {
    Navigator.offAllNamed('/login');
    const login = ServiceRegistry.find(LoginController);
    const dismiss = vi.fn();
    Navigator.openPopup('drawer', dismiss);

    expect(go).toThrow(/\/nowhere/);
    expect(routeNames()).toEqual(['/login']);
    expect(Navigator.isDrawerOpen).toBe(true);
    expect(dismiss).not.toHaveBeenCalled();
    expect(ServiceRegistry.find(LoginController)).toBe(login);
  });
});

describe('routes whose code loads on demand', () => {
  /** A route whose page and binding arrive when the test says so, counting the loads. */
  function onDemand(name: string, type: new () => TrackedController) {
    const loads = { page: 0, binding: 0 };
    let arrive!: () => void;
    let fail!: (error: Error) => void;
    let code = Promise.resolve();
    const hold = () => {
      code = new Promise<void>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      });
    };
    hold();
    const route: RouteDef = {
      name,
      loadPage: async () => {
        loads.page++;
        await code;
        return page;
      },
      loadBinding: async () => {
        loads.binding++;
        await code;
        return bindingOf(type);
      },
    };
    return { route, loads, arrive: () => arrive(), fail: (error: Error) => fail(error), hold };
  }

  function withRoutes(...extra: RouteDef[]) {
    Navigator.setRoutes([...routes, ...extra]);
    Navigator.offAllNamed('/login');
  }

  it('keeps the current page until the code is there, then enters with the binding already run', async () => {
    const forecast = onDemand('/forecast', DashboardWebController);
    withRoutes(forecast.route);

    Navigator.toNamed('/forecast', 'Haifa');
    await Promise.resolve();
    expect(routeNames()).toEqual(['/login']);
    expect(ServiceRegistry.isRegistered(DashboardWebController)).toBe(false);

    forecast.arrive();
    await Navigator.whenReady();
    expect(routeNames()).toEqual(['/login', '/forecast']);
    expect(Navigator.arguments).toBe('Haifa');
    expect(Navigator.stack.value.at(-1)?.page).toBe(page);
    expect(ServiceRegistry.isRegistered(DashboardWebController)).toBe(true);
  });

  it('enters at once, loading nothing again, after a preload', async () => {
    const forecast = onDemand('/forecast', DashboardWebController);
    withRoutes(forecast.route);
    const preloaded = Navigator.preload('/forecast');
    void Navigator.preload('/forecast');
    forecast.arrive();
    await preloaded;

    Navigator.offAllNamed('/forecast');
    expect(routeNames()).toEqual(['/forecast']);
    Navigator.offAllNamed('/login');
    Navigator.toNamed('/forecast');
    expect(routeNames()).toEqual(['/login', '/forecast']);
    expect(forecast.loads).toEqual({ page: 1, binding: 1 });
  });

  it.each<[string, () => void, string[]]>([
    ['a push of a route whose code is there', () => Navigator.toNamed('/signup'), ['/login', '/signup', '/signup']],
    ['going back', () => Navigator.back(), ['/login']],
    [
      'the same route again (a double tap): one push',
      () => Navigator.toNamed('/forecast'),
      ['/login', '/signup', '/forecast'],
    ],
  ])('gives way to a later navigation: %s', async (_name, later, expected) => {
    const forecast = onDemand('/forecast', DashboardWebController);
    withRoutes(forecast.route);
    Navigator.toNamed('/signup');

    Navigator.toNamed('/forecast');
    later();
    forecast.arrive();
    await Navigator.whenReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routeNames()).toEqual(expected);
  });

  it('closes no popup before the code of the new stack is there', async () => {
    const forecast = onDemand('/forecast', DashboardWebController);
    withRoutes(forecast.route);
    const dismiss = vi.fn();
    Navigator.openPopup('dialog', dismiss);

    Navigator.offAllNamed('/forecast');
    await Promise.resolve();
    expect(dismiss).not.toHaveBeenCalled();
    expect(ServiceRegistry.isRegistered(LoginController)).toBe(true);

    forecast.arrive();
    await Navigator.whenReady();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['/forecast']);
    expect(ServiceRegistry.isRegistered(LoginController)).toBe(false);
  });

  it('enters a page that shows why its code did not load, and loads again on the next entry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const forecast = onDemand('/forecast', DashboardWebController);
    withRoutes(forecast.route);
    const preloaded = Navigator.preload('/forecast');
    forecast.fail(new Error('offline'));
    await expect(preloaded).rejects.toThrow('offline');

    Navigator.toNamed('/forecast');
    await expect(Navigator.whenReady()).rejects.toThrow('offline');
    const failed = Navigator.stack.value.at(-1)!;
    expect(failed.failure?.error).toEqual(new Error('offline'));
    expect(() => (failed.page as () => never)()).toThrow('offline');
    expect(ServiceRegistry.isRegistered(DashboardWebController)).toBe(false);
    expect(forecast.loads.page).toBe(2);

    forecast.hold();
    Navigator.reenter(failed.id);
    forecast.arrive();
    await Navigator.whenReady();
    expect(routeNames()).toEqual(['/login', '/forecast']);
    expect(Navigator.stack.value.at(-1)?.failure).toBeUndefined();
    expect(ServiceRegistry.isRegistered(DashboardWebController)).toBe(true);
    expect(forecast.loads.page).toBe(3);
  });
});
