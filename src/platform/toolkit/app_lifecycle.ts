import type { AppLifecycleState } from '../app_lifecycle';

type Observer = (state: AppLifecycleState) => void;

const observers = new Set<Observer>();

/** The app's life-cycle as the platform reports it, fanned out to observers. */
export const AppLifecycle = {
  state: 'resumed' as AppLifecycleState,

  addObserver(observer: Observer): () => void {
    observers.add(observer);
    return () => observers.delete(observer);
  },

  /** Called by start-up with each change the platform reports. */
  emit(state: AppLifecycleState): void {
    if (state === AppLifecycle.state) return;
    AppLifecycle.state = state;
    for (const observer of [...observers]) observer(state);
  },
};
