import { LayoutDashboard } from 'lucide-react';
import { EmptyState } from '../ui/empty-state';
import { useSessionStore } from '../ui/session-store';

/** The page area of the signed-in frame; the workspace's pages are routed here as they arrive. */
export function AppRoutes() {
  const user = useSessionStore((state) => state.user);
  return (
    <EmptyState
      icon={<LayoutDashboard size={22} aria-hidden="true" />}
      title={`Welcome, ${user?.displayName ?? ''}`}
      description="You are signed in. Your workspace opens here."
    />
  );
}
