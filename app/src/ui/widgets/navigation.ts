import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

interface StackState {
  /** How many pages lie under this one in the app's own stack. */
  readonly depth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<StackState> | null)?.depth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

export interface AppNavigation {
  /** Whether the page was pushed on top of another one, so that `pop` returns there. */
  readonly canPop: boolean;
  /** Opens the path on top of the current page. */
  push(path: string): void;
  /** Replaces the current page (and the stack below it) by the path. */
  go(path: string): void;
  /** Replaces the current page by the path; the pages below stay, so back still leads there. */
  replace(path: string): void;
  /** Back to the page below. */
  pop(): void;
}

/**
 * Moving between pages by path. `push` stacks pages (a back button returns), `go` starts afresh
 * at the path, as the tab bar and the sidebar do.
 */
export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const depth = depthOf(location.state);
  const push = useCallback(
    (path: string) => void navigate(path, { state: { depth: depth + 1 } satisfies StackState }),
    [navigate, depth],
  );
  const go = useCallback((path: string) => void navigate(path, { replace: true }), [navigate]);
  const replace = useCallback(
    (path: string) => void navigate(path, { replace: true, state: { depth } satisfies StackState }),
    [navigate, depth],
  );
  const pop = useCallback(() => void navigate(-1), [navigate]);
  return { canPop: depth > 0, push, go, replace, pop };
}
