/*
 * Frames a purchasing screen with its heading block, an optional toolbar beside it and the page's
 * content below, and supplies a text fallback for blank values.
 */
import type { ReactNode } from 'react';
import './purchasing.css';

/** The title, text and toolbar every purchasing page opens with. */
export function PurchasingPage({ title, description, actions, children }: { title: string; description: string; actions?: ReactNode; children?: ReactNode }) {
  return (
    <div className="purchasing-page">
      <header className="purchasing-page-header">
        <div>
          <h1>{title}</h1>
          <p>{description}</p>
        </div>
        {actions !== undefined && <div className="purchasing-page-actions">{actions}</div>}
      </header>
      {children}
    </div>
  );
}

/**
 * Spaces alone count as a value: ' ' comes back as it is, while null, undefined and '' give '—'.
 */
export const dash = (value: string | null | undefined): string => (value === null || value === undefined || value === '' ? '—' : value);
