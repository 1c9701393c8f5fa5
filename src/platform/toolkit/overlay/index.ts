import { setAlertDialogLook, showAlertDialog, type AlertDialogLook } from './alert_dialog';
import { dialogs, resetDialogs, showDialog, type DialogEntry } from './dialogs';
import {
  cancelMessageBars,
  currentBar,
  dismissMessageBar,
  holdMessageBar,
  showMessageBar,
  swipeAwayMessageBar,
  waitingBars,
} from './message_bars';
import { attachOverlayHost, detachOverlayHosts, hasOverlayHost } from './overlay_host';

export {
  BARRIER_COLOR,
  type DialogEntry,
  type DialogHandle,
  type DialogOptions,
  type DialogPhase,
  type DialogTransition,
  type DismissType,
} from './dialogs';
export {
  MESSAGE_BAR_DURATION_MS,
  MESSAGE_BAR_SLIDE_MS,
  MESSAGE_BAR_SWIPE_OUT_MS,
  type MessageBarEntry,
  type MessageBarHandle,
  type MessageBarPhase,
  type MessageBarSpec,
} from './message_bars';
export type { AlertDialogKind, AlertDialogLook, AlertDialogOptions } from './alert_dialog';
export { OverlayHost } from './overlay_host';

/** What the app hands the overlays at start-up. */
export interface OverlayOptions {
  alertDialog: AlertDialogLook;
}

/** Dialogs, the alert dialog and the message bars, one place for the app to ask. */
export const Overlay = {
  /** Every dialog on screen, bottom first, including those playing their exit. */
  dialogs,
  /** The message bar on screen. */
  currentBar,
  /** Bars waiting for the one on screen, in request order. */
  waitingBars,

  /** True while an overlay host is on screen: feedback before that is dropped. */
  get hasContext(): boolean {
    return hasOverlayHost();
  },

  /** The open dialogs, bottom first. */
  get openDialogs(): DialogEntry[] {
    return dialogs.value.filter((entry) => entry.phase === 'open');
  },

  /** Called by the host while it is mounted; gives the way to detach. */
  attachHost: attachOverlayHost,

  configure(options: OverlayOptions): void {
    setAlertDialogLook(options.alertDialog);
  },

  showDialog,
  showAlertDialog,
  showMessageBar,
  dismissMessageBar,
  holdMessageBar,
  swipeAwayMessageBar,
  cancelMessageBars,

  /** For tests: forgets every dialog, bar and timer. */
  reset(): void {
    cancelMessageBars();
    resetDialogs();
    detachOverlayHosts();
  },
};
