import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { Phone } from '../harness';
import type { AccountScreens } from './account_screens';
import { openDrawer } from './warnings_phone';
import { webApiAddress, webApiState } from './web_api_admin';

/** Requests to the stand-in at once while seeding: enough to be quick, few enough for its socket backlog. */
const SEED_BATCH = 64;

export interface SeededRecord {
  id: number;
  title: string | null;
  body: string | null;
  timestamp: number | null;
}

/** What a seeded warning says; numbered so that each row can be told apart. */
function seededTitle(lang: 'he' | 'us', n: number): string {
  return lang === 'he' ? `אזהרה מספר ${n}` : `Warning number ${n}`;
}

async function addNotification(uid: string, record: Record<string, unknown>): Promise<void> {
  const answer = await fetch(webApiAddress('/__admin/notifications'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uid, ...record }),
    signal: AbortSignal.timeout(10_000),
  });
  expect(answer.status).toBe(200);
  await answer.arrayBuffer();
}

/**
 * Gives the user `count` more warnings through the web API stand-in, in
 * parallel batches, and the whole list as the stand-in now answers it
 * (newest first; the few past warnings every new user gets come last).
 */
export async function seedWarnings(uid: string, count: number, lang: 'he' | 'us'): Promise<SeededRecord[]> {
  const now = Math.floor(Date.now() / 1000);
  for (let first = 0; first < count; first += SEED_BATCH) {
    const batch = [];
    for (let n = first; n < Math.min(count, first + SEED_BATCH); n++) {
      batch.push(
        addNotification(uid, {
          title: seededTitle(lang, n + 1),
          body: `${seededTitle(lang, n + 1)}: ${lang === 'he' ? 'רוחות חזקות באזורך.' : 'Strong winds in your area.'}`,
          // Newer than the few every new user starts with: the last row is also the oldest.
          timestamp: now - (count - n),
        }),
      );
    }
    await Promise.all(batch);
  }
  const { notifications } = await webApiState<{ notifications: Record<string, SeededRecord[]> }>();
  const list = notifications[uid] ?? [];
  expect(list.length).toBeGreaterThanOrEqual(count);
  return list;
}

/** The history screen, reached from the dashboard's drawer. */
export class HistoryScreen {
  constructor(
    readonly phone: Phone,
    readonly screens: AccountScreens,
  ) {}

  get list(): Locator {
    return this.screens.screen.getByRole('list');
  }

  get rows(): Locator {
    return this.list.getByRole('listitem');
  }

  /** The row at a place in the whole list (1 is the newest), if it is drawn. */
  row(position: number): Locator {
    return this.list.locator(`li[aria-posinset="${position}"]`);
  }

  async open(): Promise<void> {
    const drawer = await openDrawer(this.phone, this.screens);
    await drawer.getByText(this.screens.text.notificationHistory, { exact: true }).click();
    await this.phone.waitForRoute('/notification-history');
    await this.rows.first().waitFor({ timeout: 15_000 });
  }

  /** Where the list is scrolled to, in pixels from its top. */
  scrollTop(): Promise<number> {
    return this.list.evaluate((list) => list.closest<HTMLElement>('[data-scroller]')?.scrollTop ?? -1);
  }

  /** Whether the whole row at `position` is inside the list's visible part. */
  isOnScreen(position: number): Promise<boolean> {
    return this.list.evaluate((list, at) => {
      const row = list.querySelector(`li[aria-posinset="${at}"]`);
      const scroller = list.closest('[data-scroller]');
      if (!row || !scroller) return false;
      const shown = scroller.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.top >= shown.top - 1 && box.bottom <= shown.bottom + 1;
    }, position);
  }

  /** The place in the list of the row across the middle of the list's visible part. */
  middleRow(): Promise<number> {
    return this.list.evaluate((list) => {
      const shown = list.closest('[data-scroller]')!.getBoundingClientRect();
      const middle = (shown.top + shown.bottom) / 2;
      const row = [...list.querySelectorAll('li[aria-posinset]')].find((candidate) => {
        const box = candidate.getBoundingClientRect();
        return box.top <= middle && box.bottom >= middle;
      });
      return row ? Number(row.getAttribute('aria-posinset')) : 0;
    });
  }

  /** The place in the list of the row whose card has the focus; 0 when focus is elsewhere. */
  focusedPosition(): Promise<number> {
    return this.phone.page.evaluate(() => {
      const row = document.activeElement?.closest('li[aria-posinset]');
      return row ? Number(row.getAttribute('aria-posinset')) : 0;
    });
  }

  /** Turns the mouse wheel over the list, by `delta` pixels down (up when negative). */
  async wheel(delta: number): Promise<void> {
    // The scroller's box, not the list's: the list reaches far above and below the screen.
    const box = await this.screens.screen.locator('[data-scroller]').boundingBox();
    if (!box) throw new Error('the list is not on screen');
    await this.phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.phone.page.mouse.wheel(0, delta);
  }

  /** Scrolls with the mouse wheel until the list's last row is drawn. */
  async wheelToEnd(total: number): Promise<void> {
    for (let step = 0; step < 200 && (await this.row(total).count()) === 0; step++) await this.wheel(20_000);
    await this.row(total).waitFor();
  }
}
