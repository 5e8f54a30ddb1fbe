import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppPage } from '../widgets/app_page.tsx';

export interface LivePageProps {
  title: string;
  actions?: readonly ReactNode[];
  /** A short notice: its content centred in the column. */
  centred?: boolean;
  children: ReactNode;
}

/** A page of the live work beside the map: the bar and one readable column. */
export function LivePage({ title, actions = [], centred = false, children }: LivePageProps) {
  return (
    <AppPage
      title={title}
      actions={actions}
      bottom={null}
      grouped={false}
      large={false}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            p: centred ? 3 : 2,
            maxWidth: 720,
            mx: 'auto',
            width: '100%',
            boxSizing: 'border-box',
            ...(centred ? { alignItems: 'center', textAlign: 'center' } : {}),
          }}
        >
          {children}
        </Box>
      }
    />
  );
}
