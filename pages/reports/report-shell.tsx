/*
 * Lays out a report page: a header with a link to /reports, the title and the optional description
 * and actions, then the filter bar and the body. It keeps no state and loads nothing, so the page
 * passes in whatever changes.
 */
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import './reports.css';

/** The frame of every report page: the way back to the report centre, the heading, the filters, the report. */
export function ReportShell({
  title,
  description,
  filters,
  actions,
  children,
}: {
  title: string;
  description?: ReactNode;
  filters?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  // `false` counts as absent too, so a page may pass `condition && <Filters />` without leaving an
  // empty bar.
  const hasFilters = filters !== undefined && filters !== null && filters !== false;
  return (
    <div className="report-page">
      <header className="report-page-header">
        <div>
          <Link className="ui-back-link" to="/reports">
            <ArrowLeft size={14} aria-hidden="true" /> All reports
          </Link>
          <h1>{title}</h1>
          {description !== undefined && description !== null && <p>{description}</p>}
        </div>
        {actions !== undefined && actions !== null && <div className="report-page-actions">{actions}</div>}
      </header>
      {hasFilters && <div className="report-filters">{filters}</div>}
      {children}
    </div>
  );
}
