import type { Ports } from './ports';

type Adapters = { [K in keyof Ports]: () => Ports[K] };

/** Stands in for an adapter that could not be made, so the others still work. */
function unavailable<K extends keyof Ports>(name: K, error: unknown): Ports[K] {
  const fail = async () => {
    throw new Error(`${name} is unavailable: ${String(error)}`);
  };
  return new Proxy({}, { get: () => fail }) as Ports[K];
}

/**
 * Capacitor's native bridge puts its global in place before any script of the
 * app runs; reading it here keeps @capacitor/core out of the browser's start-up.
 */
function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * Makes one adapter per capability: the Capacitor plugins on a phone, browser
 * APIs elsewhere. Each is tried on its own; a failure is reported and the rest
 * go on. The Android adapters are loaded only on Android.
 */
export async function createPorts(report: (text: string) => void): Promise<Ports> {
  const adapters: Adapters = isNativePlatform()
    ? (await import('./capacitor/capacitor_ports')).capacitorAdapters
    : (await import('./web/web_ports')).webAdapters;
  const ports = {} as Record<keyof Ports, unknown>;
  for (const name of Object.keys(adapters) as (keyof Ports)[]) {
    try {
      ports[name] = adapters[name]();
    } catch (error) {
      report(`${name} could not be registered (${String(error)}); the app may not work as expected`);
      ports[name] = unavailable(name, error);
    }
  }
  return ports as Ports;
}
