// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { directionAt, radioGroupStep } from '#/platform/toolkit/focus';

describe('radioGroupStep', () => {
  it.each([
    // Down and up are reading order in either direction.
    ['ArrowDown', 'ltr', 1],
    ['ArrowDown', 'rtl', 1],
    ['ArrowUp', 'ltr', -1],
    ['ArrowUp', 'rtl', -1],
    // Across, the next lies the way the text runs.
    ['ArrowRight', 'ltr', 1],
    ['ArrowLeft', 'ltr', -1],
    ['ArrowLeft', 'rtl', 1],
    ['ArrowRight', 'rtl', -1],
    ['Home', 'ltr', 0],
    ['Tab', 'rtl', 0],
    ['a', 'ltr', 0],
  ] as const)('%s in %s steps %i', (key, direction, step) => {
    expect(radioGroupStep(key, direction)).toBe(step);
  });
});

describe('directionAt', () => {
  it('takes the nearest dir around the element, left-to-right where there is none', () => {
    document.body.innerHTML =
      '<div dir="rtl"><span id="hebrew"></span><div dir="ltr"><span id="english"></span></div></div><p id="bare"></p>';
    expect(directionAt(document.getElementById('hebrew')!)).toBe('rtl');
    expect(directionAt(document.getElementById('english')!)).toBe('ltr');
    expect(directionAt(document.getElementById('bare')!)).toBe('ltr');
  });
});
