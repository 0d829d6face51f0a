import { LayoutGrid } from 'lucide-react';
import type { ReactNode } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { BUSINESS_MODULE_LABELS, type BusinessModule } from '../../shared/types/business-module.types';
import type { Permission } from '../../shared/types/user.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { isBrowserRuntime } from './runtime';

export const REFUSED_VISIT_ROUTE = '/register';

/**
 * A refused visit goes to the register, replacing the entry. A user refused the register itself
 * stays there on an empty main area: sending them on would repeat the same refusal forever.
 */
export function RequirePermission({ permission, children }: { permission: Permission; children?: ReactNode }) {
  const allowed = useSessionStore((state) => state.user !== null && state.can(permission));
  const { pathname } = useLocation();
  if (allowed) return children;
  if (pathname === REFUSED_VISIT_ROUTE) return null;
  return <Navigate to={REFUSED_VISIT_ROUTE} replace />;
}

export function RequireBusinessModule({ module, children }: { module: BusinessModule; children?: ReactNode }) {
  const enabled = useSettingsStore((state) => state.settings?.enabledBusinessModules.includes(module) ?? false);
  const navigate = useNavigate();
  if (enabled) return children;
  return (
    <div className="module-gate">
      <Card className="module-gate-card">
        <div className="module-gate-icon ui-tone-primary">
          <LayoutGrid size={22} aria-hidden="true" />
        </div>
        <h2 className="module-gate-title">{BUSINESS_MODULE_LABELS[module]} is disabled</h2>
        <p className="module-gate-text">Enable it only when your business needs this workflow. Existing records are preserved.</p>
        <Button onClick={() => void navigate('/settings?tab=modules')}>Open Business Modules</Button>
      </Card>
    </div>
  );
}

function HostOnly({ children }: { children?: ReactNode }) {
  if (isBrowserRuntime()) return <Navigate to="/" replace />;
  return children;
}

/** A page that only the desktop window offers; a browser workstation is sent to "/". */
export function hostOnlyRoute(page: ReactNode): ReactNode {
  return <HostOnly>{page}</HostOnly>;
}
