/*
 * Asks for a line of text in an app sheet and hands the answer back as a promise. The typed text
 * lives in the component's state, and each way of confirming closes the sheet with it, while
 * Cancel closes with null. The order of the actions matters: `SheetForm` puts the last one at the
 * trailing end of the head bar and the one before it at the leading end.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../context/l10n_context.tsx';
import { cancelText, SheetForm, showAppSheet, useClose } from './sheet.tsx';

interface TextInputDialogProps {
  title: string;
  label: string;
  confirmLabel: string;
  /**
   * Null means no limit and no counter below the field.
   */
  maxLength: number | null;
}

function TextInputDialog({ title, label, confirmLabel, maxLength }: TextInputDialogProps) {
  const l10n = useL10n();
  const close = useClose<string>();
  const [text, setText] = useState('');
  return (
    <SheetForm
      title={title}
      body={
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Enter submits the form; without this the browser would carry out its own submission
            // and reload the page.
            e.preventDefault();
            close(text);
          }}
          sx={{ px: 2, pt: 2, pb: 2 }}
        >
          <TextField
            label={label}
            value={text}
            onChange={(e) => setText(e.target.value)}
            autoFocus
            autoComplete="off"
            slotProps={{ htmlInput: maxLength === null ? {} : { maxLength } }}
            helperText={maxLength === null ? undefined : `${text.length}/${maxLength}`}
            sx={{ '& .MuiFormHelperText-root': { textAlign: 'end', mr: 0.5 } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="confirm" onClick={() => close(text)}>
          {confirmLabel}
        </Button>,
      ]}
    />
  );
}

/**
 * Asks for one line of text. Resolves with the text as typed (not trimmed, possibly empty), or
 * null when cancelled or dismissed.
 */
export function showTextInputDialog(
  title: string,
  label: string,
  confirmLabel: string,
  maxLength: number | null = null,
): Promise<string | null> {
  return showAppSheet<string>(() => (
    <TextInputDialog title={title} label={label} confirmLabel={confirmLabel} maxLength={maxLength} />
  ));
}
