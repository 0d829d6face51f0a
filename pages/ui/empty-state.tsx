/*
 * Draws the message shown in place of missing records, either as a block of its own or as one row
 * inside a table.
 */
import { Inbox } from 'lucide-react';
import type { ReactNode } from 'react';

/**
 * Icon, description and action lose their wrapper only when null or undefined; an empty string
 * still draws one.
 */
export function EmptyState({ icon, title, description, action }: { icon?: ReactNode; title: ReactNode; description?: ReactNode; action?: ReactNode }) {
  return (
    <div className="ui-empty">
      {icon !== undefined && icon !== null && <div className="ui-empty-icon ui-tone-primary">{icon}</div>}
      <h3 className="ui-empty-title">{title}</h3>
      {description !== undefined && description !== null && <p className="ui-empty-description">{description}</p>}
      {action !== undefined && action !== null && <div className="ui-empty-action">{action}</div>}
    </div>
  );
}

/**
 * The defaults replace undefined alone, so null leaves its element empty. colSpan has to match the
 * table's columns for the message to span them all.
 */
export function EmptyTableRow({
  colSpan,
  title = 'No data found',
  description = 'Records will appear here when they are available.',
  icon = <Inbox size={20} aria-hidden="true" />,
}: {
  colSpan: number;
  title?: ReactNode;
  description?: ReactNode;
  icon?: ReactNode;
}) {
  return (
    <tr>
      <td colSpan={colSpan} className="ui-empty-row">
        <div className="ui-empty-row-icon">{icon}</div>
        <p className="ui-empty-row-title">{title}</p>
        <p className="ui-empty-row-description">{description}</p>
      </td>
    </tr>
  );
}
