import { keyframes } from '@emotion/react';
import styled from '@emotion/styled';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Button from '@mui/material/Button';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { AppLocale } from './locale';
import { Navigator } from './navigator';
import { Observable, useObservable } from './observable';

// ---------------------------------------------------------------------------
// Dialogs

/** How a dialog went away. */
export type DismissType =
  /** its OK button */
  | 'btnOk'
  /** its Cancel button */
  | 'btnCancel'
  /** a tap on the dimmed screen around it */
  | 'barrier'
  /** going back (back key, Escape, browser back) or the navigator clearing its popups */
  | 'back'
  /** closed by code through its handle */
  | 'closed';

export type DialogTransition = 'fade' | 'bottomSlide' | 'rightSlide';

export interface DialogOptions {
  /** A tap outside the dialog closes it. Default true. */
  barrierDismissible?: boolean;
  /** Default black at 54 %. */
  barrierColor?: string;
  /** Default 'fade'. */
  transition?: DialogTransition;
  /** Entry (and exit) animation length in ms. Default 150 for a fade, 300 for a slide. */
  duration?: number;
  /** The dialog's accessible name. */
  label?: string;
  /** Runs once, however the dialog goes away. */
  onDismiss?: (how: DismissType) => void;
}

export interface DialogHandle {
  readonly id: number;
  readonly isOpen: boolean;
  /** Closes the dialog if it is still open. */
  close(how?: DismissType): void;
  /** Settles with how the dialog went away. */
  readonly closed: Promise<DismissType>;
}

export type DialogPhase = 'open' | 'closing';

export interface DialogEntry {
  readonly id: number;
  readonly render: (handle: DialogHandle) => ReactNode;
  readonly handle: DialogHandle;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly transition: DialogTransition;
  readonly duration: number;
  readonly label?: string;
  /** A closing dialog is only played out: it takes no input and is gone after `duration`. */
  readonly phase: DialogPhase;
}

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

// ---------------------------------------------------------------------------
// Message bars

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
const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

// ---------------------------------------------------------------------------
// The state, kept outside React so the queue and the dialog stack work without a DOM.

let nextId = 1;
const hosts = new Set<symbol>();
const dialogs = new Observable<DialogEntry[]>([]);
const currentBar = new Observable<MessageBarEntry | null>(null);
const waitingBars = new Observable<MessageBarEntry[]>([]);
let barTimer: ReturnType<typeof setTimeout> | undefined;
const removalTimers = new Set<ReturnType<typeof setTimeout>>();

function replaceDialog(id: number, change: (entry: DialogEntry) => DialogEntry | null): void {
  const next: DialogEntry[] = [];
  for (const entry of dialogs.value) {
    if (entry.id !== id) next.push(entry);
    else {
      const changed = change(entry);
      if (changed) next.push(changed);
    }
  }
  dialogs.value = next;
}

function showDialog(render: (handle: DialogHandle) => ReactNode, options: DialogOptions = {}): DialogHandle {
  const id = nextId++;
  const transition = options.transition ?? 'fade';
  const duration = options.duration ?? (transition === 'fade' ? 150 : 300);
  let open = true;
  let popupId: number | null = null;
  let settle!: (how: DismissType) => void;
  const closed = new Promise<DismissType>((resolve) => (settle = resolve));

  const finish = (how: DismissType, byNavigator: boolean) => {
    if (!open) return;
    open = false;
    // The navigator has already dropped the popup when it asked us to close.
    if (!byNavigator && popupId !== null) Navigator.removePopup(popupId);
    popupId = null;
    replaceDialog(id, (entry) => ({ ...entry, phase: 'closing' }));
    const timer = setTimeout(() => {
      removalTimers.delete(timer);
      replaceDialog(id, () => null);
    }, duration);
    removalTimers.add(timer);
    settle(how);
    options.onDismiss?.(how);
  };

  const handle: DialogHandle = {
    id,
    get isOpen() {
      return open;
    },
    close: (how: DismissType = 'closed') => finish(how, false),
    closed,
  };

  dialogs.value = [
    ...dialogs.value,
    {
      id,
      render,
      handle,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? BARRIER_COLOR,
      transition,
      duration,
      label: options.label,
      phase: 'open',
    },
  ];
  popupId = Navigator.openPopup('dialog', () => finish('back', true));
  return handle;
}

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
  currentBar.value = { ...entry, phase: 'entering' };
  scheduleBar(MESSAGE_BAR_SLIDE_MS, () => {
    setBarPhase('showing');
    scheduleBar(entry.spec.duration ?? MESSAGE_BAR_DURATION_MS, leaveBar);
  });
}

function leaveBar(): void {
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

function showMessageBar(spec: MessageBarSpec): MessageBarHandle {
  const entry: MessageBarEntry = { id: nextId++, spec, phase: 'entering' };
  if (currentBar.value === null) startBar(entry);
  else waitingBars.value = [...waitingBars.value, entry];
  return { id: entry.id, dismiss: () => dismissMessageBar(entry.id) };
}

function dismissMessageBar(id: number): void {
  const bar = currentBar.value;
  if (bar?.id === id) {
    if (bar.phase === 'entering' || bar.phase === 'showing') leaveBar();
    return;
  }
  if (waitingBars.value.some((entry) => entry.id === id)) {
    waitingBars.value = waitingBars.value.filter((entry) => entry.id !== id);
  }
}

function swipeAwayMessageBar(id: number): void {
  const bar = currentBar.value;
  if (bar?.id !== id || bar.phase === 'swiped') return;
  setBarPhase('swiped');
  scheduleBar(MESSAGE_BAR_SWIPE_OUT_MS, finishBar);
}

/** The showing bar goes at once, with no slide, and every waiting one with it. */
function cancelMessageBars(): void {
  clearBarTimer();
  if (waitingBars.value.length > 0) waitingBars.value = [];
  if (currentBar.value !== null) currentBar.value = null;
}

// ---------------------------------------------------------------------------
// The animated alert dialog

export type AlertDialogKind = 'info' | 'warning' | 'error' | 'success' | 'question';

export interface AlertDialogOptions {
  kind: AlertDialogKind;
  title?: string;
  description?: string;
  /** Takes the place of the title and the description. */
  body?: ReactNode;
  /** The OK button shows when it has a text or an action; its text defaults to "ok". */
  okText?: string;
  /** Runs after the dialog has closed. */
  onOk?: () => void;
  cancelText?: string;
  onCancel?: () => void;
  /** A tap outside closes the dialog. Default true. Going back always closes it. */
  dismissOnTouchOutside?: boolean;
  /** Runs once, however the dialog goes away, before the button's action. */
  onDismiss?: (how: DismissType) => void;
  /** Where the dialog slides in from. Default 'bottomSlide'. */
  animation?: 'bottomSlide' | 'rightSlide';
  /** The accessible name when there is no title or description (a dialog with its own body). */
  label?: string;
}

export const ALERT_KIND_COLORS: Record<AlertDialogKind, string> = {
  info: '#2196F3',
  warning: '#FF9800',
  error: '#F44336',
  success: '#4CAF50',
  question: '#7E57C2',
};

const ALERT_KIND_ICONS: Record<AlertDialogKind, ComponentType<{ sx?: object; 'aria-hidden'?: boolean }>> = {
  info: InfoOutlined,
  warning: WarningAmberRounded,
  error: ErrorOutlineOutlined,
  success: CheckCircleOutlineOutlined,
  question: HelpOutlineOutlined,
};

const OK_BUTTON_COLOR = '#00A86B';
const CANCEL_BUTTON_COLOR = '#D93E47';

function showAlertDialog(options: AlertDialogOptions): DialogHandle {
  return showDialog((handle) => <AlertDialogCard options={options} handle={handle} />, {
    barrierDismissible: options.dismissOnTouchOutside ?? true,
    transition: options.animation ?? 'bottomSlide',
    duration: 300,
    label: options.title || options.description || options.label,
    onDismiss: options.onDismiss,
  });
}

function AlertDialogCard({ options, handle }: { options: AlertDialogOptions; handle: DialogHandle }) {
  const Icon = ALERT_KIND_ICONS[options.kind];
  const hasOk = options.okText !== undefined || options.onOk !== undefined;
  const hasCancel = options.cancelText !== undefined || options.onCancel !== undefined;
  const press = (how: DismissType, action: (() => void) | undefined) => () => {
    if (!handle.isOpen) return;
    handle.close(how);
    action?.();
  };

  return (
    <AlertCard data-kind={options.kind}>
      <Icon aria-hidden sx={{ fontSize: 64, color: ALERT_KIND_COLORS[options.kind], alignSelf: 'center' }} />
      {options.body !== undefined ? (
        <div>{options.body}</div>
      ) : (
        <>
          {options.title ? <AlertTitle>{options.title}</AlertTitle> : null}
          {options.description ? <AlertDescription>{options.description}</AlertDescription> : null}
        </>
      )}
      {hasOk || hasCancel ? (
        <AlertButtons>
          {hasCancel ? (
            <Button
              variant="contained"
              disableElevation
              onClick={press('btnCancel', options.onCancel)}
              sx={alertButtonSx(CANCEL_BUTTON_COLOR)}
            >
              {options.cancelText ?? AppLocale.translate('cancels')}
            </Button>
          ) : null}
          {hasOk ? (
            <Button
              variant="contained"
              disableElevation
              onClick={press('btnOk', options.onOk)}
              sx={alertButtonSx(OK_BUTTON_COLOR)}
            >
              {options.okText ?? AppLocale.translate('ok')}
            </Button>
          ) : null}
        </AlertButtons>
      ) : null}
    </AlertCard>
  );
}

function alertButtonSx(color: string) {
  return {
    flex: 1,
    minHeight: 42,
    borderRadius: '100px',
    backgroundColor: color,
    color: '#FFFFFF',
    fontWeight: 600,
    textTransform: 'none',
    '&:hover': { backgroundColor: color, filter: 'brightness(0.95)' },
  } as const;
}

const AlertCard = styled.div({
  boxSizing: 'border-box',
  width: 'calc(100% - 40px)',
  maxWidth: 420,
  maxHeight: 'calc(100% - 40px)',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: '20px 16px 16px',
  borderRadius: 12,
  background: '#FFFFFF',
  color: 'rgba(0, 0, 0, 0.87)',
  boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14)',
  textAlign: 'center',
});

const AlertTitle = styled.h2({ margin: 0, fontSize: 20, fontWeight: 600, lineHeight: 1.3 });

const AlertDescription = styled.p({ margin: 0, fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-line' });

const AlertButtons = styled.div({ display: 'flex', gap: 10, marginTop: 8 });

// ---------------------------------------------------------------------------
// The host

export const Overlay = {
  /** Every dialog on screen, bottom first, including those playing their exit. */
  dialogs,
  /** The message bar on screen. */
  currentBar,
  /** Bars waiting for the one on screen, in request order. */
  waitingBars,

  /** True while an overlay host is on screen: feedback before that is dropped. */
  get hasContext(): boolean {
    return hosts.size > 0;
  },

  /** The open dialogs, bottom first. */
  get openDialogs(): DialogEntry[] {
    return dialogs.value.filter((entry) => entry.phase === 'open');
  },

  /** Called by the host while it is mounted; gives the way to detach. */
  attachHost(): () => void {
    const host = Symbol('overlay host');
    hosts.add(host);
    return () => {
      hosts.delete(host);
    };
  },

  showDialog,
  showAlertDialog,
  showMessageBar,
  dismissMessageBar,
  swipeAwayMessageBar,
  cancelMessageBars,

  /** For tests: forgets every dialog, bar and timer. */
  reset(): void {
    cancelMessageBars();
    for (const entry of dialogs.value) entry.handle.close('closed');
    for (const timer of removalTimers) clearTimeout(timer);
    removalTimers.clear();
    dialogs.value = [];
    hosts.clear();
  },
};

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
const slideInBottom = keyframes({ from: { transform: 'translateY(100%)' }, to: { transform: 'none' } });
const slideOutBottom = keyframes({ from: { transform: 'none' }, to: { transform: 'translateY(100%)' } });
const slideInRight = keyframes({ from: { transform: 'translateX(100%)' }, to: { transform: 'none' } });
const slideOutRight = keyframes({ from: { transform: 'none' }, to: { transform: 'translateX(100%)' } });
const pulse = keyframes({ from: { opacity: 1 }, to: { opacity: 0.4 } });

const ENTER = { fade: fadeIn, bottomSlide: slideInBottom, rightSlide: slideInRight };
const EXIT = { fade: fadeOut, bottomSlide: slideOutBottom, rightSlide: slideOutRight };

// Dialogs sit above the drawer's modal (1200); bars above the dialogs.
const DIALOG_Z = 1300;
const BAR_Z = 1400;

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

const DialogLayer = styled('div', { shouldForwardProp: isDomProp })<LayerProps>(({ closing, transition, duration, zIndex }) => ({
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
}));

function DialogView({ entry, zIndex }: { entry: DialogEntry; zIndex: number }) {
  const layer = useRef<HTMLDivElement>(null);
  const closing = entry.phase === 'closing';

  const focusBefore = useRef<Element | null>(null);

  useEffect(() => {
    // Keys go to the dialog, not to a field behind it.
    focusBefore.current = document.activeElement;
    const element = layer.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!closing) return;
    // Focus goes back where it was, unless someone has moved it elsewhere meanwhile.
    const before = focusBefore.current;
    const active = document.activeElement;
    const focusIsOurs = active === document.body || (!!layer.current && layer.current.contains(active));
    if (before instanceof HTMLElement && before.isConnected && focusIsOurs) before.focus({ preventScroll: true });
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

function MessageBarView({ entry }: { entry: MessageBarEntry }) {
  const { spec, phase } = entry;
  const margin = spec.margin ?? 20;
  const padding = spec.padding ?? { vertical: 18, horizontal: 20 };
  const [offset, setOffset] = useState({ dx: 0, dy: 0, dragging: false });
  const drag = useRef<Drag | null>(null);
  const bar = useRef<HTMLDivElement>(null);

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
    <BarLayer phase={phase} margin={margin} data-overlay="message-bar-layer">
      <div
        ref={bar}
        role="status"
        data-overlay="message-bar"
        data-phase={phase}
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
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{spec.message}</span>
      </div>
    </BarLayer>
  );
}

/**
 * Draws the dialogs and the message bar. Mounted once inside the app's
 * screen, above the pages, so everything stays inside the phone column.
 */
export function OverlayHost() {
  useLayoutEffect(() => Overlay.attachHost(), []);
  const entries = useObservable(dialogs);
  const bar = useObservable(currentBar);

  return (
    <>
      {entries.map((entry, index) => (
        <DialogView key={entry.id} entry={entry} zIndex={DIALOG_Z + index * 2} />
      ))}
      {bar ? <MessageBarView key={bar.id} entry={bar} /> : null}
    </>
  );
}
