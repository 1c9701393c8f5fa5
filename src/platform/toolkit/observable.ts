import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * A value holder that screens re-render from. Lists are held as arrays: assign
 * a new array, or mutate in place and call `refresh()`.
 */
export class Observable<T> {
  private _value: T;
  private _version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    this.refresh();
  }

  /** Bumped on every change, so an in-place mutation still reads as new. */
  get version(): number {
    return this._version;
  }

  refresh(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Reads an observable and re-renders the calling component when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  useSyncExternalStore(
    observable.subscribe,
    () => observable.version,
    () => observable.version,
  );
  return observable.value;
}
