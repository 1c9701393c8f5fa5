import styled from '@emotion/styled';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { showDialog, type DialogHandle, type DismissType } from './dialogs';

export type AlertDialogKind = 'info' | 'warning' | 'error' | 'success' | 'question';

export interface AlertDialogOptions {
  kind: AlertDialogKind;
  title?: string;
  description?: string;
  /** Takes the place of the title and the description. */
  body?: ReactNode;
  /** The OK button shows when it has a text or an action; its text defaults to the look's. */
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
  /** The accessible name when there is no title (a dialog with its own body). */
  label?: string;
  /** The page entry the dialog belongs to (see `DialogOptions.owner`). */
  owner?: number;
}

/** What the app makes of every alert dialog: its icons, button colours and default button texts. */
export interface AlertDialogLook {
  /** Drawn at the top of the card. Default none. */
  icon?: (kind: AlertDialogKind) => ReactNode;
  /** Default the theme's primary colour. */
  okButtonColor?: string;
  cancelButtonColor?: string;
  /** Asked each time the card is drawn, so a text follows a change of language. Default "OK". */
  okText?: () => string;
  /** Default "Cancel". */
  cancelText?: () => string;
}

let look: AlertDialogLook = {};

/** The app's look for every alert dialog from now on. */
export function setAlertDialogLook(next: AlertDialogLook): void {
  look = next;
}

/** The ids of the parts that name and describe one alert dialog. */
interface AlertParts {
  title: string;
  description: string;
}

let nextAlert = 1;

/**
 * Named by its title (else by `label`, else by its description) and described
 * by its description or its body, so a screen reader reads what it says, not
 * only what it is called.
 */
export function showAlertDialog(options: AlertDialogOptions): DialogHandle {
  const number = nextAlert++;
  const ids: AlertParts = { title: `alert-dialog-${number}-title`, description: `alert-dialog-${number}-description` };
  const hasBody = options.body !== undefined;
  const hasTitle = !hasBody && !!options.title;
  const describes = hasBody || !!options.description;
  return showDialog((handle) => <AlertDialogCard options={options} handle={handle} ids={ids} />, {
    barrierDismissible: options.dismissOnTouchOutside ?? true,
    transition: options.animation ?? 'bottomSlide',
    duration: 300,
    label: options.title || options.label || options.description,
    labelledBy: hasTitle ? ids.title : undefined,
    describedBy: describes ? ids.description : undefined,
    owner: options.owner,
    onDismiss: options.onDismiss,
  });
}

function AlertDialogCard({
  options,
  handle,
  ids,
}: {
  options: AlertDialogOptions;
  handle: DialogHandle;
  ids: AlertParts;
}) {
  const hasOk = options.okText !== undefined || options.onOk !== undefined;
  const hasCancel = options.cancelText !== undefined || options.onCancel !== undefined;
  const press = (how: DismissType, action: (() => void) | undefined) => () => {
    if (!handle.isOpen) return;
    handle.close(how);
    action?.();
  };

  return (
    <AlertCard data-kind={options.kind}>
      {look.icon?.(options.kind)}
      {options.body !== undefined ? (
        <div id={ids.description}>{options.body}</div>
      ) : (
        <>
          {/* Either may be in the other direction (an SDK's English on a Hebrew screen). */}
          {options.title ? (
            <AlertTitle id={ids.title}>
              <bdi>{options.title}</bdi>
            </AlertTitle>
          ) : null}
          {options.description ? (
            <AlertDescription id={ids.description}>
              <bdi>{options.description}</bdi>
            </AlertDescription>
          ) : null}
        </>
      )}
      {hasOk || hasCancel ? (
        <AlertButtons>
          {hasCancel ? (
            <Button
              variant="contained"
              disableElevation
              onClick={press('btnCancel', options.onCancel)}
              sx={alertButtonSx(look.cancelButtonColor)}
            >
              {options.cancelText ?? look.cancelText?.() ?? 'Cancel'}
            </Button>
          ) : null}
          {hasOk ? (
            <Button
              variant="contained"
              disableElevation
              onClick={press('btnOk', options.onOk)}
              sx={alertButtonSx(look.okButtonColor)}
            >
              {options.okText ?? look.okText?.() ?? 'OK'}
            </Button>
          ) : null}
        </AlertButtons>
      ) : null}
    </AlertCard>
  );
}

function alertButtonSx(color: string | undefined) {
  const shape = { flex: 1, minHeight: 42, borderRadius: '100px', fontWeight: 600, textTransform: 'none' } as const;
  if (color === undefined) return shape;
  return {
    ...shape,
    backgroundColor: color,
    color: '#FFFFFF',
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
