let nextId = 1;

/** Dialogs and bars draw their ids from one counter, so an id names one overlay. */
export function nextOverlayId(): number {
  return nextId++;
}
