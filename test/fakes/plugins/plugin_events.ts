import type { PluginListenerHandle } from '@capacitor/core';

type Handler = (event: unknown) => void;

/** Values cross the bridge as JSON: listeners and callers get copies, and undefined members are gone. */
export function bridged<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** What a native call rejects with: Capacitor copies the plugin's message, code and data onto an Error. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** Lets the bridge's queued callbacks run. */
export async function bridgeTurn(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Listeners of one native plugin as Capacitor keeps them: the callback is
 * registered at once, while `addListener` hands its handle over a bridge
 * round-trip later; an event the plugin retains waits for the first listener
 * of its name and goes to that one only; a removed listener hears nothing more.
 */
export class PluginEvents {
  private readonly listeners = new Map<string, Set<Handler>>();
  private readonly retained = new Map<string, unknown[]>();
  /** Handles whose `remove` has run. */
  removed = 0;

  /** Listeners take the event shape of their name, which only the caller knows. */
  addListener(eventName: string, handler: (event: never) => void): Promise<PluginListenerHandle> {
    const first = this.count(eventName) === 0;
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    // Each registration is its own listener, even of the same function.
    const entry: Handler = (event) => (handler as Handler)(event);
    set.add(entry);
    const waiting = first ? (this.retained.get(eventName) ?? []) : [];
    this.retained.delete(eventName);
    const remove = async () => {
      if (set.delete(entry)) this.removed++;
    };
    return (async () => {
      await Promise.resolve();
      for (const event of waiting) if (set.has(entry)) entry(bridged(event));
      await Promise.resolve();
      return { remove };
    })();
  }

  async removeAllListeners(): Promise<void> {
    for (const set of this.listeners.values()) {
      this.removed += set.size;
      set.clear();
    }
  }

  /** Sends the event to every listener; a retained one with none waits for the first. */
  emit(eventName: string, event: unknown, retainUntilConsumed = false): void {
    const set = this.listeners.get(eventName);
    if ((!set || set.size === 0) && retainUntilConsumed) {
      this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), event]);
      return;
    }
    for (const handler of [...(set ?? [])]) handler(bridged(event));
  }

  count(eventName?: string): number {
    if (eventName !== undefined) return this.listeners.get(eventName)?.size ?? 0;
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  reset(): void {
    this.listeners.clear();
    this.retained.clear();
    this.removed = 0;
  }
}
