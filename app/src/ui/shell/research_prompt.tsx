import type { ReactNode } from 'react';

/**
 * Wraps the pages of an administrator of a farm with vineyards and shows them unchanged: it asks
 * nothing and sends nothing. Joining the research is done on the research page, after its consent.
 */
export function ResearchPrompt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
