/**
 * What the bench runs inside the app's page. Each function is sent to the
 * browser as its source, so it reaches nothing outside itself.
 */

/** A screen's main control: the route it sits on and its accessible name (its text or aria-label). */
export interface ControlSpec {
  route: string;
  name: string;
}

export interface LoadedResource {
  url: string;
  initiatorType: string;
  /** Bytes of the body as sent (gzip when the server compressed it). */
  encodedBodySize: number;
  startTime: number;
}

export interface UsableMark {
  /** performance.now() of the first frame where the control could be used. */
  at: number;
  /** The resources fully loaded by then. */
  resources: LoadedResource[];
}

export interface FrameLoad {
  at: number;
  src: string;
}

export interface ProbeState {
  usable: Record<string, UsableMark>;
  frameLoads: FrameLoad[];
}

export interface ChangeResult {
  clickAt: number;
  usableAt: number;
  /** JS and CSS loaded by the time `to` was usable. */
  code: LoadedResource[];
  /** Files the caller asked to have loaded before the click. */
  preloaded: string[];
}

/**
 * Installed before the app's scripts: from the first frame on, watches each
 * control and notes the first frame where it is usable, with the resources
 * loaded by then, and every load event of a frame in the page. Checked in
 * requestAnimationFrame, before that frame paints, so what a screen fetches
 * after it shows is never counted.
 */
export function installProbe(watch: ControlSpec[]): void {
  if (window !== window.top) return;
  const state: ProbeState = { usable: {}, frameLoads: [] };
  const page = window as unknown as {
    __bench: ProbeState;
    __benchUsable: (spec: ControlSpec) => boolean;
    __benchResources: () => LoadedResource[];
  };
  page.__bench = state;

  // Usable: visible, enabled, not inert, on the top page, and the one a tap at its centre would reach.
  page.__benchUsable = ({ route, name }) => {
    const screens = document.querySelectorAll<HTMLElement>(`[data-route="${route}"]:not(body)`);
    const screen = screens[screens.length - 1];
    if (!screen || screen.hidden || screen.closest('[inert]')) return false;
    const control = [...screen.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
      (element) => element.getAttribute('aria-label')?.trim() === name || element.innerText.trim() === name,
    );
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
      state.usable[spec.route] = { at: performance.now(), resources: page.__benchResources() };
      pending.splice(i, 1);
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

/**
 * Presses `from` with a click dispatched in the page and gives the time to
 * the first frame where `to` is usable.
 */
export async function measureChange(options: ChangeOptions): Promise<ChangeResult> {
  const page = window as unknown as {
    __benchUsable: (spec: ControlSpec) => boolean;
    __benchResources: () => LoadedResource[];
  };
  const deadline = performance.now() + options.timeoutMs;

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

  if (!page.__benchUsable(options.from)) throw new Error(`${options.from.name} on ${options.from.route} is not usable`);
  const screen = [...document.querySelectorAll<HTMLElement>(`[data-route="${options.from.route}"]:not(body)`)].at(-1);
  const button = [...(screen?.querySelectorAll<HTMLElement>('button, [role="button"]') ?? [])].find(
    (element) =>
      element.getAttribute('aria-label')?.trim() === options.from.name ||
      element.innerText.trim() === options.from.name,
  );
  if (!button) throw new Error(`${options.from.name} on ${options.from.route} was not found`);

  const clickAt = performance.now();
  button.click();
  const usableAt = await new Promise<number>((resolve, reject) => {
    const check = () => {
      if (page.__benchUsable(options.to)) resolve(performance.now());
      else if (performance.now() > deadline)
        reject(new Error(`${options.to.route} was not usable within ${options.timeoutMs / 1000} s`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const code = page.__benchResources().filter((entry) => /\.(m?js|css)$/.test(new URL(entry.url).pathname));
  return { clickAt, usableAt, code, preloaded: options.preload };
}
