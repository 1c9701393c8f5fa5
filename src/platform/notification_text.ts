/*
 * Texts handed to a system notification. The system draws them as plain text
 * in its own direction: an embedding or isolate control left open there would
 * flip the rest of the shade, so they are taken out. The in-app dialog keeps
 * its own isolates.
 */

// U+202A–U+202E (embeddings, overrides, pop) and U+2066–U+2069 (isolates).
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export const ELLIPSIS = '…';

export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** Visible characters once the direction controls are gone: something the shade can show. */
export function hasVisibleText(text: unknown): text is string {
  return typeof text === 'string' && stripBidiControls(text).trim() !== '';
}

/**
 * The text in at most `maxBytes`, as `measure` counts them (UTF-8 unless told):
 * whole when it fits, else cut at the last word break that leaves room for "…"
 * (mid-word only when one word is longer than the room), never inside a
 * surrogate pair.
 */
export function cutAtWord(text: string, maxBytes: number, measure: (text: string) => number = utf8Length): string {
  if (measure(text) <= maxBytes) return text;
  const room = maxBytes - measure(ELLIPSIS);
  if (room <= 0) return '';
  // Walk code points until the room is used up.
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = measure(char);
    if (bytes + size > room) break;
    bytes += size;
    end += char.length;
  }
  const head = text.slice(0, end);
  // A word that ends right at the room is whole already.
  const atBreak = /\s/.test(text[end] ?? '');
  const lastBreak = atBreak ? -1 : head.search(/\s\S*$/);
  const cut = lastBreak > 0 ? head.slice(0, lastBreak) : head;
  return cut.trimEnd() + ELLIPSIS;
}
