import type { ReactNode } from 'react';
import { Observable } from '../observable';
import { nextOverlayId } from './ids';

export interface MessageBarSpec {
  message: string;
  /** Shown at the start of the bar. */
  icon?: ReactNode;
  /** Fades in and out while shown. */
  pulseIcon?: boolean;
  backgroundColor: string;
  /** Default white. */
  messageColor?: string;
  /** How long the bar stays once it is in, in ms. Default 4000. */
  duration?: number;
  /** Space around the bar. Default 20. */
  margin?: number;
  /** Default 18 above and below, 20 at the sides. */
  padding?: { vertical: number; horizontal: number };
  /** Default 8. */
  borderRadius?: number;
}

/** entering → showing → leaving, or swiped away; a cancelled bar just vanishes. */
export type MessageBarPhase = 'entering' | 'showing' | 'leaving' | 'swiped';

export interface MessageBarEntry {
  readonly id: number;
  readonly spec: MessageBarSpec;
  readonly phase: MessageBarPhase;
}

export interface MessageBarHandle {
  readonly id: number;
  /** Takes a waiting bar out of the queue, or slides the showing one out now. */
  dismiss(): void;
}

/** Slide in and slide out each take this long. */
export const MESSAGE_BAR_SLIDE_MS = 1000;
export const MESSAGE_BAR_DURATION_MS = 4000;
/** A swiped bar flies off quicker than it slides. */
export const MESSAGE_BAR_SWIPE_OUT_MS = 250;

// Kept outside React so the queue works without a DOM.
/** The message bar on screen. */
export const currentBar = new Observable<MessageBarEntry | null>(null);
/** Bars waiting for the one on screen, in request order. */
export const waitingBars = new Observable<MessageBarEntry[]>([]);
let barTimer: ReturnType<typeof setTimeout> | undefined;
/** While the pointer is on the bar or it has focus, its stay does not run down. */
let barHeld = false;
/** When the showing bar is due to leave, or, while it is held, how long it has left. */
let showingUntil = 0;
let showingLeft: number | null = null;

function clearBarTimer(): void {
  if (barTimer !== undefined) clearTimeout(barTimer);
  barTimer = undefined;
}

function scheduleBar(ms: number, step: () => void): void {
  clearBarTimer();
  barTimer = setTimeout(() => {
    barTimer = undefined;
    step();
  }, ms);
}

function setBarPhase(phase: MessageBarPhase): void {
  const bar = currentBar.value;
  if (bar) currentBar.value = { ...bar, phase };
}

function startBar(entry: MessageBarEntry): void {
  barHeld = false;
  currentBar.value = { ...entry, phase: 'entering' };
  scheduleBar(MESSAGE_BAR_SLIDE_MS, () => {
    setBarPhase('showing');
    stayFor(entry.spec.duration ?? MESSAGE_BAR_DURATION_MS);
  });
}

function stayFor(ms: number): void {
  if (barHeld) {
    showingLeft = ms;
    return;
  }
  showingLeft = null;
  showingUntil = Date.now() + ms;
  scheduleBar(ms, leaveBar);
}

function leaveBar(): void {
  showingLeft = null;
  setBarPhase('leaving');
  scheduleBar(MESSAGE_BAR_SLIDE_MS, finishBar);
}

function finishBar(): void {
  clearBarTimer();
  currentBar.value = null;
  const [next, ...rest] = waitingBars.value;
  if (!next) return;
  waitingBars.value = rest;
  startBar(next);
}

export function showMessageBar(spec: MessageBarSpec): MessageBarHandle {
  const entry: MessageBarEntry = { id: nextOverlayId(), spec, phase: 'entering' };
  if (currentBar.value === null) startBar(entry);
  else waitingBars.value = [...waitingBars.value, entry];
  return { id: entry.id, dismiss: () => dismissMessageBar(entry.id) };
}

export function dismissMessageBar(id: number): void {
  const bar = currentBar.value;
  if (bar?.id === id) {
    if (bar.phase === 'entering' || bar.phase === 'showing') leaveBar();
    return;
  }
  if (waitingBars.value.some((entry) => entry.id === id)) {
    waitingBars.value = waitingBars.value.filter((entry) => entry.id !== id);
  }
}

/**
 * Holds the showing bar while the pointer rests on it or it has focus, and
 * lets it run out the rest of its stay once released. Its slides are not held.
 */
export function holdMessageBar(id: number, held: boolean): void {
  const bar = currentBar.value;
  if (bar?.id !== id || barHeld === held) return;
  barHeld = held;
  if (bar.phase !== 'showing') return;
  if (held) {
    clearBarTimer();
    showingLeft = Math.max(0, showingUntil - Date.now());
  } else if (showingLeft !== null) {
    stayFor(showingLeft);
  }
}

export function swipeAwayMessageBar(id: number): void {
  const bar = currentBar.value;
  if (bar?.id !== id || bar.phase === 'swiped') return;
  setBarPhase('swiped');
  scheduleBar(MESSAGE_BAR_SWIPE_OUT_MS, finishBar);
}

/** The showing bar goes at once, with no slide, and every waiting one with it. */
export function cancelMessageBars(): void {
  clearBarTimer();
  barHeld = false;
  showingLeft = null;
  if (waitingBars.value.length > 0) waitingBars.value = [];
  if (currentBar.value !== null) currentBar.value = null;
}
