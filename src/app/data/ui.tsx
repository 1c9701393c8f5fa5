import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { AppColors } from '#/app/data/app_data';
import { tr } from '#/app/data/custom_extensions';
import { Navigator } from '#/platform/toolkit/navigator';
import { BARRIER_COLOR, Overlay, type DialogHandle, type MessageBarSpec } from '#/platform/toolkit/overlay';

/** The bar backgrounds: the theme's error red and the standard green. */
export const MessageBarColors = {
  error: '#D32F2F',
  // Dark enough for the white text on it (4.5:1).
  success: '#2E7D32',
} as const;

function messageBar(message: string, icon: ReactNode, backgroundColor: string): MessageBarSpec | null {
  // Before the first screen there is nowhere to show it.
  if (!Overlay.hasContext) return null;
  return {
    message,
    icon,
    pulseIcon: true,
    backgroundColor,
    messageColor: '#FFFFFF',
    duration: 4000,
    margin: 20,
    padding: { vertical: 18, horizontal: 20 },
    borderRadius: 8,
  };
}

function LoadingIndicator() {
  return <CircularProgress aria-label={tr('loading')} sx={{ color: AppColors.menuElementColor }} />;
}

/** The feedback every screen shares: message bars and the loading indicator. */
export const UI = {
  /** Shows the error bar; nothing before the first screen. Returns at once. */
  presentError(message: string): void {
    const bar = UI.errorSnackBar(message);
    if (bar) Overlay.showMessageBar(bar);
  },

  /** Shows the success bar; nothing before the first screen. Returns at once. */
  presentSuccess(message: string): void {
    const bar = UI.successSnackBar(message);
    if (bar) Overlay.showMessageBar(bar);
  },

  errorSnackBar(message: string): MessageBarSpec | null {
    return messageBar(
      message,
      <RemoveCircleOutlineOutlined sx={{ fontSize: 32, color: '#FFFFFF' }} />,
      MessageBarColors.error,
    );
  },

  successSnackBar(message: string): MessageBarSpec | null {
    return messageBar(
      message,
      <CheckCircleOutlineOutlined sx={{ fontSize: 32, color: '#FFFFFF' }} />,
      MessageBarColors.success,
    );
  },

  /** Opens the loading indicator and returns without waiting for it to close. */
  showLoadingBar(): DialogHandle {
    return Overlay.showDialog(() => <LoadingIndicator />, {
      barrierColor: BARRIER_COLOR,
      transition: 'fade',
      label: tr('loading'),
    });
  },

  /**
   * Cancels every message bar, then closes the topmost dialog if there is one
   * (the loading indicator, or whatever dialog is on top of it).
   */
  closeLoading(): void {
    Overlay.cancelMessageBars();
    if (Navigator.isDialogOpen) Navigator.back();
  },
};
