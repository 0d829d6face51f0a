import { CheckCircle2, Circle, X } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import { Button } from '../ui/button';
import { LAST_BACKUP_KEY } from '../shell/notifications';
import { isBrowserRuntime } from '../shell/runtime';
import { Card, CardHeader } from '../ui/card';
import { GETTING_STARTED_STEPS } from '../ui/setup-steps';

export const ONBOARDING_HIDDEN_KEY = 'ostra.onboarding.hidden';
export const BACKUP_REVIEWED_KEY = 'ostra.onboarding.backup-reviewed';

// Steps 1-4 are done by the first sale; the last, the backup review, by itself.
const STEPS = GETTING_STARTED_STEPS.map((step, index) => ({ ...step, backup: index === GETTING_STARTED_STEPS.length - 1 }));

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string): void {
  try {
    localStorage.setItem(key, '1');
  } catch {
    // A device without storage shows the checklist again next time; nothing else depends on it.
  }
}

/** The first-day steps of a new business, shown on the dashboard until dismissed on this device. */
export function OnboardingChecklist({ hasSales }: { hasSales: boolean }) {
  const [hidden, setHidden] = useState(() => stored(ONBOARDING_HIDDEN_KEY) === '1');
  const [backupDone, setBackupDone] = useState(() => stored(BACKUP_REVIEWED_KEY) === '1' || Boolean(stored(LAST_BACKUP_KEY)));
  if (hidden) return null;
  const dismiss = () => {
    store(ONBOARDING_HIDDEN_KEY);
    setHidden(true);
  };
  return (
    <Card className="onboarding-checklist">
      <CardHeader
        title="Get your store ready"
        subtitle="Five small steps for a dependable first day"
        actions={
          <>
            <Button size="sm" variant="secondary" onClick={dismiss}>
              Dismiss setup
            </Button>
            <Button size="sm" variant="ghost" aria-label="Dismiss checklist" onClick={dismiss}>
              <X size={16} aria-hidden="true" />
            </Button>
          </>
        }
      />
      <ol className="onboarding-steps">
        {STEPS.map((step) => {
          const done = step.backup ? backupDone : hasSales;
          return (
            <li key={step.label} className={done ? 'onboarding-step onboarding-step-done' : 'onboarding-step'}>
              <Link
                to={step.to}
                onClick={
                  // A browser has no backup tab: its link lands on the store profile, which reviews nothing.
                  step.backup && !isBrowserRuntime()
                    ? () => {
                        store(BACKUP_REVIEWED_KEY);
                        setBackupDone(true);
                      }
                    : undefined
                }
              >
                {done ? <CheckCircle2 size={18} aria-label="Done" className="onboarding-step-check" /> : <Circle size={18} aria-hidden="true" />}
                <span>{step.label}</span>
              </Link>
            </li>
          );
        })}
      </ol>
    </Card>
  );
}
