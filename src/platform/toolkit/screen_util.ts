import { Observable, useObservable } from './observable';

/** Layout sizes are given against this phone frame. */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * Scales design units to the real screen: widths by width / 360, heights by
 * max(height, 700) / 690, fonts by the smaller of the two factors.
 */
export class ScreenScale {
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  readonly scaleText: number;

  constructor(readonly size: ScreenSize) {
    this.scaleWidth = size.width / DESIGN_WIDTH;
    this.scaleHeight = Math.max(size.height, 700) / DESIGN_HEIGHT;
    this.scaleText = Math.min(this.scaleWidth, this.scaleHeight);
  }

  /** Design width units to logical pixels. */
  w(units: number): number {
    return units * this.scaleWidth;
  }

  /** Design height units to logical pixels. */
  h(units: number): number {
    return units * this.scaleHeight;
  }

  /** Design font size to logical pixels. */
  sp(units: number): number {
    return units * this.scaleText;
  }

  /** A fraction of the real screen width. */
  sw(fraction: number): number {
    return fraction * this.size.width;
  }

  /** A fraction of the real screen height. */
  sh(fraction: number): number {
    return fraction * this.size.height;
  }
}

/** The size of the app's screen (the phone column in a desktop browser). */
export const screenSize = new Observable<ScreenScale>(new ScreenScale({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT }));

export function setScreenSize(size: ScreenSize): void {
  const current = screenSize.value.size;
  if (current.width === size.width && current.height === size.height) return;
  screenSize.value = new ScreenScale(size);
}

export function useScreen(): ScreenScale {
  return useObservable(screenSize);
}
