/*
 * Carries a settings save from a kept local copy to the host, using the `save` function it is
 * given. prepare keeps the attempt, submit sends it and then drops the copy, and reviewRejected
 * drops the copy of an attempt that the host turned down. These three share one busy flag, so an
 * overlapping call fails instead of waiting. State is checked again after awaits, so a close() in
 * between ends the step with an error.
 */
import type { TargetSettingsInput } from './pending-request-variants';
import type { PendingInput, TargetSettingsRecovery } from './recovery-session';
import { isTargetSettingsRejection } from './recovery-rejections';

const ENDED = 'The settings save session has ended. Sign in again.';
const BUSY = 'A settings save is already in progress.';

type Pending = PendingInput<TargetSettingsInput>;

/**
 * Sends the kept settings save and settles its local copy, one step at a time. A save the host
 * confirmed is remembered, so a later submit of the same attempt only removes the copy.
 */
export class TargetSettingsSaveCoordinator<Saved> {
  private active = true;
  private busy = false;
  private confirmed: { requestId: string; record: Saved } | null = null;
  private rejected: string | null = null;

  constructor(
    readonly recovery: TargetSettingsRecovery,
    private readonly save: (input: TargetSettingsInput, requestId: string) => Promise<Saved>,
  ) {}

  check(): void {
    if (!this.active) throw new Error(ENDED);
  }

  close(): void {
    this.active = false;
    this.confirmed = null;
    this.rejected = null;
    this.recovery.close();
  }

  /**
   * The flag is cleared in `finally`, so failed work does not block the next step.
   */
  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    this.check();
    if (this.busy) throw new Error(BUSY);
    this.busy = true;
    try {
      return await work();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Stays outside `exclusive` because submit and reviewRejected call it while they hold the busy
   * flag; taking the flag here would make them fail with BUSY.
   */
  async load(): Promise<Pending | null> {
    this.check();
    const pending = await this.recovery.load();
    this.check();
    return pending;
  }

  prepare(input: TargetSettingsInput, requestId: string): Promise<Pending> {
    return this.exclusive(async () => {
      const pending = await this.recovery.prepare(input, requestId);
      this.check();
      return pending;
    });
  }

  submit(requestId: string): Promise<{ record: Saved; pending: Pending | null }> {
    return this.exclusive(async () => {
      if (this.confirmed?.requestId !== requestId) {
        const pending = await this.load();
        // The input sent is the one in the kept copy, so that copy must still belong to the
        // attempt the caller named.
        if (pending === null || pending.requestId !== requestId) throw new Error('The pending settings changed. Review the recovered attempt before saving.');
        this.rejected = null;
        let record: Saved;
        try {
          record = await this.save(pending.input, requestId);
        } catch (failure) {
          // Other failures leave the result unknown: the copy stays, and the same requestId can be
          // submitted again.
          if (this.active && isTargetSettingsRejection(failure)) this.rejected = requestId;
          throw failure;
        }
        this.check();
        // Set before the removal, so if `remove` throws, the next submit skips the save.
        this.confirmed = { requestId, record };
      }
      const confirmed = this.confirmed;
      await this.recovery.remove(requestId);
      this.check();
      return { record: confirmed.record, pending: await this.load() };
    });
  }

  canReview(requestId: string): boolean {
    return this.active && this.rejected === requestId;
  }

  reviewRejected<Current>(requestId: string, readCurrent: () => Promise<Current>): Promise<{ current: Current; pending: Pending | null }> {
    this.check();
    if (this.busy) return Promise.reject(new Error(BUSY));
    if (!this.canReview(requestId)) return Promise.reject(new Error('This save is not confirmed rejected. Retry the original attempt.'));
    return this.exclusive(async () => {
      // Read before removing: if the read fails, the copy and the rejected mark both remain and
      // the review can be repeated.
      const current = await readCurrent();
      this.check();
      await this.recovery.remove(requestId);
      this.check();
      const pending = await this.load();
      this.rejected = null;
      return { current, pending };
    });
  }
}
