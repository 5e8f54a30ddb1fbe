import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Fragment, type ReactNode } from 'react';
import type { useL10n } from '../context/l10n_context.tsx';
import { type Close, type OverlayOptions, openOverlay, useSheetTitleId } from './overlays.tsx';
import { cancelText, takeApart } from './sheet.tsx';

/**
 * Shows a dialog (such as an `AppAlert`) and resolves with the value its actions close it with,
 * or null when it is dismissed.
 */
export function showAppDialog<T>(
  builder: (close: Close<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | null> {
  return openOverlay<T>('alert', builder, options);
}

export interface AppAlertProps {
  title: ReactNode | null;
  content: ReactNode | null;
  actions: readonly ReactNode[];
  /** The last action becomes a filled button in the error colour. */
  destructive: boolean;
}

/** The app's standard dialog; answering and closing belong to its actions. */
export function AppAlert({ title, content, actions, destructive }: AppAlertProps) {
  const titleId = useSheetTitleId();
  const shown = actions.map((action, i) => {
    if (!destructive || i !== actions.length - 1) return action;
    const { label, onPress } = takeApart(action);
    return (
      <Button
        key="destructive"
        variant="contained"
        color="error"
        disabled={!onPress}
        onClick={onPress ?? undefined}
      >
        {label}
      </Button>
    );
  });
  return (
    <>
      {title !== null && <DialogTitle id={titleId}>{title}</DialogTitle>}
      {content !== null && (
        <DialogContent>
          {typeof content === 'string' ? (
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{content}</DialogContentText>
          ) : (
            content
          )}
        </DialogContent>
      )}
      {shown.length > 0 && (
        <DialogActions sx={{ px: 2, pb: 2, flexWrap: 'wrap', gap: 1 }}>
          {shown.map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
            <Fragment key={i}>{a}</Fragment>
          ))}
        </DialogActions>
      )}
    </>
  );
}

/**
 * Asks with the app's alert: the message, no title, "Cancel" and the action in the error colour.
 * Dismissing answers no.
 */
export async function confirmAction(
  l10n: ReturnType<typeof useL10n>,
  message: string,
  action: string,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <AppAlert
      title={null}
      content={message}
      destructive
      actions={[
        <Button key="no" onClick={() => close(false)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="yes" onClick={() => close(true)}>
          {action}
        </Button>,
      ]}
    />
  ));
  return answer === true;
}
