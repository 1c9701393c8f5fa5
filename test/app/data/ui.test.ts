// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '#/app/data/ui';
import { Navigator, type RouteDef } from '#/platform/toolkit/navigator';
import {
  MESSAGE_BAR_DURATION_MS,
  MESSAGE_BAR_SLIDE_MS,
  MESSAGE_BAR_SWIPE_OUT_MS,
  Overlay,
  OverlayHost,
} from '#/platform/toolkit/overlay';

const page = () => null;
const routes: RouteDef[] = [
  { name: '/login', page },
  { name: '/signup', page },
];

/** A bar's whole life: slide in, stay, slide out. */
const BAR_LIFE_MS = MESSAGE_BAR_SLIDE_MS + MESSAGE_BAR_DURATION_MS + MESSAGE_BAR_SLIDE_MS;

function showing(): string | undefined {
  return Overlay.currentBar.value?.spec.message;
}

function waiting(): string[] {
  return Overlay.waitingBars.value.map((bar) => bar.spec.message);
}

let detach: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  Overlay.reset();
  Navigator.reset();
  Navigator.setRoutes(routes);
  Navigator.offAllNamed('/login');
  detach = Overlay.attachHost();
});

afterEach(() => {
  cleanup();
  detach();
  Overlay.reset();
  Navigator.reset();
  vi.useRealTimers();
});

describe('message bars', () => {
  it.each([
    ['presentError', 'rgb(211, 47, 47)'],
    ['presentSuccess', 'rgb(46, 125, 50)'],
  ] as const)('%s shows the text in white on its colour, with an icon, for four seconds', (present, background) => {
    render(createElement(OverlayHost));
    act(() => UI[present]('Saved'));
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('Saved');
    expect(bar.style.background).toBe(background);
    expect(bar.style.color).toBe('rgb(255, 255, 255)');
    expect(bar.style.borderRadius).toBe('8px');
    expect(bar.querySelector('svg')).not.toBeNull();

    act(() => {
      vi.advanceTimersByTime(MESSAGE_BAR_SLIDE_MS + 4000 - 1);
    });
    expect(screen.getByRole('status').dataset.phase).toBe('showing');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('status').dataset.phase).toBe('leaving');
    act(() => {
      vi.advanceTimersByTime(MESSAGE_BAR_SLIDE_MS);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a second bar only after the first has slid out', () => {
    UI.presentError('first');
    UI.presentError('second');
    expect(showing()).toBe('first');
    expect(Overlay.currentBar.value?.phase).toBe('entering');
    expect(waiting()).toEqual(['second']);

    vi.advanceTimersByTime(MESSAGE_BAR_SLIDE_MS);
    expect(Overlay.currentBar.value?.phase).toBe('showing');
    vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS);
    expect(Overlay.currentBar.value?.phase).toBe('leaving');
    vi.advanceTimersByTime(MESSAGE_BAR_SLIDE_MS - 1);
    expect(showing()).toBe('first');

    vi.advanceTimersByTime(1);
    expect(showing()).toBe('second');
    expect(Overlay.currentBar.value?.phase).toBe('entering');
    expect(waiting()).toEqual([]);

    vi.advanceTimersByTime(BAR_LIFE_MS);
    expect(Overlay.currentBar.value).toBeNull();
  });

  it('keeps request order across error and success bars', () => {
    const seen: string[] = [];
    const unsubscribe = Overlay.currentBar.subscribe(() => {
      const message = showing();
      if (message && seen.at(-1) !== message) seen.push(message);
    });
    UI.presentError('one');
    UI.presentSuccess('two');
    UI.presentError('three');
    vi.advanceTimersByTime(BAR_LIFE_MS * 3);
    unsubscribe();
    expect(seen).toEqual(['one', 'two', 'three']);
    expect(Overlay.currentBar.value).toBeNull();
  });

  it('a swiped bar leaves early and the next one follows', () => {
    UI.presentError('first');
    UI.presentSuccess('second');
    vi.advanceTimersByTime(MESSAGE_BAR_SLIDE_MS);
    Overlay.swipeAwayMessageBar(Overlay.currentBar.value!.id);
    expect(Overlay.currentBar.value?.phase).toBe('swiped');
    vi.advanceTimersByTime(MESSAGE_BAR_SWIPE_OUT_MS);
    expect(showing()).toBe('second');
  });

  it('a waiting bar can be taken out of the queue', () => {
    UI.presentError('first');
    const second = Overlay.showMessageBar(UI.errorSnackBar('second')!);
    UI.presentError('third');
    second.dismiss();
    expect(waiting()).toEqual(['third']);
    vi.advanceTimersByTime(BAR_LIFE_MS);
    expect(showing()).toBe('third');
  });

  it('shows nothing before there is a screen', () => {
    detach();
    expect(Overlay.hasContext).toBe(false);
    expect(UI.errorSnackBar('early')).toBeNull();
    expect(UI.successSnackBar('early')).toBeNull();
    UI.presentError('early');
    UI.presentSuccess('early');
    expect(Overlay.currentBar.value).toBeNull();
    expect(waiting()).toEqual([]);
  });
});

describe('closeLoading', () => {
  it('cancels the showing bar at once and every waiting one', () => {
    UI.presentError('first');
    UI.presentError('second');
    UI.presentSuccess('third');
    vi.advanceTimersByTime(MESSAGE_BAR_SLIDE_MS + 100);

    UI.closeLoading();
    expect(Overlay.currentBar.value).toBeNull();
    expect(waiting()).toEqual([]);
    vi.advanceTimersByTime(BAR_LIFE_MS * 3);
    expect(Overlay.currentBar.value).toBeNull();

    // The queue works as before afterwards.
    UI.presentSuccess('after');
    expect(showing()).toBe('after');
  });

  it('closes the loading indicator', async () => {
    const loading = UI.showLoadingBar();
    expect(Navigator.isDialogOpen).toBe(true);
    UI.closeLoading();
    expect(loading.isOpen).toBe(false);
    expect(Navigator.isDialogOpen).toBe(false);
    expect(Overlay.openDialogs).toEqual([]);
    await expect(loading.closed).resolves.toBe('back');
  });

  it('closes whatever dialog is on top, leaving the one under it', async () => {
    const loading = UI.showLoadingBar();
    const dismissed: string[] = [];
    const alert = Overlay.showAlertDialog({ kind: 'warning', title: 'Sure?', onDismiss: (how) => dismissed.push(how) });

    UI.closeLoading();
    expect(alert.isOpen).toBe(false);
    expect(dismissed).toEqual(['back']);
    expect(loading.isOpen).toBe(true);
    expect(Overlay.openDialogs.map((entry) => entry.id)).toEqual([loading.id]);

    UI.closeLoading();
    expect(loading.isOpen).toBe(false);
    await expect(alert.closed).resolves.toBe('back');
  });

  it('with no dialog open only cancels the bars and leaves the pages alone', () => {
    Navigator.toNamed('/signup');
    UI.presentError('oops');
    UI.closeLoading();
    expect(Overlay.currentBar.value).toBeNull();
    expect(Navigator.currentRoute).toBe('/signup');
    expect(Navigator.stack.value).toHaveLength(2);
  });
});

describe('loading indicator', () => {
  it('dims the screen to 54 % black with a fade', () => {
    UI.showLoadingBar();
    const [entry] = Overlay.openDialogs;
    expect(entry).toMatchObject({ barrierColor: 'rgba(0, 0, 0, 0.54)', transition: 'fade', barrierDismissible: true });
  });

  it('closes on back like any dialog, and only once', async () => {
    const loading = UI.showLoadingBar();
    expect(Navigator.back()).toBe(true);
    expect(loading.isOpen).toBe(false);
    expect(Navigator.popups.value).toEqual([]);
    // The next back goes to the pages again: the root page gives false.
    expect(Navigator.back()).toBe(false);
    await expect(loading.closed).resolves.toBe('back');
  });

  it('closing it by itself takes it off the navigator', () => {
    const loading = UI.showLoadingBar();
    loading.close('barrier');
    expect(Navigator.isDialogOpen).toBe(false);
    expect(Overlay.openDialogs).toEqual([]);
    // A closing dialog plays out, then leaves the host's list.
    expect(Overlay.dialogs.value).toHaveLength(1);
    vi.advanceTimersByTime(150);
    expect(Overlay.dialogs.value).toEqual([]);
  });
});
