/** An own screen that has not taken the activity away by then never will: the next leave is the user's again. */
export const OWN_LEAVE_WINDOW_MS = 10_000;

interface Expected {
  since: number;
  /** The activity went behind while this was expected: the return belongs to it. */
  left: boolean;
}

const expected = new Set<Expected>();

/**
 * Screens the app puts over its own activity (a full-screen ad, the settings
 * pages it opens) stop the activity, and their end resumes it: Capacitor
 * reports that as the app going behind and coming back. It is not the user
 * returning to the app, so the life-cycle adapter reports neither.
 */
export const ownLeaves = {
  /** Just before the app opens such a screen; gives the end, for a screen that did not open or has closed. */
  expect(): () => void {
    const entry: Expected = { since: Date.now(), left: false };
    expected.add(entry);
    return () => void expected.delete(entry);
  },

  /** The activity went behind; true when a screen of the app's own took it there. */
  leaving(): boolean {
    const now = Date.now();
    let own = false;
    for (const entry of expected) {
      if (entry.left || now - entry.since <= OWN_LEAVE_WINDOW_MS) {
        entry.left = true;
        own = true;
      } else {
        expected.delete(entry);
      }
    }
    return own;
  },

  /** The activity is back from an own screen: what took it away is over. */
  returned(): void {
    for (const entry of expected) if (entry.left) expected.delete(entry);
  },

  /** For tests: nothing expected. */
  reset(): void {
    expected.clear();
  },
};
