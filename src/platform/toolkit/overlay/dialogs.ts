import type { ReactNode } from 'react';
import { Navigator } from '../navigator';
import { Observable } from '../observable';
import { nextOverlayId } from './ids';

/** How a dialog went away. */
export type DismissType =
  /** its OK button */
  | 'btnOk'
  /** its Cancel button */
  | 'btnCancel'
  /** a tap on the dimmed screen around it */
  | 'barrier'
  /** going back (back key, Escape, browser back) or the navigator clearing its popups */
  | 'back'
  /** closed by code through its handle */
  | 'closed';

export type DialogTransition = 'fade' | 'bottomSlide' | 'rightSlide';

export interface DialogOptions {
  /** A tap outside the dialog closes it. Default true. */
  barrierDismissible?: boolean;
  /** Default black at 54 %. */
  barrierColor?: string;
  /** Default 'fade'. */
  transition?: DialogTransition;
  /** Entry (and exit) animation length in ms. Default 150 for a fade, 300 for a slide. */
  duration?: number;
  /** The dialog's accessible name. */
  label?: string;
  /** The id of the element that names the dialog; wins over `label`. */
  labelledBy?: string;
  /** The id of the element that describes the dialog: what a screen reader reads after its name. */
  describedBy?: string;
  /** 'alertdialog' for a question that interrupts. Default 'dialog'. */
  role?: 'dialog' | 'alertdialog';
  /**
   * The page entry (`PageEntry.id`) the dialog belongs to. Default: the page
   * on top when it opens. It shows only while that page is on top, waits while
   * another covers it, and is dropped (as 'back') when that page leaves.
   */
  owner?: number;
  /** Runs once, however the dialog goes away. */
  onDismiss?: (how: DismissType) => void;
}

export interface DialogHandle {
  readonly id: number;
  readonly isOpen: boolean;
  /** Closes the dialog if it is still open. */
  close(how?: DismissType): void;
  /** Settles with how the dialog went away. */
  readonly closed: Promise<DismissType>;
}

/** 'waiting': its page is covered by another; it is kept, out of sight, until its page is on top again. */
export type DialogPhase = 'open' | 'waiting' | 'closing';

export interface DialogEntry {
  readonly id: number;
  readonly render: (handle: DialogHandle) => ReactNode;
  readonly handle: DialogHandle;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly transition: DialogTransition;
  readonly duration: number;
  readonly label?: string;
  readonly labelledBy?: string;
  readonly describedBy?: string;
  readonly role: 'dialog' | 'alertdialog';
  /** The page entry it belongs to; none when no page was there to own it. */
  readonly owner?: number;
  /** A closing dialog is only played out: it takes no input and is gone after `duration`. */
  readonly phase: DialogPhase;
}

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

// Kept outside React so the dialog stack works without a DOM.
/** Every dialog on screen, bottom first, including those playing their exit. */
export const dialogs = new Observable<DialogEntry[]>([]);
const removalTimers = new Set<ReturnType<typeof setTimeout>>();

function replaceDialog(id: number, change: (entry: DialogEntry) => DialogEntry | null): void {
  const next: DialogEntry[] = [];
  for (const entry of dialogs.value) {
    if (entry.id !== id) next.push(entry);
    else {
      const changed = change(entry);
      if (changed) next.push(changed);
    }
  }
  dialogs.value = next;
}

/** Where each dialog's page stands: its shown dialogs are navigator popups, the others wait or go. */
const placements = new Map<number, { show: () => void; hold: () => void; drop: () => void }>();

function placeByOwner(entry: DialogEntry): void {
  if (entry.owner === undefined || entry.phase === 'closing') return;
  const place = placements.get(entry.id);
  if (!place) return;
  const stack = Navigator.stack.value;
  if (!stack.some((page) => page.id === entry.owner)) place.drop();
  else if (stack.at(-1)?.id === entry.owner) place.show();
  else place.hold();
}

// Every change of the pages may uncover, cover or remove a dialog's page.
Navigator.stack.subscribe(() => {
  for (const entry of dialogs.value) placeByOwner(entry);
});

export function showDialog(render: (handle: DialogHandle) => ReactNode, options: DialogOptions = {}): DialogHandle {
  const id = nextOverlayId();
  const transition = options.transition ?? 'fade';
  const duration = options.duration ?? (transition === 'fade' ? 150 : 300);
  const owner = options.owner ?? Navigator.stack.value.at(-1)?.id;
  let open = true;
  let popupId: number | null = null;
  let settle!: (how: DismissType) => void;
  const closed = new Promise<DismissType>((resolve) => (settle = resolve));

  const finish = (how: DismissType, byNavigator: boolean) => {
    if (!open) return;
    open = false;
    placements.delete(id);
    // The navigator has already dropped the popup when it asked us to close.
    if (!byNavigator && popupId !== null) Navigator.removePopup(popupId);
    popupId = null;
    replaceDialog(id, (entry) => ({ ...entry, phase: 'closing' }));
    const timer = setTimeout(() => {
      removalTimers.delete(timer);
      replaceDialog(id, () => null);
    }, duration);
    removalTimers.add(timer);
    settle(how);
    options.onDismiss?.(how);
  };

  const handle: DialogHandle = {
    id,
    get isOpen() {
      return open;
    },
    close: (how: DismissType = 'closed') => finish(how, false),
    closed,
  };

  placements.set(id, {
    show: () => {
      if (popupId !== null) return;
      replaceDialog(id, (entry) => ({ ...entry, phase: 'open' }));
      popupId = Navigator.openPopup('dialog', () => finish('back', true));
    },
    hold: () => {
      if (popupId === null) return;
      // Off the navigator while it waits: going back or closing the loading indicator is for the page on top.
      Navigator.removePopup(popupId);
      popupId = null;
      replaceDialog(id, (entry) => ({ ...entry, phase: 'waiting' }));
    },
    drop: () => finish('back', false),
  });

  const entry: DialogEntry = {
    id,
    render,
    handle,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor ?? BARRIER_COLOR,
    transition,
    duration,
    label: options.label,
    labelledBy: options.labelledBy,
    describedBy: options.describedBy,
    role: options.role ?? 'dialog',
    owner,
    phase: 'waiting',
  };
  dialogs.value = [...dialogs.value, entry];
  if (owner === undefined) placements.get(id)!.show();
  else placeByOwner(entry);
  return handle;
}

/** For tests: closes every dialog and drops it at once, with its exit timer. */
export function resetDialogs(): void {
  for (const entry of dialogs.value) entry.handle.close('closed');
  for (const timer of removalTimers) clearTimeout(timer);
  removalTimers.clear();
  placements.clear();
  dialogs.value = [];
}
