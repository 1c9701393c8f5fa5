// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UI } from '#/app/data/ui';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { alertDialogLook } from '#/app/views/views/alert_dialog_look';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost, type AlertDialogOptions, type DismissType } from '#/platform/toolkit/overlay';

beforeAll(() => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
  Overlay.configure({ alertDialog: alertDialogLook });
});

beforeEach(() => {
  Overlay.reset();
  Navigator.reset();
});

afterEach(() => {
  cleanup();
  Overlay.reset();
  Navigator.reset();
});

function barrier(): HTMLElement {
  const barriers = document.querySelectorAll<HTMLElement>('[data-overlay="barrier"]');
  return barriers[barriers.length - 1];
}

/** Opens an alert dialog on a mounted host and records what happens, in order. */
function openAlert(options: Partial<AlertDialogOptions> = {}) {
  render(<OverlayHost />);
  const events: string[] = [];
  let handle!: ReturnType<typeof Overlay.showAlertDialog>;
  act(() => {
    handle = Overlay.showAlertDialog({
      kind: 'warning',
      title: 'Verify your e-mail',
      description: 'We sent you a link.',
      okText: 'Send again',
      onOk: () => events.push(`ok, open=${handle.isOpen}`),
      cancelText: 'Cancel',
      onCancel: () => events.push('cancel'),
      onDismiss: (how: DismissType) => events.push(`dismiss ${how}`),
      ...options,
    });
  });
  return { events, handle };
}

describe('OverlayHost', () => {
  it('is the context for feedback while it is mounted', () => {
    expect(Overlay.hasContext).toBe(false);
    const { unmount } = render(<OverlayHost />);
    expect(Overlay.hasContext).toBe(true);
    unmount();
    expect(Overlay.hasContext).toBe(false);
  });

  it('draws the message bar and removes it when loading closes', () => {
    render(<OverlayHost />);
    act(() => UI.presentError('No connection'));
    expect(screen.getByRole('status').textContent).toContain('No connection');
    act(() => UI.closeLoading());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws the loading indicator, and a tap beside it closes it', () => {
    render(<OverlayHost />);
    act(() => {
      UI.showLoadingBar();
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => fireEvent.click(barrier()));
    expect(Navigator.isDialogOpen).toBe(false);
    expect(screen.getByRole('dialog', { hidden: true }).dataset.phase).toBe('closing');
  });
});

describe('alert dialog', () => {
  it('shows title, description and both buttons', () => {
    openAlert();
    const dialog = screen.getByRole('dialog', { name: 'Verify your e-mail' });
    expect(dialog.textContent).toContain('We sent you a link.');
    expect(screen.getByRole('button', { name: 'Send again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it.each<[string, Partial<AlertDialogOptions>, string[]]>([
    ['texts and actions', {}, ['Cancel', 'Send again']],
    ['only an OK text', { cancelText: undefined, onCancel: undefined }, ['Send again']],
    [
      'an OK action without text takes the "ok" text',
      { okText: undefined, cancelText: undefined, onCancel: undefined },
      ['Ok'],
    ],
    ['no buttons at all', { okText: undefined, onOk: undefined, cancelText: undefined, onCancel: undefined }, []],
  ])('buttons: %s', (_name, options, labels) => {
    openAlert(options);
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(labels);
  });

  it('OK closes the dialog, then runs its action', async () => {
    const { events, handle } = openAlert();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Send again' })));
    expect(events).toEqual(['dismiss btnOk', 'ok, open=false']);
    expect(Navigator.isDialogOpen).toBe(false);
    await expect(handle.closed).resolves.toBe('btnOk');
  });

  it.each<[string, (() => void) | 'cancel', string[]]>([
    ['Cancel', 'cancel', ['dismiss btnCancel', 'cancel']],
    ['a tap outside', () => fireEvent.click(barrier()), ['dismiss barrier']],
    ['going back', () => Navigator.back(), ['dismiss back']],
  ])('%s dismisses it and says how', (_name, how, expected) => {
    const { events } = openAlert();
    act(() => {
      if (how === 'cancel') fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      else how();
    });
    expect(events).toEqual(expected);
    expect(Overlay.openDialogs).toEqual([]);
  });

  it('ignores a tap outside when told to, and a second press once it is closing', () => {
    const { events } = openAlert({ dismissOnTouchOutside: false });
    act(() => fireEvent.click(barrier()));
    expect(events).toEqual([]);
    const ok = screen.getByRole('button', { name: 'Send again' });
    act(() => fireEvent.click(ok));
    act(() => fireEvent.click(ok));
    expect(events).toEqual(['dismiss btnOk', 'ok, open=false']);
  });

  it('stacks above an open dialog and back closes the top one first', () => {
    render(<OverlayHost />);
    const closed: string[] = [];
    act(() => {
      Overlay.showDialog(() => <p>under</p>, { onDismiss: () => closed.push('under') });
      Overlay.showAlertDialog({ kind: 'info', title: 'over', onDismiss: () => closed.push('over') });
    });
    act(() => {
      Navigator.back();
    });
    expect(closed).toEqual(['over']);
    expect(Overlay.openDialogs).toHaveLength(1);
  });
});

describe("the alert dialog's look", () => {
  afterEach(() => {
    AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
    Overlay.configure({ alertDialog: alertDialogLook });
  });

  const withoutTexts = { okText: undefined, cancelText: undefined } as const;

  it("draws the app's icon for each kind", () => {
    render(<OverlayHost />);
    act(() => {
      Overlay.showAlertDialog({ kind: 'warning', title: 'warning' });
      Overlay.showAlertDialog({ kind: 'success', title: 'success' });
    });
    const icons = (name: string) =>
      [...screen.getByRole('dialog', { name }).querySelectorAll('svg')].map((svg) => svg.dataset.testid);
    expect(icons('warning')).toEqual(['WarningAmberRoundedIcon']);
    expect(icons('success')).toEqual(['CheckCircleOutlineOutlinedIcon']);
  });

  it('takes the default button texts from the current language when the dialog is drawn', () => {
    AppLocale.configure({ locale: new Locale('he'), fallback: new Locale('he'), tables: { us: enUs, he: heIl } });
    openAlert(withoutTexts);
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(['ביטול', 'המשך']);
  });

  it('without a look from the app, has no icon and plain button texts', () => {
    Overlay.configure({ alertDialog: {} });
    openAlert(withoutTexts);
    expect(screen.getByRole('dialog').querySelector('svg')).toBeNull();
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel', 'OK']);
  });
});
