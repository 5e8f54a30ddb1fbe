import type { ReactNode } from 'react';
import './plain.css';

/**
 * The frame of a page drawn without the component library, in the look of the app's pages with
 * a grouped background: a bar with the centred title, the body under it.
 */
export function PlainPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="fx-page">
      <header className="fx-bar">
        <div className="fx-bar-row">
          <h1 className="fx-bar-title">{title}</h1>
        </div>
      </header>
      <main className="fx-main">{children}</main>
    </div>
  );
}
