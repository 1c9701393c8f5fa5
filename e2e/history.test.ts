import { describe, expect } from 'vitest';
import { type Phone, test } from './harness';
import type { Lang } from './pages/choose_language_screen';
import { HistoryScreen, seedWarnings } from './pages/history';
import { signedIn } from './pages/warnings_phone';

const SEEDED = 5_000;

/** Far more than a screen, and than the rows drawn around it. */
const MOST_ROWS_DRAWN = 40;

/** A new user with thousands of warnings, on the history screen. */
async function historyOf(phone: Phone, lang: Lang, tag: string) {
  const { screens, uid } = await signedIn(phone, lang, tag);
  const records = await seedWarnings(uid, SEEDED, lang);
  const history = new HistoryScreen(phone, screens);
  await history.open();
  return { screens, records, history };
}

describe('a history of thousands of warnings', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: only the rows on screen are drawn; the oldest, at the end, opens and back returns to it',
    async (lang, { phone }) => {
      const { screens, records, history } = await historyOf(phone, lang, 'history-end');
      const total = records.length;
      // The stand-in's list ends with its oldest warning.
      expect(Math.min(...records.map((record) => record.timestamp ?? Infinity))).toBe(records[total - 1].timestamp);

      // Newest first, as the server gives them, and each row knows its place in the whole list.
      await expect.poll(() => history.row(1).innerText()).toContain(records[0].title!);
      expect(await history.row(2).innerText()).toContain(records[1].title!);
      expect(await history.row(1).innerText()).toMatch(/\d\d-\d\d-\d{4} \d\d:\d\d/);
      const drawn = await history.rows.evaluateAll((rows) =>
        rows.map((row) => [row.getAttribute('aria-setsize'), row.getAttribute('aria-posinset')]),
      );
      expect(drawn.length).toBeGreaterThan(3);
      expect(drawn.length).toBeLessThanOrEqual(MOST_ROWS_DRAWN);
      expect(drawn).toEqual(drawn.map((_, index) => [String(total), String(index + 1)]));
      await phone.shot('history-thousands', lang);

      await history.wheelToEnd(total);
      const last = history.row(total);
      expect(await last.innerText()).toContain(records[total - 1].title!);
      expect(await history.rows.count()).toBeLessThanOrEqual(MOST_ROWS_DRAWN);
      await phone.shot('history-thousands-end', lang);
      const place = await history.scrollTop();
      expect(place).toBeGreaterThan(0);

      await last.getByRole('button').click();
      await expect.poll(() => phone.route()).toBe('');
      await screens.screen.getByText(records[total - 1].body!, { exact: true }).waitFor();
      await screens.screen.getByRole('button', { name: screens.text.back, exact: true }).click();
      await phone.waitForRoute('/notification-history');

      await expect.poll(() => history.focusedPosition()).toBe(total);
      expect(Math.abs((await history.scrollTop()) - place)).toBeLessThanOrEqual(1);
      expect(await history.isOnScreen(total)).toBe(true);
      await phone.shot('history-thousands-back', lang);

      // Somewhere in the middle too, where no edge of the list decides the place.
      await history.wheel(-2_500);
      await expect.poll(async () => place - (await history.scrollTop())).toBeGreaterThan(2_000);
      const middle = await history.middleRow();
      const placeInMiddle = await history.scrollTop();
      await history.row(middle).getByRole('button').click();
      await expect.poll(() => phone.route()).toBe('');
      await screens.screen.getByText(records[middle - 1].body!, { exact: true }).waitFor();
      await screens.screen.getByRole('button', { name: screens.text.back, exact: true }).click();
      await phone.waitForRoute('/notification-history');
      await expect.poll(() => history.focusedPosition()).toBe(middle);
      expect(Math.abs((await history.scrollTop()) - placeInMiddle)).toBeLessThanOrEqual(1);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])('in %s: the keyboard reaches every row, drawn or not', async (lang, { phone }) => {
    const { screens, records, history } = await historyOf(phone, lang, 'history-keys');
    const total = records.length;
    const keyboard = phone.page.keyboard;
    const refresh = screens.button('update');

    // Into the list from the bar's refresh button, then row by row.
    await refresh.focus();
    await keyboard.press('Tab');
    expect(await history.focusedPosition()).toBe(1);
    for (let step = 0; step < 3; step++) await keyboard.press('ArrowDown');
    await keyboard.press('ArrowUp');
    expect(await history.focusedPosition()).toBe(3);

    // Tab goes on past the rows drawn at first, bringing each in.
    for (let step = 0; step < 30; step++) await keyboard.press('Tab');
    await expect.poll(() => history.focusedPosition()).toBe(33);
    expect(await history.isOnScreen(33)).toBe(true);
    await keyboard.press('Shift+Tab');
    await expect.poll(() => history.focusedPosition()).toBe(32);
    await phone.shot('history-keyboard', lang);

    await keyboard.press('End');
    await expect.poll(() => history.focusedPosition()).toBe(total);
    expect(await history.isOnScreen(total)).toBe(true);
    expect(await history.row(total).innerText()).toContain(records[total - 1].title!);
    await keyboard.press('ArrowUp');
    await expect.poll(() => history.focusedPosition()).toBe(total - 1);

    // Enter opens the focused row; back gives it the focus again.
    await keyboard.press('Enter');
    await expect.poll(() => phone.route()).toBe('');
    await screens.screen.getByText(records[total - 2].body!, { exact: true }).waitFor();
    await screens.screen.getByRole('button', { name: screens.text.back, exact: true }).click();
    await phone.waitForRoute('/notification-history');
    await expect.poll(() => history.focusedPosition()).toBe(total - 1);

    await keyboard.press('Home');
    await expect.poll(() => history.focusedPosition()).toBe(1);
    expect(await history.isOnScreen(1)).toBe(true);
    // Shift+Tab leaves the list at its start, as Tab does at its end.
    await keyboard.press('Shift+Tab');
    expect(await refresh.evaluate((button) => button === document.activeElement)).toBe(true);
    await keyboard.press('Tab');
    await keyboard.press('End');
    await expect.poll(() => history.focusedPosition()).toBe(total);
    await keyboard.press('Tab');
    expect(await history.focusedPosition()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
