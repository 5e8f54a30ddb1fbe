import type { ReactNode } from 'react';

/**
 * Wraps the pages of an administrator of a farm with vineyards. The offer to donate data for
 * research comes with its own subsystem; until then the page shows unchanged.
 */
export function ResearchPrompt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
