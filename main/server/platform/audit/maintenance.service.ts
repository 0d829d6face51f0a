/*
 * Keeps in memory whether maintenance is running: enter sets the state and returns the function
 * that clears it, and assertAvailable throws while it is set.
 */
import { AppError } from '../../../../shared/types/app-error.js';

export type MaintenanceReason = 'backup' | 'restore';

export type MaintenanceState = { active: false } | { active: true; reason: MaintenanceReason; startedAt: string };

export class MaintenanceService {
  #state: MaintenanceState = { active: false };

  constructor(private readonly now: () => Date = () => new Date()) {}

  current(): MaintenanceState {
    return { ...this.#state };
  }

  /** Gives the leave function; only its first call ends this maintenance. */
  enter(reason: MaintenanceReason): () => void {
    // No await stands between this check and the assignment, so two callers in one process cannot
    // both get in.
    if (this.#state.active) throw AppError.conflict('Ostra Server maintenance is already running');
    this.#state = { active: true, reason, startedAt: this.now().toISOString() };
    // One flag per enter call, so a used leave function cannot clear a later maintenance.
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.#state = { active: false };
    };
  }

  assertAvailable(): void {
    if (this.#state.active) {
      throw new AppError('BUSINESS_RULE', 'Ostra Ambi is briefly unavailable for maintenance', {
        retryable: true,
        reason: this.#state.reason,
      });
    }
  }
}
