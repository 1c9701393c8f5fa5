import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenScale, screenSize, setScreenSize } from '#/platform/toolkit/screen_util';

describe('ScreenScale', () => {
  // Factors worked out by hand: width / 360, max(height, 700) / 690, and the smaller of the two.
  it.each([
    { width: 360, height: 690, wide: 1, tall: 1.0144928, text: 1 },
    { width: 360, height: 700, wide: 1, tall: 1.0144928, text: 1 },
    { width: 320, height: 568, wide: 0.8888889, tall: 1.0144928, text: 0.8888889 },
    { width: 400, height: 600, wide: 1.1111111, tall: 1.0144928, text: 1.0144928 },
    { width: 411, height: 891, wide: 1.1416667, tall: 1.2913043, text: 1.1416667 },
    { width: 720, height: 1380, wide: 2, tall: 2, text: 2 },
    { width: 1080, height: 690, wide: 3, tall: 1.0144928, text: 1.0144928 },
  ])('on $width x $height: widths x$wide, heights x$tall, fonts x$text', ({ width, height, wide, tall, text }) => {
    const scale = new ScreenScale({ width, height });
    expect(scale.w(100)).toBeCloseTo(100 * wide, 4);
    expect(scale.h(100)).toBeCloseTo(100 * tall, 4);
    expect(scale.sp(10)).toBeCloseTo(10 * text, 5);
  });

  it('draws design widths 1:1 on a 360-wide screen', () => {
    const scale = new ScreenScale({ width: 360, height: 640 });
    expect([scale.w(0), scale.w(24), scale.w(360)]).toEqual([0, 24, 360]);
  });

  it.each([
    { width: 360, height: 690, fraction: 0.15, sw: 54, sh: 103.5 },
    { width: 411, height: 891, fraction: 0.5, sw: 205.5, sh: 445.5 },
    { width: 320, height: 568, fraction: 1, sw: 320, sh: 568 },
  ])(
    'takes fractions of the real $width x $height screen, not the design frame',
    ({ width, height, fraction, sw, sh }) => {
      const scale = new ScreenScale({ width, height });
      expect(scale.sw(fraction)).toBeCloseTo(sw, 6);
      expect(scale.sh(fraction)).toBeCloseTo(sh, 6);
    },
  );
});

describe('setScreenSize', () => {
  afterEach(() => setScreenSize({ width: 360, height: 690 }));

  it('starts at the design frame', () => {
    expect(screenSize.value.size).toEqual({ width: 360, height: 690 });
  });

  it('publishes a new scale only when the size really changes', () => {
    const listener = vi.fn();
    const unsubscribe = screenSize.subscribe(listener);
    const before = screenSize.value;

    setScreenSize({ width: 360, height: 690 });
    expect(listener).not.toHaveBeenCalled();
    expect(screenSize.value).toBe(before);

    setScreenSize({ width: 720, height: 1380 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(screenSize.value.w(10)).toBeCloseTo(20, 6);
    unsubscribe();
  });
});
