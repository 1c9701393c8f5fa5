import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useRef, useState, type ReactNode, type RefCallback } from 'react';

/** The indicator's circle and the progress ring inside it, in pixels. */
const CIRCLE = 40;
const RING = 24;
export const STROKE_WIDTH = 2.5;
/** The ring is drawn on a 44-unit box: this gives a stroke of STROKE_WIDTH pixels. */
const THICKNESS = (STROKE_WIDTH * 44) / RING;
/** How far the indicator has to come down (after the drag's damping) to refresh. */
export const TRIGGER_DISTANCE = 64;
const MAX_PULL = 96;
/** The finger travels twice as far as the indicator. */
const DAMPING = 0.5;
/** Below this a press is still a tap, not a drag. */
const SLOP = 8;
/** Where the indicator rests while refreshing. */
const REST = 48;

interface Drag {
  startY: number;
  moved: boolean;
  pointerId: number | null;
}

export interface PullToRefreshProps {
  /** Shows the spinning indicator; the parent sets it for as long as its refresh runs. */
  refreshing: boolean;
  onRefresh: () => void;
  /** What a screen reader says for the spinning indicator. */
  label: string;
  /** Given the element that scrolls the content, for a list that draws only what it shows. */
  scrollerRef?: RefCallback<HTMLDivElement>;
  children: ReactNode;
}

/**
 * A drag down while the content is scrolled to the top brings the indicator
 * down; letting go past the trigger refreshes. Touch and mouse drags both
 * work; keyboard users need another way in, which the screen gives them.
 */
export function PullToRefresh({ refreshing, onRefresh, label, scrollerRef, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const pullRef = useRef(0);
  const swallowClick = useRef(false);
  const [pull, setPullState] = useState(0);

  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };

  const begin = (y: number, pointerId: number | null) => {
    // A click left over from an earlier drag must not eat this press's click.
    swallowClick.current = false;
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    drag.current = { startY: y, moved: false, pointerId };
  };

  const move = (y: number): boolean => {
    const current = drag.current;
    if (!current) return false;
    if ((scroller.current?.scrollTop ?? 0) > 0) {
      // The content scrolled instead: the pull starts over once it is back at the top.
      current.startY = y;
      if (pullRef.current !== 0) setPull(0);
      return false;
    }
    const distance = y - current.startY;
    const startedNow = !current.moved && Math.abs(distance) > SLOP;
    if (startedNow) current.moved = true;
    setPull(distance > 0 ? Math.min(MAX_PULL, distance * DAMPING) : 0);
    return startedNow;
  };

  const end = (cancelled: boolean) => {
    const current = drag.current;
    drag.current = null;
    if (!current) return;
    if (current.moved) swallowClick.current = true;
    const reached = pullRef.current >= TRIGGER_DISTANCE;
    setPull(0);
    if (reached && !cancelled) onRefresh();
  };

  const offset = refreshing ? REST : pull;
  const showIndicator = refreshing || pull > 0;

  return (
    <div
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}
      onTouchStart={(event) => {
        if (event.touches.length === 1) begin(event.touches[0].clientY, null);
        else drag.current = null;
      }}
      onTouchMove={(event) => {
        if (event.touches.length === 1) move(event.touches[0].clientY);
      }}
      onTouchEnd={() => end(false)}
      onTouchCancel={() => end(true)}
      onPointerDown={(event) => {
        // Touch has its own events above; pointers here are the mouse and the pen.
        if (event.pointerType === 'touch' || event.button !== 0) return;
        begin(event.clientY, event.pointerId);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        // Captured only once it is a drag, so a plain click still reaches the card under it.
        if (move(event.clientY)) event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerUp={(event) => {
        if (drag.current?.pointerId === event.pointerId) end(false);
      }}
      onPointerCancel={(event) => {
        if (drag.current?.pointerId === event.pointerId) end(true);
      }}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div
        ref={(element) => {
          scroller.current = element;
          scrollerRef?.(element);
        }}
        data-scroller=""
        aria-busy={refreshing}
        style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </div>
      {showIndicator ? (
        <div
          aria-hidden={!refreshing}
          style={{
            position: 'absolute',
            top: -CIRCLE,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            transform: `translateY(${offset}px)`,
            // Follows the finger at once; glides only into the resting place.
            transition: refreshing ? 'transform 150ms ease-out' : undefined,
          }}
        >
          <Paper
            elevation={2}
            sx={{
              width: CIRCLE,
              height: CIRCLE,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {refreshing ? (
              <CircularProgress size={RING} thickness={THICKNESS} aria-label={label} />
            ) : (
              <CircularProgress
                variant="determinate"
                size={RING}
                thickness={THICKNESS}
                value={Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
              />
            )}
          </Paper>
        </div>
      ) : null}
    </div>
  );
}
