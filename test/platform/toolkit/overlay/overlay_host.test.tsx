// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '#/app/data/ui';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { alertDialogLook } from '#/app/views/views/alert_dialog_look';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import {
  MESSAGE_BAR_DURATION_MS,
  MESSAGE_BAR_SLIDE_MS,
  Overlay,
  OverlayHost,
  type AlertDialogOptions,
  type DismissType,
} from '#/platform/toolkit/overlay';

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

describe('focus in dialogs', () => {
  function Choices({ names }: { names: string[] }) {
    return (
      <div>
        {names.map((name) => (
          <button key={name} type="button">
            {name}
          </button>
        ))}
        <button type="button" disabled>
          Unavailable
        </button>
      </div>
    );
  }

  const focused = () => document.activeElement?.textContent;
  const tab = (shiftKey = false) =>
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey }));

  function openChooser() {
    render(
      <>
        <button type="button">Opener</button>
        <OverlayHost />
      </>,
    );
    screen.getByRole('button', { name: 'Opener' }).focus();
    let handle!: ReturnType<typeof Overlay.showDialog>;
    act(() => {
      handle = Overlay.showDialog(() => <Choices names={['North', 'Centre', 'South']} />, { label: 'Area' });
    });
    return handle;
  }

  it('takes the focus, keeps Tab and Shift+Tab inside through 30 presses, and gives it back on close', () => {
    const handle = openChooser();
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Area' }));
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 30; i++) {
      tab();
      seen.push(focused());
    }
    expect(seen.slice(0, 4)).toEqual(['North', 'Centre', 'South', 'North']);
    expect(new Set(seen)).toEqual(new Set(['North', 'Centre', 'South']));
    expect(focused()).toBe('South');
    tab(true);
    tab(true);
    expect(focused()).toBe('North');
    tab(true);
    expect(focused()).toBe('South');

    act(() => handle.close());
    expect(focused()).toBe('Opener');
  });

  it('gives focus back past a dialog under it that closes at the same time', () => {
    const under = openChooser();
    act(() => {
      Overlay.showDialog(() => <Choices names={['Yes', 'No']} />, { label: 'Sure?' });
    });
    tab();
    expect(focused()).toBe('Yes');
    act(() => {
      Navigator.back();
      under.close();
    });
    expect(focused()).toBe('Opener');
  });

  it('goes round the topmost dialog only', () => {
    openChooser();
    act(() => {
      Overlay.showDialog(() => <Choices names={['Yes', 'No']} />, { label: 'Sure?' });
    });
    const seen = [1, 2, 3].map(() => {
      tab();
      return focused();
    });
    expect(seen).toEqual(['Yes', 'No', 'Yes']);
    act(() => void Navigator.back());
    tab(true);
    expect(focused()).toBe('South');
  });
});

describe('message bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const phase = () => document.querySelector<HTMLElement>('[data-overlay="message-bar"]')?.dataset.phase;

  function showBar() {
    render(
      <div data-testid="screen">
        <OverlayHost />
      </div>,
    );
    act(() => void Overlay.showMessageBar({ message: 'No connection', backgroundColor: '#B00020' }));
    return screen.getByRole('status');
  }

  it.each<[string, (bar: HTMLElement) => void, (bar: HTMLElement) => void]>([
    ['hovered', (bar) => fireEvent.pointerEnter(bar), (bar) => fireEvent.pointerLeave(bar)],
    ['focused', (bar) => bar.focus(), (bar) => bar.blur()],
  ])('waits while it is %s and then stays only the rest of its time', (_how, hold, release) => {
    const bar = showBar();
    act(() => void vi.advanceTimersByTime(MESSAGE_BAR_SLIDE_MS + 1000));
    act(() => hold(bar));
    act(() => void vi.advanceTimersByTime(60_000));
    expect(phase()).toBe('showing');

    act(() => release(bar));
    act(() => void vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 1000 - 1));
    expect(phase()).toBe('showing');
    act(() => void vi.advanceTimersByTime(1));
    expect(phase()).toBe('leaving');
  });

  it('held while it slides in, starts its stay once released', () => {
    const bar = showBar();
    act(() => void fireEvent.pointerEnter(bar));
    act(() => void vi.advanceTimersByTime(MESSAGE_BAR_SLIDE_MS + MESSAGE_BAR_DURATION_MS * 2));
    expect(phase()).toBe('showing');
    act(() => void fireEvent.pointerLeave(bar));
    act(() => void vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS));
    expect(phase()).toBe('leaving');
  });

  it('keeps its height free at the bottom of the screen while it is there', () => {
    showBar();
    const space = () => screen.getByTestId('screen').style.getPropertyValue('--message-bar-space');
    expect(space()).toMatch(/^\d+px$/);
    act(() => void vi.advanceTimersByTime(MESSAGE_BAR_SLIDE_MS * 2 + MESSAGE_BAR_DURATION_MS));
    expect(screen.queryByRole('status')).toBeNull();
    expect(space()).toBe('');
  });
});
