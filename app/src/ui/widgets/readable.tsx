import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';

/** The widest the content of a page gets; wider screens centre it. */
export const readableWidth = 720;

const ReadableScope = createContext(0);

/** The side inset that centres a column of at most 720 in the given width; 0 when unbounded. */
export function readableInset(width: number): number {
  if (!Number.isFinite(width)) return 0;
  return Math.max(0, (width - readableWidth) / 2);
}

/**
 * Measures the width it is given and hands the inset of a centred 720 column down the tree.
 * It does not narrow its child: the building blocks add the inset to their own side padding, so
 * backgrounds and scrolling still fill the whole width.
 */
export function Readable({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const next = readableInset(el.getBoundingClientRect().width);
      setInset((prev) => (prev === next ? prev : next));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} style={{ width: '100%', minWidth: 0 }}>
      <ReadableScope.Provider value={inset}>{children}</ReadableScope.Provider>
    </div>
  );
}

/** The side inset of the nearest `Readable` above, 0 when there is none. */
export function useReadableInset(): number {
  return useContext(ReadableScope);
}

export interface Padding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** The padding with the nearest `Readable`'s inset added on the left and on the right. */
export function useReadablePadding(padding: Padding): Required<Padding> {
  const inset = useReadableInset();
  return {
    top: padding.top ?? 0,
    bottom: padding.bottom ?? 0,
    left: (padding.left ?? 0) + inset,
    right: (padding.right ?? 0) + inset,
  };
}
