import styled from '@emotion/styled';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { tabStops } from '../focus';
import { dialogs, type DialogEntry, type DialogTransition } from './dialogs';
import { fadeIn, fadeOut, slideInBottom, slideInRight, slideOutBottom, slideOutRight } from './keyframes';

const ENTER = { fade: fadeIn, bottomSlide: slideInBottom, rightSlide: slideInRight };
const EXIT = { fade: fadeOut, bottomSlide: slideOutBottom, rightSlide: slideOutRight };

interface LayerProps {
  closing: boolean;
  transition: DialogTransition;
  duration: number;
  zIndex: number;
}

const LAYER_PROPS = ['closing', 'transition', 'duration', 'zIndex', 'color'];
const isDomProp = (prop: string) => !LAYER_PROPS.includes(prop);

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
    '&[hidden]': { display: 'none' },
  }),
);

/** What had focus before each dialog opened: where focus goes back to. */
const openers = new WeakMap<Element, Element | null>();

const isClosingLayer = (element: Element | null) =>
  !!element?.closest('[data-overlay="dialog"]:not([data-phase="open"])');

/**
 * Where focus goes back to when a dialog closes: its opener, or, when that was
 * a dialog closing too (a loading dialog under a chooser), that one's opener.
 */
function focusReturn(start: Element | null): HTMLElement | null {
  let target = start;
  for (let hops = 0; target && isClosingLayer(target) && hops < 50; hops++) {
    target = openers.get(target.closest('[data-overlay="dialog"]')!) ?? null;
  }
  return target instanceof HTMLElement && target.isConnected ? target : null;
}

/** One dialog over its barrier; `zIndex` is the barrier's, the content sits one above. */
export function DialogView({ entry, zIndex }: { entry: DialogEntry; zIndex: number }) {
  const layer = useRef<HTMLDivElement>(null);
  const closing = entry.phase === 'closing';
  const waiting = entry.phase === 'waiting';

  useLayoutEffect(() => {
    // Covered by another page: the focus must not stay on a control nobody sees.
    const element = layer.current;
    if (!waiting || !element?.contains(document.activeElement)) return;
    (document.activeElement as HTMLElement).blur();
  }, [waiting]);

  useEffect(() => {
    // Keys go to the dialog, not to a field behind it; again each time its page is back on top.
    const element = layer.current;
    if (!element || waiting || closing) return;
    if (!openers.get(element)?.isConnected) openers.set(element, document.activeElement);
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [waiting, closing]);

  useEffect(() => {
    if (closing || waiting) return;
    // Tab and Shift+Tab go round the topmost dialog's controls and never reach the page behind.
    const onKey = (event: KeyboardEvent) => {
      const element = layer.current;
      if (event.key !== 'Tab' || event.defaultPrevented || !element) return;
      if (dialogs.value.findLast((other) => other.phase === 'open')?.id !== entry.id) return;
      event.preventDefault();
      const stops = tabStops(element);
      if (stops.length === 0) {
        element.focus({ preventScroll: true });
        return;
      }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step + stops.length) % stops.length;
      stops[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [closing, waiting, entry.id]);

  // A dialog dropped while it waited was never in front: it has no focus to give back.
  const shownLast = useRef(!waiting);
  if (!closing) shownLast.current = !waiting;

  useEffect(() => {
    if (!closing || !shownLast.current) return;
    // Focus goes back where it was, unless someone has moved it elsewhere meanwhile.
    const element = layer.current;
    const active = document.activeElement;
    if (!element || !(active === document.body || isClosingLayer(active))) return;
    focusReturn(openers.get(element) ?? null)?.focus({ preventScroll: true });
  }, [closing]);

  return (
    <>
      <Barrier
        hidden={waiting}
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
        hidden={waiting}
        role={entry.role}
        aria-modal="true"
        aria-label={entry.labelledBy ? undefined : entry.label || undefined}
        aria-labelledby={entry.labelledBy}
        aria-describedby={entry.describedBy}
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
