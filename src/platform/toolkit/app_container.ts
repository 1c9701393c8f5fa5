/**
 * The element that holds the app's screen: the phone column in a desktop
 * browser, the whole window on a phone. Dialogs, drawers and message bars are
 * placed inside it, not over the whole page.
 */
export const appContainer: { element: HTMLElement | null } = { element: null };
