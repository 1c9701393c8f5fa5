import { logSuccess, withoutSecrets } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { errorText } from '#/app/data/error_text';
import type { AreaModel } from '#/app/models/area_model';
import { jsonObject } from '#/app/models/json_fields';
import type { LoginMethod } from '#/app/models/login_method';
import { LoginUserData } from '#/app/models/login_user_data';
import { NotificationHistory } from '#/app/models/notification_history';
import type { AppConfigModel } from '#/app/models/app_config_model';
import { AuthException } from '#/platform/authentication';
import type { ConnectionKind, ConnectivityPort } from '#/platform/connectivity';
import { HttpFailure } from '#/platform/http_transport';
import { ports } from '#/platform/ports';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { type CookieJar, HttpClient } from './http_client';
import { Network } from './network_data';

/** A failure of a web API call; its message is the text a caller shows or logs. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return this.message;
  }
}

export type FieldValue = string | number | null | undefined;

/** An action's form fields in sending order, "action" first. */
export type ApiFields = { action: string } & Record<string, FieldValue>;

export interface BooleanStream {
  /** Gives the unsubscribe. */
  listen(listener: (value: boolean) => void): () => void;
}

/** Only mobile data and Wi-Fi count as online; ethernet, a VPN alone and unnamed kinds do not. */
export function isConnectedKind(kind: ConnectionKind): boolean {
  return kind === 'wifi' || kind === 'mobile';
}

/** Shortest decimal text that reads back the same; a whole value keeps one decimal place (35 → "35.0"). */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? numberText(value) : value;
}

function kindOf(json: unknown): string {
  if (json === null) return 'null';
  if (Array.isArray(json)) return 'a list';
  if (typeof json === 'object') return 'a map';
  return typeof json === 'string' ? 'a text' : `a ${typeof json}`;
}

/** Reads a call's result as the action's record; a wrong shape fails with the type error's text. */
function readAs<T>(result: unknown, decode: (json: unknown) => T): T {
  try {
    return decode(result);
  } catch (error) {
    throw new ApiError(errorText(error));
  }
}

/** The uid of the user Firebase has signed in now (not the one last seen). */
function currentUid(): string | null {
  return ports().authentication.currentUser()?.uid ?? null;
}

/**
 * What the client takes from the services above it. Start-up hands it in
 * (`webApiContext` in services), so this floor imports none of them.
 */
export interface WebApiContext {
  /** AuthService's jar: sign-out empties the same one. */
  cookieJar: CookieJar;
  /** The app config this start has read, else the copy stored at an earlier start. */
  knownAppConfig(): AppConfigModel | null;
  readAppConfig(): Promise<AppConfigModel | null>;
  sendCrash(error: string, errorDetails: string | null): Promise<void>;
}

/** The app's only client of the web API: one POST endpoint, the action named in the form. */
export class ApiService {
  /** Kept for the life of the process after the first good "get_areas". */
  areas: AreaModel[] | null = null;

  private client: HttpClient | undefined;
  private context: WebApiContext | undefined;
  private readonly connectivity: ConnectivityPort;
  private readonly successListeners = new Set<(action: string) => void>();
  /** The history answer being decoded now; the next one waits for it. */
  private historyDecodes: Promise<void> = Promise.resolve();

  static get to(): ApiService {
    return ServiceRegistry.find(ApiService);
  }

  constructor(connectivity: ConnectivityPort = ports().connectivity) {
    this.connectivity = connectivity;
  }

  get _httpClient(): HttpClient {
    if (!this.client) throw new Error('ApiService used before init completed');
    return this.client;
  }

  async init(context: WebApiContext): Promise<ApiService> {
    this.client = new HttpClient({
      headers: Network.header,
      cookieJar: context.cookieJar,
      transport: ports().httpTransport,
    });
    this.context = context;
    return this;
  }

  private get _context(): WebApiContext {
    if (!this.context) throw new Error('ApiService used before init completed');
    return this.context;
  }

  /** Crash reports go out in the background; a failing report changes nothing for the caller. */
  private report(error: string, errorDetails: string | null): void {
    try {
      this._context.sendCrash(error, errorDetails).catch((failure: unknown) => {
        logSuccess(`CrashReportError : ${errorText(failure)}`);
      });
    } catch (failure) {
      logSuccess(`CrashReportError : ${errorText(failure)}`);
    }
  }

  /** A platform that cannot say counts as offline, so the call fails with the no-internet text. */
  get isConnected(): Promise<boolean> {
    return this.connectivity.current().then(isConnectedKind, (error: unknown) => {
      logSuccess(`ConnectivityError : ${errorText(error)}`);
      return false;
    });
  }

  /** Told of every call the web API answered without a refusal; gives the unsubscribe. */
  onCallSucceeded(listener: (action: string) => void): () => void {
    this.successListeners.add(listener);
    return () => this.successListeners.delete(listener);
  }

  private callSucceeded(action: string): void {
    for (const listener of [...this.successListeners]) {
      try {
        listener(action);
      } catch (error) {
        logSuccess(`CallListenerError : ${errorText(error)}`);
      }
    }
  }

  get connectionStream(): BooleanStream {
    return {
      listen: (listener) => this.connectivity.onChange((kind) => listener(isConnectedKind(kind))),
    };
  }

  async _getBaseUrl(): Promise<string | null> {
    // The copy stored at an earlier start names it too: a call need not wait for this start's read.
    const known = this._context.knownAppConfig();
    if (known?.webApiUrl) return known.webApiUrl;
    const config = await this._context.readAppConfig();
    if (!config) {
      logSuccess('BaseUrl not found');
      return null;
    }
    return config.webApiUrl;
  }

  /** Sends one action and gives the decoded answer; every failure is an `ApiError` with a displayable text. */
  async _handleApiCall(fields: ApiFields): Promise<unknown> {
    // Offline is the user's business, not a crash: fail before touching anything remote.
    if (!(await this.isConnected)) throw new ApiError(tr('noInternetError'));
    try {
      const base = await this._getBaseUrl();
      if (base === null) throw new ApiError(tr('somethingWentWrong'));
      logSuccess(withoutSecrets(fields));
      const rest = Object.entries(fields).filter(([name]) => name !== 'action');
      const form = [
        ['action', fields.action] as const,
        ...rest.map(([name, value]) => [name, fieldText(value)] as const),
      ];
      const answer = await this._httpClient.postForm(base, form);
      if (answer.status !== 200 || answer.body === '') throw new ApiError(tr('somethingWentWrong'));
      const decoded = this.decode(answer.body);
      this.callSucceeded(fields.action);
      return decoded;
    } catch (error) {
      if (error instanceof HttpFailure) {
        if (!error.reason) throw new ApiError(tr('somethingWentWrong'));
        // A server never reached is the phone's network, as when it is offline: logged, not reported.
        if (error.kind === 'unreachable') logSuccess(`ApiUnreachableError : ${error.details}`);
        else this.report(error.reason, error.details);
        throw new ApiError(error.reason);
      }
      const failure = error instanceof ApiError ? error : new ApiError(errorText(error));
      this.report(failure.message, null);
      throw failure;
    }
  }

  private decode(body: string): unknown {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      // A PHP warning page starts with "<br />"; any other text is the answer itself.
      if (body.startsWith('<br')) throw new ApiError(tr('somethingWentWrong'));
      return body;
    }
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const serverError = Object.hasOwn(decoded, 'error') ? (decoded as Record<string, unknown>).error : null;
      // Any "error" but null is a refusal; only a text one can be shown as it is.
      if (serverError !== null && serverError !== undefined) {
        logSuccess(`GotError : ${body}`);
        throw new ApiError(
          typeof serverError === 'string' && serverError !== '' ? serverError : tr('somethingWentWrong'),
        );
      }
    }
    return decoded;
  }

  /** The web API's record of the signed-in user; none on any failure. */
  async getUserData(): Promise<LoginUserData | null> {
    try {
      const result = await this._handleApiCall({ action: 'get_user_info', uid: currentUid() ?? 'no_uid' });
      return readAs(result, (json) => LoginUserData.fromJson(json));
    } catch (error) {
      logSuccess(`UpdateLoginError : ${errorText(error)}`);
      return null;
    }
  }

  /** Tells the web API about a sign-in; a failure comes back as a "customAuthError". */
  async updateLoginInfo(
    email: string | null,
    method: LoginMethod | string,
    uid: string | null,
  ): Promise<LoginUserData> {
    try {
      const result = await this._handleApiCall({
        action: 'login',
        uid,
        email,
        method: typeof method === 'string' ? method : method.name,
      });
      return readAs(result, (json) => LoginUserData.fromJson(json));
    } catch (error) {
      throw new AuthException('customAuthError', errorText(error));
    }
  }

  /** Sign-out goes on whatever the server says. */
  async logoutUser(): Promise<void> {
    try {
      logSuccess(await this._handleApiCall({ action: 'logout' }));
    } catch (error) {
      logSuccess(`LogoutError : ${errorText(error)}`);
    }
  }

  /**
   * A long history is decoded in slices, off the critical path of taps and
   * frames. Answers are decoded one after another in the order they arrived,
   * so the last to arrive is still the last to be given.
   */
  async getNotificationsHistory(): Promise<NotificationHistory[]> {
    const result = await this._handleApiCall({ action: 'get_all_notifications', uid: currentUid() ?? '' });
    const decoding = this.historyDecodes.then(async () => {
      if (!Array.isArray(result)) {
        throw new ApiError(`get_all_notifications: expected a JSON list, got ${kindOf(result)}`);
      }
      try {
        return await NotificationHistory.listFromJson(result);
      } catch (error) {
        throw new ApiError(errorText(error));
      }
    });
    this.historyDecodes = decoding.then(
      () => undefined,
      () => undefined,
    );
    return decoding;
  }

  async sendLocationUpdate(latitude: number, longitude: number): Promise<boolean> {
    const result = await this._handleApiCall({
      action: 'location',
      uid: currentUid() ?? 'no_uid',
      latitude,
      longitude,
    });
    return readAs(result, (json) => {
      const success = jsonObject(json, 'location').success;
      if (typeof success !== 'boolean') throw new TypeError('location: "success" must be a boolean');
      return success;
    });
  }

  async updateCity(city: string | null, uid: string | null): Promise<void> {
    logSuccess(await this._handleApiCall({ action: 'update_city', city, uid }));
  }

  async updateArea(area: AreaModel | string | null, uid: string | null): Promise<void> {
    const id = area !== null && typeof area === 'object' ? area.id : area;
    logSuccess(await this._handleApiCall({ action: 'update_area', area: id, uid }));
  }

  /** The area list, asked once per process; the answer is a JSON string holding the areas' JSON. */
  async getArea(): Promise<AreaModel[]> {
    if (this.areas) return this.areas;
    // The record comes with the first area list, not with start-up.
    const [result, { AreaModel }] = await Promise.all([
      this._handleApiCall({ action: 'get_areas' }),
      import('#/app/models/area_model'),
    ]);
    const list = readAs(result, (json) => {
      if (typeof json !== 'string')
        throw new TypeError(`get_areas: expected the areas as a JSON text, got ${kindOf(json)}`);
      return AreaModel.listFromJsonText(json);
    });
    this.areas = list;
    return list;
  }

  async updateDeviceToken(deviceId: string | null, token: string | null, uid: string | null): Promise<void> {
    logSuccess(await this._handleApiCall({ action: 'add_device_token', uid, device_id: deviceId, token }));
  }

  async removeDeviceToken(deviceId: string | null): Promise<void> {
    logSuccess(await this._handleApiCall({ action: 'remove_token', device_id: deviceId }));
  }
}
