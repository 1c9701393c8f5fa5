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

export type DialogPhase = 'open' | 'closing';

export interface DialogEntry {
  readonly id: number;
  readonly render: (handle: DialogHandle) => ReactNode;
  readonly handle: DialogHandle;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly transition: DialogTransition;
  readonly duration: number;
  readonly label?: string;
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

export function showDialog(render: (handle: DialogHandle) => ReactNode, options: DialogOptions = {}): DialogHandle {
  const id = nextOverlayId();
  const transition = options.transition ?? 'fade';
  const duration = options.duration ?? (transition === 'fade' ? 150 : 300);
  let open = true;
  let popupId: number | null = null;
  let settle!: (how: DismissType) => void;
  const closed = new Promise<DismissType>((resolve) => (settle = resolve));

  const finish = (how: DismissType, byNavigator: boolean) => {
    if (!open) return;
    open = false;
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

  dialogs.value = [
    ...dialogs.value,
    {
      id,
      render,
      handle,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? BARRIER_COLOR,
      transition,
      duration,
      label: options.label,
      phase: 'open',
    },
  ];
  popupId = Navigator.openPopup('dialog', () => finish('back', true));
  return handle;
}

/** For tests: closes every dialog and drops it at once, with its exit timer. */
export function resetDialogs(): void {
  for (const entry of dialogs.value) entry.handle.close('closed');
  for (const timer of removalTimers) clearTimeout(timer);
  removalTimers.clear();
  dialogs.value = [];
}
