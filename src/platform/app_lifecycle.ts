export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecyclePort {
  /** Life-cycle changes of the app's user interface; gives the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The platform's back action (Android back button; history back in a browser). */
  onBack(listener: () => void): () => void;
  /** Leaves the app: the back action on the root screen. */
  leave(): Promise<void>;
  /** Ends the process. */
  exit(): Promise<void>;
}
