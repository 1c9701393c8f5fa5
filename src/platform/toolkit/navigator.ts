import type { ComponentType } from 'react';
import { Observable } from './observable';
import { ServiceRegistry } from './service_registry';

/** Registers a route's controller, lazily, when the route is entered. */
export interface Binding {
  dependencies(): void;
}

export interface RouteDef {
  name: string;
  page: ComponentType;
  binding?: Binding;
  /**
   * A binding loaded with the route's code, so that its controller stays out
   * of the start-up bundle. It still runs before the view is built.
   */
  loadBinding?: () => Promise<Binding>;
}

export interface PageEntry {
  /** Unique per entry: the same route entered twice gives two entries. */
  id: number;
  name: string;
  arguments: unknown;
  route: RouteDef;
  /**
   * Settles once the route's binding has run; null when it ran on entry.
   * Rejects when the binding could not be loaded: the view is not built without it.
   */
  ready: Promise<void> | null;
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

  /** The arguments of the current route. */
  get arguments(): unknown {
    return this.stack.value.at(-1)?.arguments;
  }

  /** Settles once the current route's binding has run. */
  whenReady(): Promise<void> {
    return this.stack.value.at(-1)?.ready ?? Promise.resolve();
  }

  get isDialogOpen(): boolean {
    return this.popups.value.some((popup) => popup.kind === 'dialog');
  }

  get isDrawerOpen(): boolean {
    return this.popups.value.some((popup) => popup.kind === 'drawer');
  }

  /** Pushes a route. */
  toNamed(name: string, args?: unknown): void {
    const entry = this.enter(name, args);
    this.stack.value = [...this.stack.value, entry];
  }

  /**
   * Enters a page of the stack again, in place: its controllers go, its
   * binding runs (or loads) anew and its view is built afresh. The way on
   * after a page failed to load or to draw.
   */
  reenter(id: number): void {
    const old = this.stack.value.find((entry) => entry.id === id);
    if (!old) return;
    ServiceRegistry.deleteOwnedBy(old.id);
    const fresh = this.enterRoute(old.route, old.arguments);
    this.stack.value = this.stack.value.map((entry) => (entry.id === id ? fresh : entry));
  }

  /** Pushes a page that has no route name of its own (a details screen); back pops it. */
  push(page: ComponentType, args?: unknown): void {
    const entry = this.enterRoute({ name: '', page }, args);
    this.stack.value = [...this.stack.value, entry];
  }

  /** Replaces the whole stack (and closes every popup) with one route. */
  offAllNamed(name: string, args?: unknown): void {
    const route = this.lookup(name);
    const old = this.stack.value;
    this.closeAllPopups();
    // The old routes go first, so the new route's binding makes fresh controllers.
    this.stack.value = [];
    for (const entry of [...old].reverse()) ServiceRegistry.deleteOwnedBy(entry.id);
    this.stack.value = [this.enterRoute(route, args)];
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

  private enter(name: string, args: unknown): PageEntry {
    return this.enterRoute(this.lookup(name), args);
  }

  private enterRoute(route: RouteDef, args: unknown): PageEntry {
    const entry: PageEntry = { id: nextId++, name: route.name, arguments: args, route, ready: null };
    if (route.binding) {
      // Bindings read the new route's arguments through the controllers they make.
      ServiceRegistry.withOwner(entry.id, () => route.binding!.dependencies());
    } else if (route.loadBinding) {
      entry.ready = route
        .loadBinding()
        .then((binding) => {
          // A route that left before its code arrived registers nothing.
          if (!this.stack.value.some((live) => live.id === entry.id)) return;
          ServiceRegistry.withOwner(entry.id, () => binding.dependencies());
        })
        .catch((error: unknown) => {
          console.error(`The binding of ${route.name} could not be loaded`, error);
          throw error;
        });
      // The page shows the failure; nobody else has to handle it.
      entry.ready.catch(() => {});
    }
    return entry;
  }
}

export const Navigator = new AppNavigator();
