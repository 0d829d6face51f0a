import { OnboardingChecklist } from './onboarding-checklist';

/**
 * The dashboard. Its figures (today's sales, the week's totals) arrive with the dashboard's own
 * report; until then the business counts as one without sales.
 */
export function DashboardPage() {
  return (
    <div className="dashboard-page">
      <OnboardingChecklist hasSales={false} />
    </div>
  );
}
