/**
 * What the warnings bench runs inside the app's page. Each function is sent
 * to the browser as its source, so it reaches nothing outside itself.
 */

export interface PostedNotification {
  title: string;
  /** The empty text when the page gave none. */
  tag: string;
  /** performance.now() when it was posted. */
  at: number;
}

export interface LongTask {
  startTime: number;
  duration: number;
  /** Where the browser put it: "self", "same-origin-descendant", "cross-origin-descendant" and so on. */
  name: string;
}

export interface WarningProbeState {
  notifications: PostedNotification[];
  /** Null when the browser has no long-task timing. */
  longTasks: LongTask[] | null;
}

/**
 * Installed before the app's scripts: notes every system notification the
 * page posts (a subclass of the page's own Notification, so the app still
 * posts real ones) and every main-thread task the browser reports as long.
 * Plain values only: the probe must not hold the notifications alive and
 * weigh on the heap it is measuring.
 */
export function installWarningProbe(): void {
  if (window !== window.top) return;
  const state: WarningProbeState = { notifications: [], longTasks: null };
  (window as unknown as { __benchWarnings: WarningProbeState }).__benchWarnings = state;

  const Native = window.Notification;
  if (typeof Native === 'function') {
    class Counted extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        state.notifications.push({ title, tag: options?.tag ?? '', at: performance.now() });
      }
    }
    window.Notification = Counted;
  }

  const tasks: LongTask[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ startTime: entry.startTime, duration: entry.duration, name: entry.name });
    }).observe({ type: 'longtask', buffered: true });
    state.longTasks = tasks;
  } catch {
    // No long-task timing here: the figure is then missing, never zero.
  }
}

export function warningProbe(): WarningProbeState {
  return (window as unknown as { __benchWarnings: WarningProbeState }).__benchWarnings;
}
