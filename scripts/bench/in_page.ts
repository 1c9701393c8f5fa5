/**
 * What the bench runs inside the app's page. Each function is sent to the
 * browser as its source, so it reaches nothing outside itself.
 */

/**
 * A control the bench waits for or presses: the first button (or
 * role="button") named `name` (its aria-label or its text) on the top screen
 * of `route`, or inside the last element matching `within` instead (the
 * drawer is portaled out of its screen). Without `name`, the first button
 * there. The probe notes it under `key`, else under its route.
 */
export interface ControlSpec {
  route: string;
  name?: string;
  within?: string;
  key?: string;
}

export interface LoadedResource {
  url: string;
  initiatorType: string;
  /** Bytes of the body as sent (gzip when the server compressed it). */
  encodedBodySize: number;
  /** When it was requested, in ms since navigation (performance.now()). */
  startTime: number;
}

export interface FrameLoad {
  at: number;
  src: string;
}

export interface LongTask {
  startTime: number;
  duration: number;
  /** Where the browser put it: "self", "same-origin-descendant" and so on. */
  name: string;
}

export interface ProbeState {
  /** performance.now() of the first frame where each watched control was usable, by key. */
  usable: Record<string, number>;
  frameLoads: FrameLoad[];
  /** Null when the browser has no long-task timing. */
  longTasks: LongTask[] | null;
}

export interface ProbeOptions {
  watch: ControlSpec[];
  /** Keys of watched controls to press in the very frame they become usable. */
  tap?: string[];
}

/**
 * The one meaning of "usable" in the bench: the control is visible (opacity
 * and visibility included), enabled, not inert, has a box, and is what a tap
 * at its centre would reach (elementFromPoint). The probe checks it in
 * requestAnimationFrame, before each frame paints, so what a screen fetches
 * after it shows is never counted.
 */
export const USABLE_MEANS =
  'usable = the control is visible, enabled, not inert and the element a tap at its centre reaches ' +
  '(elementFromPoint), checked at every frame before it paints';

/**
 * Installed before the app's scripts: from the first frame on, notes the
 * first frame where each watched control is usable (pressing those in `tap`
 * right then), every load event of a frame in the page, and the long tasks.
 */
export function installProbe({ watch, tap = [] }: ProbeOptions): void {
  if (window !== window.top) return;
  const state: ProbeState = { usable: {}, frameLoads: [], longTasks: null };
  const page = window as unknown as {
    __bench: ProbeState;
    __benchControl: (spec: ControlSpec) => HTMLElement | undefined;
    __benchUsable: (spec: ControlSpec) => boolean;
    __benchResources: () => LoadedResource[];
  };
  page.__bench = state;
  // The default 250 entries would drop the late scripts of a start that fetches many.
  performance.setResourceTimingBufferSize(5_000);

  page.__benchControl = ({ route, name, within }) => {
    const scopes = document.querySelectorAll<HTMLElement>(within ?? `[data-route="${route}"]:not(body)`);
    const scope = scopes[scopes.length - 1];
    if (!scope || scope.hidden || scope.closest('[inert]')) return undefined;
    return [...scope.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
      (element) =>
        name === undefined || element.getAttribute('aria-label')?.trim() === name || element.innerText.trim() === name,
    );
  };

  page.__benchUsable = (spec) => {
    const control = page.__benchControl(spec);
    if (!control || control.closest('[inert]')) return false;
    if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    if ((control as HTMLButtonElement).disabled || control.getAttribute('aria-disabled') === 'true') return false;
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && control.contains(hit);
  };

  page.__benchResources = () =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      url: entry.name,
      initiatorType: entry.initiatorType,
      encodedBodySize: entry.encodedBodySize,
      startTime: entry.startTime,
    }));

  const pending = [...watch];
  const check = () => {
    for (let i = pending.length - 1; i >= 0; i--) {
      const spec = pending[i];
      if (!page.__benchUsable(spec)) continue;
      const key = spec.key ?? spec.route;
      state.usable[key] = performance.now();
      pending.splice(i, 1);
      if (tap.includes(key)) page.__benchControl(spec)?.click();
    }
    if (pending.length > 0) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);

  // Load does not bubble, but it passes the document on its way down to the frame element (not the window).
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLIFrameElement)
        state.frameLoads.push({ at: performance.now(), src: event.target.src });
    },
    true,
  );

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

export function pageResources(): LoadedResource[] {
  return (window as unknown as { __benchResources: () => LoadedResource[] }).__benchResources();
}

export interface ChangeOptions {
  from: ControlSpec;
  to: ControlSpec;
  /** Same-origin JS (imported) and CSS (linked) to have in the page before the click. */
  preload: string[];
  /** The click comes then (ms since navigation), or once the preloads are in, whichever is later. */
  clickAt: number;
  timeoutMs: number;
}

export interface ChangeResult {
  clickAt: number;
  usableAt: number;
}

/**
 * Presses `from` with a click dispatched in the page and gives the time to
 * the first frame where `to` is usable.
 */
export async function measureChange(options: ChangeOptions): Promise<ChangeResult> {
  const page = window as unknown as {
    __benchControl: (spec: ControlSpec) => HTMLElement | undefined;
    __benchUsable: (spec: ControlSpec) => boolean;
  };
  const deadline = performance.now() + options.timeoutMs;
  const where = (spec: ControlSpec) => `${spec.name ?? 'the first control'} in ${spec.within ?? spec.route}`;

  for (const url of options.preload) {
    if (new URL(url).pathname.endsWith('.css')) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = url;
      await new Promise<void>((resolve, reject) => {
        link.onload = () => resolve();
        link.onerror = () => reject(new Error(`${url} could not be preloaded`));
        document.head.appendChild(link);
      });
    } else {
      await import(/* @vite-ignore */ url);
    }
  }
  const wait = options.clickAt - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));

  if (!page.__benchUsable(options.from)) throw new Error(`${where(options.from)} is not usable`);
  const button = page.__benchControl(options.from)!;
  const clickAt = performance.now();
  button.click();
  const usableAt = await new Promise<number>((resolve, reject) => {
    const check = () => {
      if (page.__benchUsable(options.to)) resolve(performance.now());
      else if (performance.now() > deadline)
        reject(new Error(`${where(options.to)} was not usable within ${options.timeoutMs / 1000} s`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  return { clickAt, usableAt };
}
