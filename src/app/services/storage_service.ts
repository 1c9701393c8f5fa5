import { logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { LocalDateTime } from '#/app/data/local_date_time';
import { AppConfigModel } from '#/app/models/app_config_model';
import type { LanguageModel } from '#/app/models/language_model';
import { LoginUserData } from '#/app/models/login_user_data';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { KeyValueStore } from './key_value_store';

/** A "remove_token" the web API has not accepted yet: whose token it was, on which device. */
export interface PendingTokenRemoval {
  uid: string | null;
  token: string | null;
  deviceId: string;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key] ?? null;
  if (value !== null && typeof value !== 'string') throw new TypeError(`"${key}" must be a text or null`);
  return value;
}

function pendingTokenRemovalFromJson(json: unknown): PendingTokenRemoval {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('expected a JSON object');
  }
  const map = json as Record<string, unknown>;
  const deviceId = map.device_id;
  if (typeof deviceId !== 'string' || deviceId === '') throw new TypeError('"device_id" must be a non-empty text');
  return { uid: optionalText(map, 'uid'), token: optionalText(map, 'token'), deviceId };
}

/**
 * The app's ten settings on the phone. Getters answer from memory; writers
 * return when the write has reached the file, and most callers do not wait.
 */
export class StorageService {
  static readonly appConfigKey = '_appConfigKey';
  static readonly sessionIDKey = 'sessionIDKey';
  static readonly loginUserDataKey = 'loginUserDataKey';
  static readonly isSubscribeToTopicKey = 'isSubscribeToTopicKey';
  static readonly isLanguageSelectedKey = '_isLanguageSelectedKey';
  static readonly saveLanguageKey = '_saveLanguageKey';
  static readonly canUseLocationServiceInBackgroundKey = 'canUseLocationServiceInBackgroundKey';
  static readonly lastAdsShowTimeKey = '_lastAdsShowTimeKey';
  static readonly admobTestDeviceIdKey = '_admobTestDeviceIdKey';
  static readonly lastOpenedPageKey = '_lastOpenedPageKey';
  /** Beside the ten settings: a device-token removal still owed to the web API. */
  static readonly pendingTokenRemovalKey = 'pendingTokenRemovalKey';

  static get to(): StorageService {
    return ServiceRegistry.find(StorageService);
  }

  private _storage: KeyValueStore | undefined;

  constructor(private readonly given?: KeyValueStore) {}

  /** Takes the given container, else the default one that start-up opened. */
  async init(): Promise<StorageService> {
    this._storage = this.given ?? KeyValueStore.defaultStore;
    return this;
  }

  /** The container the settings live in; the cookie jar keeps its entries there too. */
  get store(): KeyValueStore {
    return this.storage;
  }

  private get storage(): KeyValueStore {
    if (!this._storage) throw new Error('StorageService used before init completed');
    return this._storage;
  }

  private readBoolean(key: string, absent: boolean): boolean {
    const value = this.storage.read(key);
    return typeof value === 'boolean' ? value : absent;
  }

  private readText(key: string): string | null {
    const value = this.storage.read(key);
    return typeof value === 'string' ? value : null;
  }

  /** A record whose stored map cannot be read is as good as none; the app goes on. */
  private readRecord<T>(key: string, decode: (json: unknown) => T): T | null {
    const json = this.storage.read(key);
    if (json === null) return null;
    try {
      return decode(json);
    } catch (error) {
      logSuccess(`StorageReadError : ${key} : ${errorText(error)}`);
      return null;
    }
  }

  /**
   * none with data present removes the key without waiting; anything else is
   * written. The store's own promise goes back, so an unawaited failure stays quiet.
   */
  private updateOrRemove(key: string, value: unknown): Promise<void> {
    if (value === null && this.storage.hasData(key)) {
      void this.storage.remove(key);
      return Promise.resolve();
    }
    return this.storage.write(key, value);
  }

  get sessionId(): string | null {
    return this.readText(StorageService.sessionIDKey);
  }

  updateSessionId(value: string | null): Promise<void> {
    logSuccess('Updating session id');
    return this.updateOrRemove(StorageService.sessionIDKey, value);
  }

  get loginUserData(): LoginUserData | null {
    return this.readRecord(StorageService.loginUserDataKey, (json) => LoginUserData.fromJson(json));
  }

  updateLoginUserData(data: LoginUserData | null): Promise<void> {
    return this.updateOrRemove(StorageService.loginUserDataKey, data === null ? null : data.toJson());
  }

  get appConfig(): AppConfigModel | null {
    return this.readRecord(StorageService.appConfigKey, (json) => AppConfigModel.fromJson(json));
  }

  set appConfig(value: AppConfigModel | null) {
    void this.setAppConfig(value);
  }

  setAppConfig(value: AppConfigModel | null): Promise<void> {
    return this.storage.write(StorageService.appConfigKey, value === null ? null : value.toJson());
  }

  get isSubscribedToTopic(): boolean {
    return this.readBoolean(StorageService.isSubscribeToTopicKey, false);
  }

  setSubscribeToTopic(): Promise<void> {
    return this.storage.write(StorageService.isSubscribeToTopicKey, true);
  }

  get isLanguageSelected(): boolean {
    return this.readBoolean(StorageService.isLanguageSelectedKey, false);
  }

  setLanguageSelected(): Promise<void> {
    return this.storage.write(StorageService.isLanguageSelectedKey, true);
  }

  /** The stored language map as it is; the language service decodes it. */
  getSavedLanguage(): Record<string, unknown> | null {
    const value = this.storage.read(StorageService.saveLanguageKey);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  }

  saveLanguage(model: LanguageModel): Promise<void> {
    return this.storage.write(StorageService.saveLanguageKey, model.toJson());
  }

  /**
   * Absent means consent: a user who never touched the switch is reported.
   * Anything stored but true, such as the text "false", is no consent.
   */
  get canUseLocationServiceInBackground(): boolean {
    const value = this.storage.read(StorageService.canUseLocationServiceInBackgroundKey);
    return value === null || value === true;
  }

  set canUseLocationServiceInBackground(value: boolean) {
    void this.setCanUseLocationServiceInBackground(value);
  }

  setCanUseLocationServiceInBackground(value: boolean): Promise<void> {
    return this.storage.write(StorageService.canUseLocationServiceInBackgroundKey, value);
  }

  get lastAdsShowTime(): LocalDateTime | null {
    const text = this.readText(StorageService.lastAdsShowTimeKey);
    if (text === null) return null;
    try {
      return LocalDateTime.parse(text);
    } catch (error) {
      logSuccess(`StorageReadError : ${StorageService.lastAdsShowTimeKey} : ${errorText(error)}`);
      return null;
    }
  }

  set lastAdsShowTime(value: LocalDateTime | null) {
    void this.setLastAdsShowTime(value);
  }

  setLastAdsShowTime(value: LocalDateTime | null): Promise<void> {
    return this.storage.write(StorageService.lastAdsShowTimeKey, value === null ? null : value.format());
  }

  get admobTestDeviceId(): string | null {
    return this.readText(StorageService.admobTestDeviceIdKey);
  }

  set admobTestDeviceId(value: string | null) {
    void this.setAdmobTestDeviceId(value);
  }

  setAdmobTestDeviceId(value: string | null): Promise<void> {
    return this.storage.write(StorageService.admobTestDeviceIdKey, value);
  }

  get lastOpenedPage(): string | null {
    return this.readText(StorageService.lastOpenedPageKey);
  }

  set lastOpenedPage(value: string | null) {
    void this.setLastOpenedPage(value);
  }

  setLastOpenedPage(value: string | null): Promise<void> {
    return this.storage.write(StorageService.lastOpenedPageKey, value);
  }

  /** A new sign-in starts on the list's first page. */
  forgetLastOpenedPage(): Promise<void> {
    return this.updateOrRemove(StorageService.lastOpenedPageKey, null);
  }

  get pendingTokenRemoval(): PendingTokenRemoval | null {
    return this.readRecord(StorageService.pendingTokenRemovalKey, pendingTokenRemovalFromJson);
  }

  /** none removes the record. */
  setPendingTokenRemoval(value: PendingTokenRemoval | null): Promise<void> {
    return this.updateOrRemove(
      StorageService.pendingTokenRemovalKey,
      value === null ? null : { uid: value.uid, token: value.token, device_id: value.deviceId },
    );
  }
}
