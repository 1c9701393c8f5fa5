import { debugLogs, LogData, logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { LocalDateTime } from '#/app/data/local_date_time';
import { AdService } from '#/app/services/ad_service';
import { StorageService } from '#/app/services/storage_service';
import { ports } from '#/platform/ports';
import { Observable } from '#/platform/toolkit/observable';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/** The ads SDK's test-device line holds this word and the identifier in double quotes. */
const TEST_DEVICE_MARKER = 'RequestConfiguration';
const QUOTED = /"([^"]*)"/;

/** The last-ad line, a developer's text: English in every language. */
export function lastAdLine(minutes: number): string {
  return `LastAd on app opening was shown ${minutes} min ago`;
}

/**
 * Finds the phone's ad test-device identifier in the system log, registers it
 * with the ads SDK, and shows an ad on demand, for checking ads on a device.
 */
export class DebugController {
  readonly adService: AdService = AdService.to;
  readonly logs = new Observable<LogData[]>([]);
  readonly testDeviceId = new Observable<string>('');
  /** Fixed when the screen opens. */
  lastAdText = '';

  private stopWatching: (() => void) | null = null;

  static get to(): DebugController {
    return ServiceRegistry.find(DebugController);
  }

  onInit(): void {
    this.logs.value = debugLogs;
    const storage = StorageService.to;
    this.testDeviceId.value = storage.admobTestDeviceId ?? '';
    // Only while no identifier is known: once stored, the log is never read again.
    if (this.testDeviceId.value === '') this.startWatching();
    const lastShown = storage.lastAdsShowTime;
    if (lastShown !== null) {
      this.lastAdText = lastAdLine(LocalDateTime.now().differenceInMinutes(lastShown));
    }
  }

  /** One line of the system log; the first that names the identifier ends the watch. */
  async _myListenStream(line: string): Promise<void> {
    if (this.stopWatching === null || !line.includes(TEST_DEVICE_MARKER)) return;
    // A line without quotes gives the empty identifier, so the next visit watches again.
    const id = QUOTED.exec(line)?.[1] ?? '';
    this.finishWatching();
    logSuccess(`testDeviceId: ${id}`);
    this.testDeviceId.value = id;
    try {
      await StorageService.to.setAdmobTestDeviceId(id);
    } catch (error) {
      logSuccess(`TestDeviceIdSaveError : ${errorText(error)}`);
    }
  }

  async registerTestDevice(): Promise<void> {
    logSuccess('Trying to register test device');
    try {
      await this.adService.setTestDevice(this.testDeviceId.value);
    } catch (error) {
      logSuccess(`RegisterTestDeviceError : ${errorText(error)}`);
    }
  }

  /**
   * At once: no premium exemption, no time or page rule, and the stored ad time stays. The attempt and its
   * outcome go to the screen's list too: a load that fails shows nothing else on the phone.
   */
  async showAd(): Promise<void> {
    this.note('Trying to show ad, please wait...');
    try {
      const shown = await this.adService.showInterstitialAd();
      this.note(`Ad shown result: ${shown}`);
    } catch (error) {
      this.note(`ShowAdError : ${errorText(error)}`);
    }
  }

  cleanLogs(): void {
    debugLogs.length = 0;
    this.logs.value = [];
  }

  onClose(): void {
    this.finishWatching();
  }

  private startWatching(): void {
    try {
      this.stopWatching = ports().systemLog.watch(
        (line) => void this._myListenStream(line),
        (error) => {
          // Android answers the start later; a screen already closed has nothing to say.
          if (this.stopWatching === null) return;
          this.stopWatching = null;
          this.noteLogFailure(error);
        },
      );
    } catch (error) {
      this.noteLogFailure(error);
    }
  }

  /** The developer reads this in the list, rather than waiting for a line that never comes. */
  private noteLogFailure(error: unknown): void {
    const text = errorText(error);
    logSuccess(`SystemLogError : ${text}`);
    this.addToList(text);
  }

  private note(text: string): void {
    logSuccess(text);
    this.addToList(text);
  }

  private addToList(text: string): void {
    debugLogs.push(new LogData(text, new Date()));
    this.logs.refresh();
  }

  private finishWatching(): void {
    const stop = this.stopWatching;
    this.stopWatching = null;
    stop?.();
  }
}
