/**
 * The process-wide table of single instances by class: long-lived services
 * registered at start-up, and screen controllers that route bindings register
 * lazily and the navigator deletes with their route.
 */

// Any constructor: a class is looked up by itself, whatever its constructor takes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** The route entry whose binding registered it; undefined for services. */
  owner?: number;
}

/** Runs after the next frame has been drawn; tests may replace it. */
let afterFrame: (callback: () => void) => void = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};

/** For work that needs the screens drawn first. */
export function afterNextFrame(callback: () => void): void {
  afterFrame(callback);
}

const table = new Map<ServiceType<unknown>, Entry>();
let currentOwner: number | undefined;

function nameOf(type: ServiceType<unknown>): string {
  return type.name || String(type);
}

function started(instance: unknown): void {
  const hooks = instance as Lifecycle;
  hooks.onInit?.();
  if (typeof hooks.onReady === 'function') {
    afterFrame(() => {
      // Deleted before the frame came: no onReady for a gone object.
      for (const entry of table.values()) {
        if (entry.instance === instance) {
          hooks.onReady?.();
          return;
        }
      }
    });
  }
}

export const ServiceRegistry = {
  /** Awaits the factory and registers what it gives. Only start-up uses it. */
  async putAsync<T>(type: ServiceType<T>, factory: () => Promise<T>): Promise<T> {
    const instance = await factory();
    table.set(type, { instance });
    started(instance);
    return instance;
  },

  put<T>(type: ServiceType<T>, instance: T): T {
    table.set(type, { instance, owner: currentOwner });
    started(instance);
    return instance;
  },

  /**
   * Remembers a factory for the first lookup. A type that is already
   * registered keeps its entry: a controller stays with the route that made it.
   */
  lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    if (table.has(type)) return;
    table.set(type, { factory, owner: currentOwner });
  },

  find<T>(type: ServiceType<T>): T {
    const entry = table.get(type);
    if (!entry) throw new Error(`${nameOf(type)} is not registered`);
    if (entry.instance === undefined) {
      if (!entry.factory) throw new Error(`${nameOf(type)} is not registered`);
      entry.instance = entry.factory();
      started(entry.instance);
    }
    return entry.instance as T;
  },

  isRegistered<T>(type: ServiceType<T>): boolean {
    return table.has(type);
  },

  /** Removes the instance (running its onClose) and its factory. */
  delete<T>(type: ServiceType<T>): boolean {
    const entry = table.get(type);
    if (!entry) return false;
    table.delete(type);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
    return true;
  },

  /** Registrations made inside `body` belong to the route entry `owner`. */
  withOwner(owner: number, body: () => void): void {
    const previous = currentOwner;
    currentOwner = owner;
    try {
      body();
    } finally {
      currentOwner = previous;
    }
  },

  /** Deletes everything the route entry `owner` registered. */
  deleteOwnedBy(owner: number): void {
    for (const [type, entry] of [...table.entries()]) {
      if (entry.owner === owner) ServiceRegistry.delete(type);
    }
  },

  /** For tests: forget everything, and optionally run onReady at once. */
  reset(options: { afterFrame?: (callback: () => void) => void } = {}): void {
    table.clear();
    currentOwner = undefined;
    if (options.afterFrame) afterFrame = options.afterFrame;
  },
};
