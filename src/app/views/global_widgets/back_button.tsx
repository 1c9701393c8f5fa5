import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { tr } from '#/app/data/custom_extensions';
import { AppLocale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { useObservable } from '#/platform/toolkit/observable';

/** The framed screens' back arrow: points to the start side and goes back. */
export function BackButton({ color = '#000000' }: { color?: string }) {
  useObservable(AppLocale.current);
  // An inline style, so the right-to-left stylesheet pass cannot flip it a second time.
  const arrowStyle = AppLocale.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined;
  return (
    <IconButton
      aria-label={tr('back')}
      // The ring in the arrow's own colour shows on a dark bar as on a light one.
      sx={{ color, '--focus-ring-color': 'currentColor' }}
      onClick={() => Navigator.back()}
    >
      <ArrowBack style={arrowStyle} />
    </IconButton>
  );
}
