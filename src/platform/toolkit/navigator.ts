import type { ComponentType } from 'react';
import { Observable } from './observable';
import { ServiceRegistry } from './service_registry';

/** Registers a route's controller, lazily, when the route is entered. */
export interface Binding {
  dependencies(): void;
}

export interface RouteDef {
  name: string;
  /** The view, when it ships with the start-up code. */
  page?: ComponentType;
  /**
   * The view's code, loaded before the route is entered: a screen is never
   * shown half-loaded, and the screen it replaces stays until it can be.
   */
  loadPage?: () => Promise<ComponentType>;
  binding?: Binding;
  /**
   * A binding loaded with the route's code, so that its controller stays out
   * of the start-up bundle. It still runs before the view is built.
   */
  loadBinding?: () => Promise<Binding>;
}

/** A route whose code is all there. */
interface LoadedRoute {
  page: ComponentType;
  binding?: Binding;
  /** Set when the code or the binding could not be loaded; the page then shows it. */
  failure?: { error: unknown };
}

export interface PageEntry {
  /** Unique per entry: the same route entered twice gives two entries. */
  id: number;
  name: string;
  arguments: unknown;
  route: RouteDef;
  /** The view to build: the route's own, or one that throws why its code did not load. */
  page: ComponentType;
  /** Why the route's code did not load; the view is then never built without it. */
  failure?: { error: unknown };
}

function failedPage(error: unknown): ComponentType {
  return function FailedPage(): never {
    throw error;
  };
}

export type PopupKind = 'dialog' | 'drawer';

export interface PopupEntry {
  id: number;
  kind: PopupKind;
  /** Closes the popup's view; called when going back removes it. */
  dismiss: () => void;
}

let nextId = 1;

/**
 * Named routes on a stack, with dialogs and the drawer above the top page.
 * Going back closes the topmost of: a dialog, the drawer, the top page.
 */
class AppNavigator {
  private routes = new Map<string, RouteDef>();
  private readonly loaded = new Map<RouteDef, LoadedRoute>();
  private readonly loading = new Map<RouteDef, Promise<LoadedRoute>>();
  /** Counts changes of the stack: a navigation still loading gives way to any later one. */
  private ticket = 0;
  private pending: Promise<void> | null = null;
  readonly stack = new Observable<PageEntry[]>([]);
  readonly popups = new Observable<PopupEntry[]>([]);

  setRoutes(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((route) => [route.name, route]));
  }

  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  get currentRoute(): string | undefined {
    return this.stack.value.at(-1)?.name;
  }

  /** The topmost page of the route `name` on the stack, wherever it stands; none when it is not there. */
  pageNamed(name: string): PageEntry | undefined {
    return this.stack.value.findLast((entry) => entry.name === name);
  }

  /** The arguments of the current route. */
  get arguments(): unknown {
    return this.stack.value.at(-1)?.arguments;
  }

  /**
   * Settles once the navigation under way (if any) has put its page on the
   * stack; rejects when the top page's code could not be loaded.
   */
  async whenReady(): Promise<void> {
    await this.pending;
    const failure = this.stack.value.at(-1)?.failure;
    if (failure) throw failure.error;
  }

  /**
   * Loads a route's code and binding ahead of time, so that entering it later
   * is immediate. Rejects when they cannot be loaded; entering tries again.
   */
  async preload(name: string): Promise<void> {
    const route = this.lookup(name);
    if (this.loadedNow(route)) return;
    await this.load(route);
  }

  get isDialogOpen(): boolean {
    return this.popups.value.some((popup) => popup.kind === 'dialog');
  }

  get isDrawerOpen(): boolean {
    return this.popups.value.some((popup) => popup.kind === 'drawer');
  }

  /**
   * Pushes a route, at once when its code is there, else once it has loaded
   * (see whenReady). A later navigation meanwhile takes its place.
   */
  toNamed(name: string, args?: unknown): void {
    const route = this.lookup(name);
    this.navigate(route, (loaded) => {
      this.stack.value = [...this.stack.value, this.enterRoute(route, args, loaded)];
    });
  }

  /**
   * Enters a page of the stack again, in place: its controllers go, its
   * binding runs (or loads) anew and its view is built afresh. The way on
   * after a page failed to load or to draw.
   */
  reenter(id: number): void {
    const old = this.stack.value.find((entry) => entry.id === id);
    if (!old) return;
    this.navigate(old.route, (loaded) => {
      if (!this.stack.value.includes(old)) return;
      ServiceRegistry.deleteOwnedBy(old.id);
      const fresh = this.enterRoute(old.route, old.arguments, loaded);
      this.stack.value = this.stack.value.map((entry) => (entry.id === id ? fresh : entry));
    });
  }

  /** Pushes a page that has no route name of its own (a details screen); back pops it. */
  push(page: ComponentType, args?: unknown): void {
    this.ticket++;
    const entry = this.enterRoute({ name: '', page }, args, { page });
    this.stack.value = [...this.stack.value, entry];
  }

  /**
   * Replaces the whole stack (and closes every popup) with one route, at once
   * when its code is there, else once it has loaded.
   */
  offAllNamed(name: string, args?: unknown): void {
    const route = this.lookup(name);
    this.navigate(route, (loaded) => {
      const old = this.stack.value;
      this.closeAllPopups();
      // The old routes go first, so the new route's binding makes fresh controllers.
      this.stack.value = [];
      for (const entry of [...old].reverse()) ServiceRegistry.deleteOwnedBy(entry.id);
      this.stack.value = [this.enterRoute(route, args, loaded)];
    });
  }

  /**
   * Closes the topmost popup, else pops the top page. Gives false when only
   * the root page is left: the platform then leaves the app.
   */
  back(): boolean {
    if (this.closePopup()) return true;
    const stack = this.stack.value;
    if (stack.length <= 1) return false;
    const top = stack[stack.length - 1];
    this.ticket++;
    this.stack.value = stack.slice(0, -1);
    ServiceRegistry.deleteOwnedBy(top.id);
    return true;
  }

  /** Closes the topmost popup only (what Escape does). Gives false when none is open. */
  closePopup(): boolean {
    const popups = this.popups.value;
    if (popups.length === 0) return false;
    const top = popups[popups.length - 1];
    this.popups.value = popups.slice(0, -1);
    top.dismiss();
    return true;
  }

  /** Registers an open popup; going back dismisses the topmost one. */
  openPopup(kind: PopupKind, dismiss: () => void): number {
    const id = nextId++;
    this.popups.value = [...this.popups.value, { id, kind, dismiss }];
    return id;
  }

  /** A popup that closed by itself (a button, a tap outside) leaves the stack. */
  removePopup(id: number): void {
    if (!this.popups.value.some((popup) => popup.id === id)) return;
    this.popups.value = this.popups.value.filter((popup) => popup.id !== id);
  }

  /** For tests and start-up. */
  reset(): void {
    this.ticket++;
    this.pending = null;
    this.closeAllPopups();
    for (const entry of [...this.stack.value].reverse()) ServiceRegistry.deleteOwnedBy(entry.id);
    this.stack.value = [];
  }

  private closeAllPopups(): void {
    const popups = this.popups.value;
    if (popups.length === 0) return;
    this.popups.value = [];
    for (const popup of [...popups].reverse()) popup.dismiss();
  }

  private lookup(name: string): RouteDef {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    return route;
  }

  /** Runs the navigation now when the route's code is there, else once it has loaded. */
  private navigate(route: RouteDef, commit: (loaded: LoadedRoute) => void): void {
    const ticket = ++this.ticket;
    const now = this.loadedNow(route);
    if (now) {
      this.pending = null;
      commit(now);
      return;
    }
    const run = this.load(route).then(
      (loaded) => {
        if (ticket === this.ticket) commit(loaded);
      },
      (error: unknown) => {
        console.error(`The code of ${route.name} could not be loaded`, error);
        // The page shows the failure, with its retry.
        if (ticket === this.ticket) commit({ page: failedPage(error), failure: { error } });
      },
    );
    this.pending = run;
  }

  private loadedNow(route: RouteDef): LoadedRoute | null {
    const loaded = this.loaded.get(route);
    if (loaded) return loaded;
    if (route.loadPage || route.loadBinding || !route.page) return null;
    return { page: route.page, binding: route.binding };
  }

  /** One load per route at a time; a failed one is forgotten, so the next entry tries again. */
  private load(route: RouteDef): Promise<LoadedRoute> {
    const known = this.loading.get(route);
    if (known) return known;
    const page = route.loadPage ? route.loadPage() : Promise.resolve(route.page);
    const binding = route.loadBinding ? route.loadBinding() : Promise.resolve(route.binding);
    const run = Promise.all([page, binding]).then(
      ([view, bound]) => {
        if (!view) throw new Error(`The route ${route.name} has no page`);
        const loaded = { page: view, binding: bound };
        this.loaded.set(route, loaded);
        this.loading.delete(route);
        return loaded;
      },
      (error: unknown) => {
        this.loading.delete(route);
        throw error;
      },
    );
    this.loading.set(route, run);
    return run;
  }

  private enterRoute(route: RouteDef, args: unknown, loaded: LoadedRoute): PageEntry {
    const entry: PageEntry = { id: nextId++, name: route.name, arguments: args, route, page: loaded.page };
    if (loaded.failure) {
      entry.failure = loaded.failure;
    } else if (loaded.binding) {
      const { binding } = loaded;
      // Bindings read the new route's arguments through the controllers they make.
      ServiceRegistry.withOwner(entry.id, () => binding.dependencies());
    }
    return entry;
  }
}

export const Navigator = new AppNavigator();
