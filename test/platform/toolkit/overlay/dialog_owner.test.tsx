// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost, type AlertDialogOptions, type DismissType } from '#/platform/toolkit/overlay';

const Page = () => null;

beforeEach(() => {
  Overlay.reset();
  Navigator.reset();
  Navigator.setRoutes(['/a', '/b', '/c'].map((name) => ({ name, page: Page })));
});

afterEach(() => {
  cleanup();
  Overlay.reset();
  Navigator.reset();
});

/** The page entry on top now. */
function topId(): number {
  return Navigator.stack.value.at(-1)!.id;
}

/** A dialog with a button, on a mounted host; records how it went away. */
function openDialog(label: string, owner?: number) {
  const gone: DismissType[] = [];
  let handle!: ReturnType<typeof Overlay.showDialog>;
  act(() => {
    handle = Overlay.showDialog(() => <button type="button">{`${label} button`}</button>, {
      label,
      owner,
      onDismiss: (how) => gone.push(how),
    });
  });
  return { gone, handle };
}

/** The dialogs a person can see and reach, by name. */
function shownDialogs(): string[] {
  return screen.queryAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-label') ?? '');
}

describe('a dialog belongs to the page that opens it', () => {
  beforeEach(() => {
    render(<OverlayHost />);
    act(() => Navigator.offAllNamed('/a'));
  });

  it('waits, out of sight and off the navigator, while a page covers it, and shows again on return', () => {
    const { gone, handle } = openDialog('question of a');
    act(() => Navigator.toNamed('/b'));
    expect(shownDialogs()).toEqual([]);
    expect(Navigator.isDialogOpen).toBe(false);
    expect(handle.isOpen).toBe(true);

    // Back is for the page on top: it leaves /b, it does not answer the waiting question.
    act(() => void Navigator.back());
    expect(Navigator.currentRoute).toBe('/a');
    expect(shownDialogs()).toEqual(['question of a']);
    expect(Navigator.isDialogOpen).toBe(true);
    expect(gone).toEqual([]);

    act(() => void Navigator.back());
    expect(gone).toEqual(['back']);
    expect(Navigator.currentRoute).toBe('/a');
  });

  it.each<[string, () => void]>([
    ['its page is replaced with the whole stack', () => Navigator.offAllNamed('/c')],
    ['its page is entered afresh', () => Navigator.reenter(Navigator.stack.value[0].id)],
  ])('is dropped as "back" when %s while it waits', (_case, leave) => {
    const { gone, handle } = openDialog('question of a');
    act(() => Navigator.toNamed('/b'));
    act(leave);
    expect(gone).toEqual(['back']);
    expect(handle.isOpen).toBe(false);
    act(() => void Navigator.back());
    expect(shownDialogs()).toEqual([]);
  });

  it('lets the page above have dialogs of its own: back closes those, then the page, then shows the waiting one', () => {
    const { gone } = openDialog('question of a');
    act(() => Navigator.toNamed('/b'));
    const b = openDialog('question of b');
    expect(shownDialogs()).toEqual(['question of b']);
    act(() => void Navigator.back());
    expect(b.gone).toEqual(['back']);
    expect(Navigator.currentRoute).toBe('/b');
    expect(gone).toEqual([]);
    act(() => void Navigator.back());
    expect(Navigator.currentRoute).toBe('/a');
    expect(shownDialogs()).toEqual(['question of a']);
  });

  it('given an owner beneath the top page, waits from the start and is never drawn over another page', () => {
    const a = topId();
    act(() => Navigator.toNamed('/b'));
    const { gone } = openDialog('late question of a', a);
    expect(shownDialogs()).toEqual([]);
    expect(Navigator.isDialogOpen).toBe(false);
    act(() => Navigator.toNamed('/c'));
    expect(shownDialogs()).toEqual([]);
    act(() => void Navigator.back());
    act(() => void Navigator.back());
    expect(shownDialogs()).toEqual(['late question of a']);
    expect(gone).toEqual([]);
  });

  it('given an owner no longer on the stack, goes at once', () => {
    const a = topId();
    act(() => Navigator.offAllNamed('/b'));
    const { gone, handle } = openDialog('orphan', a);
    expect(gone).toEqual(['back']);
    expect(handle.isOpen).toBe(false);
    expect(shownDialogs()).toEqual([]);
  });

  it('keeps its focus on the page on top: a covered dialog gives up the focus, and takes it again on return', () => {
    openDialog('question of a');
    const button = screen.getByRole('button', { name: 'question of a button' });
    act(() => button.focus());
    act(() => Navigator.toNamed('/b'));
    expect(document.activeElement).not.toBe(button);
    act(() => void Navigator.back());
    const layer = screen.getByRole('dialog', { name: 'question of a' });
    expect(layer.contains(document.activeElement)).toBe(true);
  });
});

describe('a dialog with no page beneath it', () => {
  it('shows at once and stays over whatever page comes', () => {
    render(<OverlayHost />);
    openDialog('before any page');
    act(() => Navigator.offAllNamed('/a'));
    // The navigator's clearing closes it, as any popup.
    expect(shownDialogs()).toEqual([]);
    const early = openDialog('still no owner');
    expect(shownDialogs()).toEqual(['still no owner']);
    expect(early.gone).toEqual([]);
  });
});

describe("an alert dialog's name and description", () => {
  function alert(options: Partial<AlertDialogOptions>): HTMLElement {
    render(<OverlayHost />);
    act(() => void Overlay.showAlertDialog({ kind: 'warning', okText: 'OK', ...options }));
    return screen.getByRole('dialog');
  }

  const described = (dialog: HTMLElement) => document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
  const named = (dialog: HTMLElement) =>
    dialog.getAttribute('aria-labelledby')
      ? document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent
      : dialog.getAttribute('aria-label');

  it.each<[string, Partial<AlertDialogOptions>, string, string | null]>([
    ['title and description', { title: 'Verify', description: 'We sent a link.' }, 'Verify', 'We sent a link.'],
    [
      'a description alone',
      { description: 'User has been created.' },
      'User has been created.',
      'User has been created.',
    ],
    ['a title alone', { title: 'Signed out' }, 'Signed out', null],
    ['its own body', { label: 'Storm', body: <p>Thunderstorms tonight</p> }, 'Storm', 'Thunderstorms tonight'],
  ])('with %s', (_case, options, name, description) => {
    const dialog = alert(options);
    expect(named(dialog)).toBe(name);
    if (description === null) expect(dialog.hasAttribute('aria-describedby')).toBe(false);
    else expect(described(dialog)?.textContent).toBe(description);
  });

  it('gives each dialog its own ids, so two at once describe themselves', () => {
    render(<OverlayHost />);
    act(() => {
      Overlay.showAlertDialog({ kind: 'info', description: 'first' });
      Overlay.showAlertDialog({ kind: 'info', description: 'second' });
    });
    const texts = screen.getAllByRole('dialog', { hidden: true }).map((dialog) => described(dialog)?.textContent);
    expect(texts).toEqual(['first', 'second']);
  });
});
