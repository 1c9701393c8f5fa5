import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { NotificationHistory } from '#/app/models/notification_history';
import { useScreen } from '#/platform/toolkit/screen_util';

// Texts come from whoever sent the push: keep their line breaks, and let a long address wrap.
const TEXT_STYLE = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/**
 * Title, picture and body of one notification, centred; shared by the details
 * screen and the in-app notification dialog. Titles are MUI's h5 (Material's
 * small headline, 24 regular) and bodies body2 (medium body, 14).
 */
export function NotificationContent({ record }: { record: NotificationHistory }) {
  const screen = useScreen();
  const image = record.image ?? '';
  // Remembered by address, so a record with another picture gets its own try.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const showImage = image !== '' && failedImage !== image;
  const gap = <div aria-hidden data-gap style={{ height: screen.h(10), flexShrink: 0 }} />;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', width: '100%' }}>
      <Typography variant="h5" component="h2" sx={{ ...TEXT_STYLE, margin: 0 }}>
        <bdi>{record.title ?? ''}</bdi>
      </Typography>
      {gap}
      {showImage ? (
        <>
          <img
            src={image}
            alt={record.title ?? ''}
            onError={() => setFailedImage(image)}
            style={{ display: 'block', maxWidth: '100%', height: 'auto' }}
          />
          {gap}
        </>
      ) : null}
      <Typography variant="body2" component="p" sx={{ ...TEXT_STYLE, margin: 0 }}>
        <bdi>{record.body ?? ''}</bdi>
      </Typography>
    </div>
  );
}
