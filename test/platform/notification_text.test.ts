import { describe, expect, it } from 'vitest';
import { cutAtWord, ELLIPSIS, stripBidiControls, utf8Length } from '#/platform/notification_text';

function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

describe('utf8Length', () => {
  it.each([
    ['nothing', '', 0],
    ['ASCII', 'Storm', 5],
    ['Hebrew, two bytes a letter', 'סערה', 8],
    ['the ellipsis', ELLIPSIS, 3],
    ['an emoji outside the BMP', '⛈️🌪', 10],
    ['a lone surrogate, as its replacement character', '\uD83C', 3],
  ])('counts %s', (_case, text, expected) => {
    expect(utf8Length(text)).toBe(expected);
  });
});

describe('stripBidiControls', () => {
  const controls = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];

  it.each(controls.map((control) => [`U+${control.codePointAt(0)!.toString(16).toUpperCase()}`, control]))(
    'takes %s out wherever it stands',
    (_case, control) => {
      expect(stripBidiControls(`${control}סערה${control} Storm${control}`)).toBe('סערה Storm');
    },
  );

  it('takes them all out of one text at once, and leaves the other characters alone', () => {
    expect(stripBidiControls(`a${controls.join('')}b`)).toBe('ab');
    // Marks and joiners are not embeddings or isolates: they stay.
    const kept = 'Storm\u200E סערה\u200F 80\u200D km/h\u061C';
    expect(stripBidiControls(kept)).toBe(kept);
  });
});

describe('cutAtWord', () => {
  it.each([
    ['fits', 'Storm warning', 13, 'Storm warning'],
    ['is cut at the last word that leaves room for "…"', 'Storm warning tonight', 17, 'Storm warning…'],
    ['keeps a word that ends right at the room', 'Storm warning tonight', 16, 'Storm warning…'],
    ['drops the blanks before "…"', 'Storm   warning tonight', 12, 'Storm…'],
    ['is one word longer than the room, cut inside it', 'Thunderstorms', 8, 'Thund…'],
    ['is Hebrew, cut at a word by bytes, not letters', 'סופה חזקה מאוד', 21, 'סופה חזקה…'],
    ['has an emoji at the cut, never split', 'ab🌪🌪', 9, 'ab🌪…'],
    ['has no room even for "…"', 'Storm warning', 3, ''],
  ])('a text that %s', (_case, text, maxBytes, expected) => {
    const cut = cutAtWord(text, maxBytes);
    expect(cut).toBe(expected);
    expect(bytes(cut)).toBeLessThanOrEqual(maxBytes);
  });

  it('cuts 1 MB of words to the room, at a word, ending in "…"', () => {
    const text = 'Thunderstorms over the coast '.repeat(40_000);
    const cut = cutAtWord(text, 32 * 1024);
    expect(bytes(cut)).toBeLessThanOrEqual(32 * 1024);
    expect(bytes(cut)).toBeGreaterThan(32 * 1024 - 20);
    expect(cut.endsWith(ELLIPSIS)).toBe(true);
    const head = cut.slice(0, -ELLIPSIS.length);
    expect(text.startsWith(head)).toBe(true);
    expect(text[head.length]).toBe(' ');
  });
});
