import type { PermissionStatus } from '@capacitor/geolocation';
import type { DevicePlugin, LogLineEvent } from '#/platform/capacitor/device_plugin';
import { PluginError, PluginEvents } from './plugin_events';

/**
 * The app's own plugin (DevicePlugin.java) as it behaves on Android. Its log
 * is this process's logcat: `print` writes a line with its priority and tag
 * ("I/Ads: ..."). A monitor sends, from its own thread, the lines already
 * written and then each new one that begins with its filter; starting again
 * replaces it, and stopping it or the activity's end drops what it had not
 * sent yet.
 */
export class FakeSkyvaneDevice {
  readonly events = new PluginEvents();
  readonly log: string[] = [];
  /** The filter of the running monitor; null while none runs. */
  monitoring: string | null = null;
  monitorStarts = 0;
  monitorStops = 0;
  /** The next start rejects with this, as when logcat cannot be started. */
  startFailure: PluginError | null = null;
  /** The location permission as Capacitor's permission states give it, whether or not location is switched on. */
  locationPermission: PermissionStatus = { location: 'prompt', coarseLocation: 'prompt' };
  /** What the system question answers; it also becomes the permission. */
  locationRequestAnswer: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  locationRequests = 0;
  wakeLockHeld = false;
  locationSettingsOpened = 0;
  locationChannelNames: string[] = [];
  processEnded = false;
  /** Bumped by each start and stop: a thread of an earlier monitor sends nothing more. */
  private generation = 0;

  print(line: string): void {
    this.log.push(line);
    if (this.monitoring !== null) this.send([line]);
  }

  /** MainActivity is destroyed: the plugin's handleOnDestroy. */
  destroyActivity(): void {
    this.stop();
    this.wakeLockHeld = false;
  }

  private send(lines: string[]): void {
    const generation = this.generation;
    const filter = this.monitoring ?? '';
    // The reader thread hands each line to the bridge after the call that caused it has returned.
    setTimeout(() => {
      for (const line of lines) {
        if (generation !== this.generation) return;
        if (line.startsWith(filter)) this.events.emit('logLine', { line } satisfies LogLineEvent);
      }
    }, 0);
  }

  private stop(): void {
    this.generation++;
    if (this.monitoring !== null) this.monitorStops++;
    this.monitoring = null;
  }

  readonly plugin: DevicePlugin = {
    checkPermissions: async () => ({ ...this.locationPermission }),
    requestPermissions: async () => {
      this.locationRequests++;
      this.locationPermission = { ...this.locationRequestAnswer };
      return { ...this.locationPermission };
    },
    openLocationSettings: async () => void this.locationSettingsOpened++,
    setWakeLock: async ({ hold }) => void (this.wakeLockHeld = hold),
    nameLocationChannel: async ({ name }) => void this.locationChannelNames.push(name),
    startLogMonitor: async ({ filter }) => {
      this.stop();
      const failure = this.startFailure;
      this.startFailure = null;
      if (failure) throw failure;
      this.monitorStarts++;
      this.monitoring = filter;
      this.send([...this.log]);
    },
    stopLogMonitor: async () => this.stop(),
    addListener: (eventName, listener) => this.events.addListener(eventName, listener),
    endProcess: async () => {
      this.stop();
      this.processEnded = true;
    },
  };

  reset(): void {
    this.events.reset();
    this.log.length = 0;
    this.generation++;
    this.monitoring = null;
    this.monitorStarts = 0;
    this.monitorStops = 0;
    this.startFailure = null;
    this.locationPermission = { location: 'prompt', coarseLocation: 'prompt' };
    this.locationRequestAnswer = { location: 'granted', coarseLocation: 'granted' };
    this.locationRequests = 0;
    this.wakeLockHeld = false;
    this.locationSettingsOpened = 0;
    this.locationChannelNames = [];
    this.processEnded = false;
  }
}

export const fakeSkyvaneDevice = new FakeSkyvaneDevice();
/** The module as vi.mock('#/platform/capacitor/device_plugin') hands it out. */
export const devicePluginModule = { Device: fakeSkyvaneDevice.plugin };
