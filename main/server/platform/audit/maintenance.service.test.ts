/*
 * Exercises the maintenance switch on its own, with a fixed clock where the start time is compared
 * and leave functions called late and twice to show which maintenance they may end.
 */
import { describe, expect, it } from 'vitest';
import { MaintenanceService } from './maintenance.service.js';

describe('MaintenanceService', () => {
  it('refuses requests while active, with a retryable reason', () => {
    const maintenance = new MaintenanceService(() => new Date('2026-12-31T02:00:00Z'));
    maintenance.assertAvailable();
    const leave = maintenance.enter('backup');
    expect(maintenance.current()).toEqual({ active: true, reason: 'backup', startedAt: '2026-12-31T02:00:00.000Z' });
    expect(() => maintenance.assertAvailable()).toThrow(
      expect.objectContaining({
        code: 'BUSINESS_RULE',
        message: 'Ostra Ambi is briefly unavailable for maintenance',
        details: { retryable: true, reason: 'backup' },
      }),
    );
    leave();
    // Passing means not throwing: the method returns nothing to compare.
    maintenance.assertAvailable();
  });

  it('does not overlap, and a late second leave does not end a newer maintenance', () => {
    const maintenance = new MaintenanceService();
    const leaveBackup = maintenance.enter('backup');
    expect(() => maintenance.enter('restore')).toThrow('Ostra Server maintenance is already running');
    leaveBackup();
    const leaveRestore = maintenance.enter('restore');
    // The backup's leave was already used, so this call must return early; if it cleared the
    // state, the running restore would look finished.
    leaveBackup();
    expect(maintenance.current()).toMatchObject({ active: true, reason: 'restore' });
    leaveRestore();
    leaveRestore();
    expect(maintenance.current()).toEqual({ active: false });
  });

  it('hands out a copy of its state', () => {
    const maintenance = new MaintenanceService();
    const state = maintenance.current() as { active: boolean };
    // Changes the returned object only; if current() handed out the private state, the next call
    // would report true.
    state.active = true;
    expect(maintenance.current().active).toBe(false);
  });
});
