import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import type { NotificationHistory } from '#/app/models/notification_history';
import { useScreen } from '#/platform/toolkit/screen_util';

/** Minutes ahead of UTC at an instant; the phone's zone unless a caller says otherwise. */
export type ZoneOffset = (epochMs: number) => number;

export const localZoneOffset: ZoneOffset = (epochMs) => -new Date(epochMs).getTimezoneOffset();

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss" of the zone's wall clock (a year before 0 gets its sign); null outside the Date range. */
function wallClockText(epochMs: number, offset: ZoneOffset): string | null {
  // Shifted by the offset, the UTC fields are the wall clock of the zone.
  const wall = new Date(epochMs + offset(epochMs) * 60_000);
  if (Number.isNaN(wall.getTime())) return null;
  const year = wall.getUTCFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ` +
    `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  );
}

const WALL_CLOCK = /^(\d{4,})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):\d{2}$/;

/**
 * A row's date line: "dd-MM-yyyy HH:mm" in the phone's zone, seconds dropped.
 * A date the pattern cannot hold (before year 0) shows its plain wall-clock
 * text; an instant past the Date range shows nothing. Both are logged.
 */
export function dateFormatted(timestamp: number | null, offset: ZoneOffset = localZoneOffset): string {
  if (timestamp === null) return '';
  const text = wallClockText(timestamp * 1000, offset);
  if (text === null) {
    logSuccess(`DateFormatError : ${timestamp} is outside the date range`);
    return '';
  }
  const parts = WALL_CLOCK.exec(text);
  if (!parts) {
    logSuccess(`DateFormatError : cannot write ${text}`);
    return text;
  }
  const [, year, month, day, hour, minute] = parts;
  return `${day}-${month}-${year} ${hour}:${minute}`;
}

/** What a screen reader says for a row: what the row shows, or the body when it shows nothing. */
function accessibleName(record: NotificationHistory, date: string): string {
  const shown = [record.title ?? '', date].filter((part) => part.trim() !== '').join(', ');
  if (shown !== '') return shown;
  return record.body?.trim() || tr('notificationHistory');
}

export interface NotificationHistoryListWidgetProps {
  record: NotificationHistory;
  onNotificationTap: (record: NotificationHistory) => void;
}

/** One row of the history: the whole card opens the notification. */
export function NotificationHistoryListWidget({ record, onNotificationTap }: NotificationHistoryListWidgetProps) {
  const screen = useScreen();
  const title = record.title ?? '';
  const date = dateFormatted(record.timestamp);
  return (
    // Plain styles, not `sx`: `sx` is worked out into a style rule at every draw, and rows are drawn each time they scroll in.
    <Card elevation={5} style={{ marginInline: screen.w(8), marginBlock: screen.h(2) }}>
      <CardActionArea
        // The card clips what lies outside it: the ring goes inside its edge.
        className="focus-ring-inset"
        aria-label={accessibleName(record, date)}
        onClick={() => onNotificationTap(record)}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}
      >
        <NotificationsNoneOutlined
          style={{ fontSize: screen.w(50), margin: screen.w(18), flexShrink: 0, color: 'rgba(0, 0, 0, 0.87)' }}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div
            style={{
              fontSize: screen.sp(17),
              fontWeight: 400,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{title}</bdi>
          </div>
          <div style={{ height: screen.h(8) }} />
          <div style={{ fontSize: screen.sp(14), fontWeight: 300, color: '#767676' }}>
            {/* Day-month-year reads left to right in Hebrew too; without this the time jumps ahead of the date. */}
            <bdi dir="ltr">{date}</bdi>
          </div>
        </div>
      </CardActionArea>
    </Card>
  );
}
