import { logSuccess } from '#/app/data/app_logger';
import { StorageService } from '#/app/services/storage_service';
import { failureText } from '#/app/services/auth/flow_steps';

/** The chosen city and area of a registration, until the account's record has them. */
const PENDING_CITY_KEY = 'pendingCityAndAreaKey';

export interface PendingCity {
  email: string;
  city: string;
  area: string;
}

function sameEmail(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The city and area a registration on this phone could not write yet, for this e-mail. */
export function pendingCity(email: string): PendingCity | null {
  const value = StorageService.to.store.read<Partial<PendingCity>>(PENDING_CITY_KEY);
  if (!value || typeof value.city !== 'string' || typeof value.area !== 'string') return null;
  return sameEmail(value.email, email) ? { email, city: value.city, area: value.area } : null;
}

// The store holds the value at once; a failed file write only costs it across a restart.
export function keepPendingCity(pending: PendingCity): void {
  StorageService.to.store
    .write(PENDING_CITY_KEY, { ...pending })
    .catch((error: unknown) => logSuccess(`StorePendingCityError : ${failureText(error)}`));
}

export function dropPendingCity(): void {
  if (!StorageService.to.store.hasData(PENDING_CITY_KEY)) return;
  StorageService.to.store
    .remove(PENDING_CITY_KEY)
    .catch((error: unknown) => logSuccess(`StorePendingCityError : ${failureText(error)}`));
}
