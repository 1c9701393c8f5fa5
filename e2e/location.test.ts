import { describe, expect } from 'vitest';
import { holdsFor, STORE_FILE, test } from './harness';
import type { Lang } from './pages/choose_language_screen';
import {
  INTERVAL_S,
  reporting,
  reportsInFlight,
  reportsOf,
  reportsReach,
  useReportInterval,
  webApi,
} from './pages/location_reports';

// The interval itself is measured in location_interval.timing.test.ts, with the machine to itself.
useReportInterval();

describe('location reports', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: switching the consent off in the account settings stops the reports; on starts them',
    async (lang, { phone }) => {
      const inFlight = reportsInFlight(phone);
      const { screens, uid } = await reporting(phone, lang);
      await reportsReach(uid, 2);
      await screens.button('account').click();
      await phone.waitForRoute('/account-setting');
      await screens.screen.getByRole('tab', { name: screens.text.manageLocation, exact: true }).click();
      const consent = screens.screen.getByRole('checkbox', { name: screens.text.useLocationService, exact: true });
      expect(await consent.getAttribute('aria-checked')).toBe('true');

      await consent.click();
      await expect.poll(() => consent.getAttribute('aria-checked')).toBe('false');
      await expect
        .poll(
          async () =>
            ((await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>).canUseLocationServiceInBackgroundKey,
        )
        .toBe(false);
      // A report already on its way may still land; after that, silence.
      await expect.poll(inFlight, { timeout: 15_000 }).toBe(0);
      const stopped = await reportsOf(uid);
      await holdsFor(INTERVAL_S * 1000 * 2.5, () => reportsOf(uid), stopped, 'reports with the consent off');
      await phone.shot('consent-off', lang);

      await consent.click();
      await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true');
      await reportsReach(uid, stopped + 2);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: a refused report stops the reports for the rest of the run',
    async (lang, { phone }) => {
      const { uid } = await reporting(phone, lang);
      await reportsReach(uid, 2);
      const before = await reportsOf(uid);
      const logged = phone.appLog.length;
      const refused = await fetch(webApi('/__admin/location-failures'), {
        method: 'POST',
        body: JSON.stringify({ uid }),
      });
      expect(refused.status).toBe(200);

      // One more report comes and is refused; none follows it.
      await reportsReach(uid, before + 1);
      await phone.waitForLog(/^Got Success : false$/, { from: logged });
      const stopped = await reportsOf(uid);
      await holdsFor(INTERVAL_S * 1000 * 3, () => reportsOf(uid), stopped, 'reports after the refusal');
      expect(await phone.route()).toBe('/dashboard-web');
      // Nothing is said to the user.
      expect(await phone.page.getByRole('dialog').count()).toBe(0);
      await phone.shot('reports-stopped', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});
