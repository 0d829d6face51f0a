/*
 * Draws the report centre from the catalog: one section for each category, in the order of the
 * category list, with the matching entries as link cards in catalog order. It holds no state and
 * loads nothing.
 */
import { Link } from 'react-router';
import { REPORT_CATALOG, REPORT_CATEGORIES } from './report-catalog';
import './report-table-page.css';

/** Every report as a card; the route's own guard decides who may open it. */
export function ReportCenterPage() {
  // The catalog is filtered once per category. A category without entries would still show its
  // heading above an empty grid.
  return (
    <div className="report-centre">
      <header className="report-centre-header">
        <h1>Reports</h1>
        <p>Views, filters and professional PDF/Excel exports</p>
      </header>
      {REPORT_CATEGORIES.map((category) => (
        <section key={category} className="report-centre-section" aria-label={category}>
          <h2>{category}</h2>
          <div className="report-centre-grid">
            {REPORT_CATALOG.filter((entry) => entry.category === category).map(({ to, title, description, icon: Icon }) => (
              <Link key={to} to={to} className="report-centre-card">
                <Icon size={20} className="report-centre-icon" aria-hidden="true" />
                <div>
                  <h3>{title}</h3>
                  <p>{description}</p>
                </div>
              </Link>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
