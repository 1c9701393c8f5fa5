import { describe, expect } from 'vitest';
import { test } from './harness';
import type { Lang } from './pages/choose_language_screen';
import {
  adminState,
  INTERVAL_S,
  POSITION,
  reporting,
  reportsOf,
  reportsReach,
  useReportInterval,
} from './pages/location_reports';

useReportInterval();

describe('location reports', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: the position reaches the web API with the uid at the configured interval',
    async (lang, { phone }) => {
      const { uid } = await reporting(phone, lang);
      // The last known position and the first fix go out as the dashboard opens.
      await reportsReach(uid, 2);
      expect((await adminState()).locations[uid]).toMatchObject(POSITION);

      // Standing still, the phone still reports once per interval.
      const start = await reportsReach(uid, (await reportsOf(uid)) + 1);
      const end = await reportsReach(uid, (await reportsOf(uid)) + 3);
      const perReport = (end - start) / 3 / 1000;
      expect(perReport).toBeGreaterThan(INTERVAL_S * 0.75);
      expect(perReport).toBeLessThan(INTERVAL_S * 1.5);
      await phone.shot('dashboard-reporting', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});
