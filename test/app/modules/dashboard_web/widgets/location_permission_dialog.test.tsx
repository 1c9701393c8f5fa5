// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '#/app/data/app_routes';
import { showLocationPermissionDialog } from '#/app/modules/dashboard_web/widgets/location_permission_dialog';
import { enUs } from '#/app/services/translations/languages/en_us';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';

const Page = () => null;
const TITLE = enUs.requirePermission;

beforeAll(() => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
});

beforeEach(() => {
  Overlay.reset();
  Navigator.reset();
  Navigator.setRoutes(
    [Routes.DASHBOARD_WEB, Routes.ACCOUNT_SETTING, Routes.DEBUG, Routes.LOGIN].map((name) => ({ name, page: Page })),
  );
  render(<OverlayHost />);
  act(() => Navigator.offAllNamed(Routes.DASHBOARD_WEB));
});

afterEach(() => {
  cleanup();
  Overlay.reset();
  Navigator.reset();
});

function ask(): Promise<boolean | null> {
  let answer!: Promise<boolean | null>;
  act(() => {
    answer = showLocationPermissionDialog();
  });
  return answer;
}

describe("the page's location question", () => {
  it('is an alert dialog named by its title and described by its question', () => {
    void ask();
    const dialog = screen.getByRole('alertdialog', { name: TITLE });
    const description = document.getElementById(dialog.getAttribute('aria-describedby')!);
    expect(description?.textContent).toBe('Please allow location permission');
    // One dialog role, on the layer that traps the focus.
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });

  it.each([Routes.ACCOUNT_SETTING, Routes.DEBUG])(
    'asked while %s covers the dashboard, waits for the dashboard and is answered there',
    async (above) => {
      act(() => Navigator.toNamed(above));
      const answer = ask();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(Navigator.isDialogOpen).toBe(false);

      act(() => void Navigator.back());
      expect(Navigator.currentRoute).toBe(Routes.DASHBOARD_WEB);
      act(() => fireEvent.click(screen.getByRole('button', { name: enUs.ok })));
      await expect(answer).resolves.toBe(true);
    },
  );

  it('goes unanswered when the dashboard leaves while it waits', async () => {
    act(() => Navigator.toNamed(Routes.ACCOUNT_SETTING));
    const answer = ask();
    act(() => Navigator.offAllNamed(Routes.LOGIN));
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('without a dashboard on the stack, is never shown', async () => {
    act(() => Navigator.offAllNamed(Routes.LOGIN));
    await expect(ask()).resolves.toBeNull();
    expect(Overlay.dialogs.value).toEqual([]);
  });
});
