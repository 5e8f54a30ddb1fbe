import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { pick } from '../../l10n/index.ts';
import { reportTexts } from '../../reports/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { SheetForm, useClose } from '../widgets/sheet.tsx';

/**
 * The frame of the cost and hours dialogs: a form of width 420 whose save button (and Enter) runs
 * `onSave`; Cancel closes with nothing. `more` goes before Cancel (a delete button).
 */
export function ReportDialog({
  title,
  onSave,
  more = [],
  children,
}: {
  title: string;
  onSave: () => void;
  more?: readonly ReactNode[];
  children: ReactNode;
}) {
  const l10n = useL10n();
  const close = useClose<never>();
  return (
    <SheetForm
      title={title}
      body={
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSave();
          }}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: 1.5,
            p: 2,
            width: '100%',
            maxWidth: 420,
            alignSelf: 'center',
          }}
        >
          {children}
        </Box>
      }
      actions={[
        ...more,
        <Button key="cancel" onClick={() => close(null)}>
          {pick(l10n, reportTexts.cancel)}
        </Button>,
        <Button key="save" variant="contained" onClick={onSave}>
          {pick(l10n, reportTexts.save)}
        </Button>,
      ]}
    />
  );
}
