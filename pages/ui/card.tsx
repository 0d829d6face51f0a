/*
 * Draws the kit's card frame and two layouts that go with it: a header and a single-figure card
 * built on the frame. Optional slots are tested against undefined and null, not for truth, so a
 * sub of 0 is still drawn while an absent one leaves no empty wrapper.
 */
import type { ComponentPropsWithRef, ReactNode } from 'react';
import { mergeClassNames } from './merge-class-names';

/**
 * className is taken out of the props before the spread, so a caller's class joins ui-card instead
 * of replacing it.
 */
export function Card({ className, ...rest }: ComponentPropsWithRef<'div'>) {
  return <div className={mergeClassNames('ui-card', className)} {...rest} />;
}

export function CardHeader({ title, subtitle, actions }: { title: ReactNode; subtitle?: ReactNode; actions?: ReactNode }) {
  return (
    <div className="ui-card-header">
      <div className="ui-card-header-text">
        <h3 className="ui-card-title">{title}</h3>
        {subtitle !== undefined && subtitle !== null && <p className="ui-card-subtitle">{subtitle}</p>}
      </div>
      {actions !== undefined && actions !== null && <div className="ui-card-actions">{actions}</div>}
    </div>
  );
}

export type StatTone = 'primary' | 'success' | 'warning' | 'danger';

/**
 * The tone colours the icon's box alone; without an icon it changes nothing.
 */
export function StatCard({ label, value, sub, icon, tone = 'primary' }: { label: ReactNode; value: ReactNode; sub?: ReactNode; icon?: ReactNode; tone?: StatTone }) {
  return (
    <Card className="ui-stat">
      <div className="ui-stat-text">
        <p className="ui-stat-label">{label}</p>
        <p className="ui-stat-value">{value}</p>
        {sub !== undefined && sub !== null && <p className="ui-stat-sub">{sub}</p>}
      </div>
      {icon !== undefined && icon !== null && <div className={mergeClassNames('ui-stat-icon', `ui-tone-${tone}`)}>{icon}</div>}
    </Card>
  );
}
