import type { WebApiContext } from '#/app/provider/api_service';
import type { CookieJar } from '#/app/provider/http_client';
import { FirebaseService } from './firebase_service';
import { StorageService } from './storage_service';

/** The web API client's view of the services, read at each call so a replaced service is the one asked. */
export function webApiContext(cookieJar: CookieJar): WebApiContext {
  return {
    cookieJar,
    knownAppConfig: () => FirebaseService.to.appConfig ?? StorageService.to.appConfig,
    readAppConfig: () => FirebaseService.to.getAppConfig(),
    sendCrash: (error, errorDetails) => FirebaseService.to.sendCrash(error, { errorDetails }),
  };
}
