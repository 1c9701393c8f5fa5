/*
 * Draws the dialog stack and the current message bar from the observables in dialogs.ts and
 * message_bars.ts, and turns taps, keys, focus and drags back into calls on those modules. The
 * modules own phases and removal timers; the components here only play the matching animation, so
 * each animation length must equal the timer behind it. A dialog is a barrier with a focusable
 * layer above it, and the opener recorded on mount is where focus returns once the phase becomes
 * closing. A bar reports hover and focus as a hold, and a drag past its limits as a swipe.
 * Mounting the host also registers it, which is what hasOverlayHost reports.
 */
import { keyframes } from '@emotion/react';
import styled from '@emotion/styled';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { tabStops } from '../focus';
import { useObservable } from '../observable';
import { dialogs, type DialogEntry, type DialogTransition } from './dialogs';
import {
  currentBar,
  holdMessageBar,
  MESSAGE_BAR_SLIDE_MS,
  MESSAGE_BAR_SWIPE_OUT_MS,
  swipeAwayMessageBar,
  type MessageBarEntry,
  type MessageBarPhase,
} from './message_bars';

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

const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
const slideInBottom = keyframes({ from: { transform: 'translateY(100%)' }, to: { transform: 'none' } });
const slideOutBottom = keyframes({ from: { transform: 'none' }, to: { transform: 'translateY(100%)' } });
const slideInRight = keyframes({ from: { transform: 'translateX(100%)' }, to: { transform: 'none' } });
const slideOutRight = keyframes({ from: { transform: 'none' }, to: { transform: 'translateX(100%)' } });
const pulse = keyframes({ from: { opacity: 1 }, to: { opacity: 0.4 } });

/**
 * Indexed by the dialog's transition, so a new DialogTransition needs a key in both tables.
 */
const ENTER = { fade: fadeIn, bottomSlide: slideInBottom, rightSlide: slideInRight };
const EXIT = { fade: fadeOut, bottomSlide: slideOutBottom, rightSlide: slideOutRight };

// Dialogs sit above the drawer's modal (1200); bars above the dialogs.
const DIALOG_Z = 1300;
/**
 * The dialog at index n uses 1300 + 2n for its barrier and one more for its layer, so index 49
 * takes 1398 and 1399, still below the bars.
 */
const BAR_Z = 1400;

interface LayerProps {
  closing: boolean;
  transition: DialogTransition;
  duration: number;
  zIndex: number;
}

/**
 * Styling inputs that must not land on the div as attributes. A prop added to LayerProps belongs
 * here too, or Emotion forwards it to the DOM.
 */
const LAYER_PROPS = ['closing', 'transition', 'duration', 'zIndex', 'color'];
const isDomProp = (prop: string) => !LAYER_PROPS.includes(prop);

/**
 * The `both` fill holds the last frame, so a faded barrier stays invisible until the removal timer
 * drops the entry. While closing it takes no taps, so the page behind can be used at once.
 */
const Barrier = styled('div', { shouldForwardProp: isDomProp })<LayerProps & { color: string }>(
  ({ closing, duration, zIndex, color }) => ({
    position: 'absolute',
    inset: 0,
    zIndex,
    background: color,
    animation: `${closing ? fadeOut : fadeIn} ${duration}ms linear both`,
    pointerEvents: closing ? 'none' : 'auto',
  }),
);

const DialogLayer = styled('div', { shouldForwardProp: isDomProp })<LayerProps>(
  ({ closing, transition, duration, zIndex }) => ({
    position: 'absolute',
    inset: 0,
    zIndex,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    outline: 'none',
    // Taps beside the content reach the barrier underneath.
    pointerEvents: 'none',
    animation: `${(closing ? EXIT : ENTER)[transition]} ${duration}ms ${closing ? 'ease-in' : 'ease-out'} both`,
    '& > *': { pointerEvents: closing ? 'none' : 'auto' },
  }),
);

/** What had focus before each dialog opened: where focus goes back to. */
const openers = new WeakMap<Element, Element | null>();

/**
 * Reads the phase from the DOM attribute, so it holds for any element inside a closing dialog, not
 * just the layer itself. Null counts as not closing.
 */
const isClosingLayer = (element: Element | null) =>
  !!element?.closest('[data-overlay="dialog"]:not([data-phase="open"])');

/**
 * Where focus goes back to when a dialog closes: its opener, or, when that was
 * a dialog closing too (a loading dialog under a chooser), that one's opener.
 */
function focusReturn(start: Element | null): HTMLElement | null {
  // Say button B opened a loading dialog and a chooser then opened from inside it. If both are
  // closing, the chooser's opener lies in a closing layer, so the walk takes one more hop and ends
  // at B. The hop limit stops it should openers lead round in a circle.
  let target = start;
  for (let hops = 0; target && isClosingLayer(target) && hops < 50; hops++) {
    target = openers.get(target.closest('[data-overlay="dialog"]')!) ?? null;
  }
  // An opener may have left the page while the dialog was up; null then leaves focus alone.
  return target instanceof HTMLElement && target.isConnected ? target : null;
}

function DialogView({ entry, zIndex }: { entry: DialogEntry; zIndex: number }) {
  const layer = useRef<HTMLDivElement>(null);
  const closing = entry.phase === 'closing';

  useEffect(() => {
    // Keys go to the dialog, not to a field behind it.
    const element = layer.current;
    if (!element) return;
    // Must be read before the focus call below, or the dialog would be recorded as its own opener.
    openers.set(element, document.activeElement);
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (closing) return;
    // Tab and Shift+Tab go round the topmost dialog's controls and never reach the page behind.
    const onKey = (event: KeyboardEvent) => {
      const element = layer.current;
      if (event.key !== 'Tab' || event.defaultPrevented || !element) return;
      // Each open dialog has its own document listener, so all but the topmost must stand aside.
      // Closing dialogs are skipped, which hands Tab to the one beneath as soon as the top one
      // starts to close.
      if (dialogs.value.findLast((other) => other.phase === 'open')?.id !== entry.id) return;
      // Comes before the stops are counted, so Tab is swallowed even when the dialog has no
      // controls and its layer takes the focus.
      event.preventDefault();
      const stops = tabStops(element);
      if (stops.length === 0) {
        element.focus({ preventScroll: true });
        return;
      }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      // With three stops, Tab from index 2 gives (2 + 1 + 3) % 3 = 0 and Shift+Tab from 0 gives (0
      // - 1 + 3) % 3 = 2; adding the length keeps the sum from going negative. When focus is on no
      // stop, such as the layer itself, Tab starts at the first and Shift+Tab at the last.
      const next = at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step + stops.length) % stops.length;
      stops[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [closing, entry.id]);

  useEffect(() => {
    if (!closing) return;
    // Focus goes back where it was, unless someone has moved it elsewhere meanwhile.
    const element = layer.current;
    const active = document.activeElement;
    // Focus on the body or inside a closing dialog counts as not moved. If another open dialog
    // holds it, closing this one beneath leaves it there.
    if (!element || !(active === document.body || isClosingLayer(active))) return;
    focusReturn(openers.get(element) ?? null)?.focus({ preventScroll: true });
  }, [closing]);

  return (
    <>
      <Barrier
        data-overlay="barrier"
        closing={closing}
        transition={entry.transition}
        duration={entry.duration}
        zIndex={zIndex}
        color={entry.barrierColor}
        onClick={entry.barrierDismissible && !closing ? () => entry.handle.close('barrier') : undefined}
      />
      <DialogLayer
        ref={layer}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label || undefined}
        aria-hidden={closing || undefined}
        tabIndex={-1}
        data-overlay="dialog"
        data-phase={entry.phase}
        closing={closing}
        transition={entry.transition}
        duration={entry.duration}
        zIndex={zIndex + 1}
      >
        {entry.render(entry.handle)}
      </DialogLayer>
    </>
  );
}

/**
 * The slide runs on this outer layer and the drag offset on the bar inside, so the two transforms
 * do not overwrite each other. A swiped bar gets no slide, since its own transition carries it
 * off.
 */
const BarLayer = styled('div', { shouldForwardProp: (prop) => prop !== 'phase' && prop !== 'margin' })<{
  phase: MessageBarPhase;
  margin: number;
}>(({ phase, margin }) => ({
  position: 'absolute',
  insetInline: 0,
  bottom: 0,
  zIndex: BAR_Z,
  boxSizing: 'border-box',
  padding: margin,
  paddingBottom: `calc(${margin}px + env(safe-area-inset-bottom, 0px))`,
  pointerEvents: 'none',
  animation:
    phase === 'entering'
      ? `${slideInBottom} ${MESSAGE_BAR_SLIDE_MS}ms ${EASE_OUT_CIRC} both`
      : phase === 'leaving'
        ? `${slideOutBottom} ${MESSAGE_BAR_SLIDE_MS}ms ${EASE_OUT_CIRC} both`
        : 'none',
}));

const PulsingIcon = styled.span({
  display: 'inline-flex',
  flexShrink: 0,
  animation: `${pulse} 1s ease-in-out infinite alternate`,
});

/** Past this share of its width (or height, downwards) a drag dismisses the bar. */
const SWIPE_THRESHOLD = 0.4;
/** A quick flick dismisses too, in px per ms. */
const FLING_VELOCITY = 0.7;

/**
 * Distances are px from where the pointer went down; dx is signed, dy is never below 0.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  dx: number;
  dy: number;
}

function MessageBarView({ entry }: { entry: MessageBarEntry }) {
  const { spec, phase } = entry;
  const margin = spec.margin ?? 20;
  const padding = spec.padding ?? { vertical: 18, horizontal: 20 };
  // The offset outlives the release, because the swiped phase reads its direction from it.
  const [offset, setOffset] = useState({ dx: 0, dy: 0, dragging: false });
  const drag = useRef<Drag | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const held = hovered || focused;

  // The stay pauses rather than restarts: with 4000 ms and a pointer arriving after 1500, the
  // remaining 2500 run once both hover and focus are gone.
  useEffect(() => holdMessageBar(entry.id, held), [entry.id, held]);

  useLayoutEffect(() => {
    // The screen keeps the bar's height free at its bottom, so nothing there is covered.
    const element = layer.current;
    const screen = element?.parentElement;
    if (!element || !screen) return;
    // offsetHeight ignores transforms, so the full height, padding included, is reserved from the
    // start of the slide in.
    const reserve = () => screen.style.setProperty('--message-bar-space', `${element.offsetHeight}px`);
    reserve();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(reserve) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      screen.style.removeProperty('--message-bar-space');
    };
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (phase === 'swiped' || phase === 'leaving') return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      dx: 0,
      dy: 0,
    };
    // Keeps moves and the release coming to the bar once the pointer has left it; without that a
    // drag could stay unfinished.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.dx = event.clientX - current.startX;
    // Bottom bars leave downwards only.
    current.dy = Math.max(0, event.clientY - current.startY);
    setOffset({ dx: current.dx, dy: current.dy, dragging: true });
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const element = bar.current;
    const width = element?.offsetWidth || 1;
    const height = element?.offsetHeight || 1;
    // At least 1 ms, as the sizes above are at least 1 px, so neither division below can be by
    // zero.
    const elapsed = Math.max(1, event.timeStamp - current.startTime);
    const horizontal = Math.abs(current.dx) >= current.dy;
    const distance = horizontal ? Math.abs(current.dx) : current.dy;
    const size = horizontal ? width : height;
    // On a bar 300 px wide, 120 px sideways reaches the 0.4 share. So does a flick of 60 px in 80
    // ms, at 0.75 px per ms, though it covers only a fifth. The 20 px floor keeps a jittery tap
    // from counting as a flick. Speed is the average since the pointer went down.
    if (distance / size >= SWIPE_THRESHOLD || (distance > 20 && distance / elapsed >= FLING_VELOCITY)) {
      setOffset({ dx: current.dx, dy: current.dy, dragging: false });
      swipeAwayMessageBar(entry.id);
    } else {
      setOffset({ dx: 0, dy: 0, dragging: false });
    }
  };

  let transform = `translate(${offset.dx}px, ${offset.dy}px)`;
  // Uses the same tie rule as the release, so the bar leaves the way it was dragged. Downwards it
  // travels its own height plus twice the margin, 40 px by default, to clear the gap below it.
  if (phase === 'swiped') {
    transform =
      Math.abs(offset.dx) >= offset.dy
        ? `translateX(${offset.dx < 0 ? '-' : ''}130%)`
        : `translateY(calc(100% + ${margin * 2}px))`;
  }

  return (
    <BarLayer ref={layer} phase={phase} margin={margin} data-overlay="message-bar-layer">
      <div
        ref={bar}
        role="status"
        // Focusable, so that a keyboard user can hold the bar to read it, as a pointer does by resting on it.
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
        tabIndex={0}
        data-overlay="message-bar"
        data-phase={phase}
        data-held={held || undefined}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          pointerEvents: phase === 'swiped' ? 'none' : 'auto',
          touchAction: 'none',
          userSelect: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          boxSizing: 'border-box',
          paddingBlock: padding.vertical,
          paddingInline: padding.horizontal,
          borderRadius: spec.borderRadius ?? 8,
          background: spec.backgroundColor,
          color: spec.messageColor ?? '#FFFFFF',
          fontSize: 14,
          lineHeight: 1.4,
          transform,
          opacity: phase === 'swiped' ? 0 : 1,
          transition: offset.dragging
            ? 'none'
            : `transform ${MESSAGE_BAR_SWIPE_OUT_MS}ms ease-out, opacity ${MESSAGE_BAR_SWIPE_OUT_MS}ms ease-out`,
        }}
      >
        {spec.icon !== undefined ? (
          spec.pulseIcon ? (
            <PulsingIcon aria-hidden>{spec.icon}</PulsingIcon>
          ) : (
            <span aria-hidden style={{ display: 'inline-flex', flexShrink: 0 }}>
              {spec.icon}
            </span>
          )
        ) : null}
        {/* A message may come in the other direction (a server's English on a Hebrew screen). */}
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <bdi>{spec.message}</bdi>
        </span>
      </div>
    </BarLayer>
  );
}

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
