import type { ComponentType } from 'react';
import { loadOnce } from '../load_once';

export interface Preloadable<P extends object> {
  /** Draws the loaded component; before it has loaded, suspends until it has. */
  Component: ComponentType<P>;
  /** Loads it ahead of its first drawing; a failed load is tried again at the next call. */
  preload: () => Promise<void>;
}

/**
 * A component whose code loads on `preload()` or its first drawing. Once
 * loaded it draws in the same turn: a React.lazy component suspends on its
 * first drawing even then, and React holds a revealed fallback back for about
 * 300 ms.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let Loaded: ComponentType<P> | null = null;
  const preload = loadOnce(async () => {
    Loaded = await load();
  });
  function Component(props: P) {
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (!Loaded) throw preload();
    return <Loaded {...props} />;
  }
  return { Component, preload };
}
