import { keyframes } from '@emotion/react';
import styled from '@emotion/styled';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { slideInBottom, slideOutBottom } from './keyframes';
import {
  holdMessageBar,
  MESSAGE_BAR_SLIDE_MS,
  MESSAGE_BAR_SWIPE_OUT_MS,
  swipeAwayMessageBar,
  type MessageBarEntry,
  type MessageBarPhase,
} from './message_bars';

const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';
const pulse = keyframes({ from: { opacity: 1 }, to: { opacity: 0.4 } });

// Above the dialogs (see overlay_host).
const BAR_Z = 1400;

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

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  dx: number;
  dy: number;
}

/** The message bar at the screen's bottom: held while pointed at or focused, swiped away by a drag or a flick. */
export function MessageBarView({ entry }: { entry: MessageBarEntry }) {
  const { spec, phase } = entry;
  const margin = spec.margin ?? 20;
  const padding = spec.padding ?? { vertical: 18, horizontal: 20 };
  const [offset, setOffset] = useState({ dx: 0, dy: 0, dragging: false });
  const drag = useRef<Drag | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const held = hovered || focused;

  useEffect(() => holdMessageBar(entry.id, held), [entry.id, held]);

  useLayoutEffect(() => {
    // The screen keeps the bar's height free at its bottom, so nothing there is covered.
    const element = layer.current;
    const screen = element?.parentElement;
    if (!element || !screen) return;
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
    const elapsed = Math.max(1, event.timeStamp - current.startTime);
    const horizontal = Math.abs(current.dx) >= current.dy;
    const distance = horizontal ? Math.abs(current.dx) : current.dy;
    const size = horizontal ? width : height;
    if (distance / size >= SWIPE_THRESHOLD || (distance > 20 && distance / elapsed >= FLING_VELOCITY)) {
      setOffset({ dx: current.dx, dy: current.dy, dragging: false });
      swipeAwayMessageBar(entry.id);
    } else {
      setOffset({ dx: 0, dy: 0, dragging: false });
    }
  };

  let transform = `translate(${offset.dx}px, ${offset.dy}px)`;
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
