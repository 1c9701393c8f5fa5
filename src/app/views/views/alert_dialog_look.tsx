/*
 * Supplies the app's look for the toolkit's alert dialogs: a dialog's kind selects both icon and
 * colour from two parallel tables, and the exported object bundles that icon with button colours
 * and default texts.
 */
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { ComponentType } from 'react';
import { tr } from '#/app/data/custom_extensions';
import type { AlertDialogKind, AlertDialogLook } from '#/platform/toolkit/overlay';

/**
 * The `Record` type demands an entry per kind, so adding a kind to `AlertDialogKind` fails to
 * compile until both tables have it.
 */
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

// The green and red just dark enough for white text on them (4.5:1).
const OK_BUTTON_COLOR = '#008857';
const CANCEL_BUTTON_COLOR = '#D83B45';

function AlertIcon({ kind }: { kind: AlertDialogKind }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag. For 'warning'
  // this gives WarningAmberRounded, drawn in #FF9800.
  const Icon = ALERT_KIND_ICONS[kind];
  return <Icon aria-hidden sx={{ fontSize: 64, color: ALERT_KIND_COLORS[kind], alignSelf: 'center' }} />;
}

/** The app's alert dialogs: a coloured icon per kind, green OK, red Cancel, translated default texts. */
export const alertDialogLook: AlertDialogLook = {
  icon: (kind) => <AlertIcon kind={kind} />,
  okButtonColor: OK_BUTTON_COLOR,
  cancelButtonColor: CANCEL_BUTTON_COLOR,
  // A function, so `tr` runs when the text is requested, not once at module load.
  okText: () => tr('ok'),
  cancelText: () => tr('cancels'),
};
