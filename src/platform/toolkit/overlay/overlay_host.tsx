import { useLayoutEffect } from 'react';
import { useObservable } from '../observable';
import { DialogView } from './dialog_view';
import { dialogs } from './dialogs';
import { MessageBarView } from './message_bar_view';
import { currentBar } from './message_bars';

/**
 * One symbol per mounted host, not a flag: if a new host attaches before the old one detaches, the
 * old cleanup removes only its own entry and the answer stays true.
 */
const hosts = new Set<symbol>();

/** True while an overlay host is on screen. */
export function hasOverlayHost(): boolean {
  return hosts.size > 0;
}

/** Called by the host while it is mounted; gives the way to detach. */
export function attachOverlayHost(): () => void {
  const host = Symbol('overlay host');
  hosts.add(host);
  return () => {
    hosts.delete(host);
  };
}

/** For tests: forgets every host. */
export function detachOverlayHosts(): void {
  hosts.clear();
}

// Dialogs sit above the drawer's modal (1200); the message bar above the dialogs.
const DIALOG_Z = 1300;

/**
 * Draws the dialogs and the message bar. Mounted once inside the app's
 * screen, above the pages, so everything stays inside the phone column.
 */
export function OverlayHost() {
  // Returns the detach function as the effect's cleanup, so unmounting the host unregisters it.
  useLayoutEffect(() => attachOverlayHost(), []);
  const entries = useObservable(dialogs);
  const bar = useObservable(currentBar);

  // Keys by id keep a dialog's DOM and content state through its exit, and give each new bar a
  // fresh view with no leftover drag offset or hold.
  return (
    <>
      {entries.map((entry, index) => (
        <DialogView key={entry.id} entry={entry} zIndex={DIALOG_Z + index * 2} />
      ))}
      {bar ? <MessageBarView key={bar.id} entry={bar} /> : null}
    </>
  );
}
