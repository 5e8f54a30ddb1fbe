import type { ReactNode } from 'react';
import { Readable } from '../widgets/readable.tsx';

export interface AppShellProps {
  /** The current location's path, without query. */
  location: string;
  children: ReactNode;
}

/** The frame of the signed-in pages. For now the page in its readable column, without navigation. */
export function AppShell({ children }: AppShellProps) {
  return <Readable>{children}</Readable>;
}
