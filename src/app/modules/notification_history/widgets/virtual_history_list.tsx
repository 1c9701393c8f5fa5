import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { NotificationHistory } from '#/app/models/notification_history';
import { useScreen } from '#/platform/toolkit/screen_util';
import { NotificationHistoryListWidget } from './notification_history_list_widget';

/** Rows drawn beyond each edge of the screen, so a quick flick does not show blank space. */
export const OVERSCAN = 4;

export interface VirtualHistoryListProps {
  records: readonly NotificationHistory[];
  /** The element that scrolls the list; none until it is mounted. */
  scrollElement: HTMLElement | null;
  /**
   * False while another screen is above this one. A hidden page measures 0:
   * the list then keeps its rows and their sizes, so the row that was opened
   * is still there to take focus back.
   */
  shown: boolean;
  onNotificationTap: (record: NotificationHistory) => void;
}

function rowIndex(target: EventTarget | null): number | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest<HTMLElement>('li[data-index]');
  return row ? Number(row.dataset.index) : null;
}

/**
 * The history's rows, drawn only where the screen shows them. Keyboard users
 * still reach every row: the arrows, Home and End, Tab and Shift+Tab step
 * through the whole list, bringing a row in before focusing it. The row
 * that last had focus stays drawn wherever the list is scrolled, so that
 * focus can come back to it from the details screen.
 */
export function VirtualHistoryList({ records, scrollElement, shown, onNotificationTap }: VirtualHistoryListProps) {
  const screen = useScreen();
  const list = useRef<HTMLUListElement>(null);
  /** The row that has or last had focus. */
  const kept = useRef<number | null>(null);
  /** A row asked for by the keyboard that is not drawn yet. */
  const pendingFocus = useRef<number | null>(null);
  const count = records.length;

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    // The card: the bell with its space around it, and the card's own inset above and below.
    estimateSize: () => Math.round(screen.w(50 + 2 * 18) + screen.h(2 * 2)),
    overscan: OVERSCAN,
    // Before the first measurement: about a screen, so the first frame already has its rows.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    useCachedMeasurements: !shown,
    directDomUpdates: true,
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const keep = kept.current;
      if (keep === null || keep >= range.count || indexes.includes(keep)) return indexes;
      return [...indexes, keep].sort((a, b) => a - b);
    },
  });

  const rowButton = (index: number) => list.current?.querySelector<HTMLElement>(`li[data-index="${index}"] button`);

  // A row the keyboard asked for gets focus in the render that draws it.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const button = rowButton(index);
    if (!button) return;
    pendingFocus.current = null;
    button.focus({ preventScroll: true });
  });

  const focusRow = (index: number) => {
    if (index < 0 || index >= count) return;
    kept.current = index;
    virtualizer.scrollToIndex(index, { align: 'auto' });
    const button = rowButton(index);
    if (button) {
      button.focus({ preventScroll: true });
      return;
    }
    pendingFocus.current = index;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const on = rowIndex(event.target);
    if (on === null) return;
    // A key pressed before the row asked for is drawn steps on from that row, not from the one still focused.
    const index = pendingFocus.current ?? on;
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        next = index + 1;
        break;
      case 'ArrowUp':
        next = index - 1;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = count - 1;
        break;
      case 'Tab':
        // Out of the list from its ends, as without the windowing; within it, to the row next in order.
        next = event.shiftKey ? index - 1 : index + 1;
        if (next < 0 || next >= count) return;
        break;
      default:
        return;
    }
    event.preventDefault();
    focusRow(Math.min(count - 1, Math.max(0, next)));
  };

  return (
    // The keys come from the rows' buttons; the list only hears them on their way up.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <ul
      ref={(element) => {
        list.current = element;
        virtualizer.containerRef(element);
      }}
      style={{ listStyle: 'none', margin: 0, padding: 0, position: 'relative', width: '100%' }}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const index = rowIndex(event.target);
        if (index !== null) kept.current = index;
      }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const record = records[item.index];
        return (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            aria-setsize={count}
            aria-posinset={item.index + 1}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          >
            <NotificationHistoryListWidget
              record={record}
              onNotificationTap={(tapped) => {
                kept.current = item.index;
                onNotificationTap(tapped);
              }}
            />
          </li>
        );
      })}
    </ul>
  );
}
