// The one-entry queue of the sealed support recovery envelope that a server setup or repair leaves
// for the maker's support. The envelope is already encrypted to support's key; it waits in the
// business's folder until an upload reaches the cloud. It is not a backup of the business's data.
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { z } from 'zod';
import { AppError } from '../../shared/types/app-error.js';
import { supportRecoveryFile } from '../core/paths.js';
import { replacePrivateFile } from '../platform/private-file.js';
import { activeBusinessStorage, businessScope } from '../security/business-profile.storage.js';
import type { OperationalApiClient } from './operational-api.client.js';

export type SupportRecoveryStatus = 'uploaded' | 'pending' | 'not-configured';

export type SupportRecoveryRecipient = { keyId: string; publicKeyPem: string; installationId: string };

/** The setup's envelope: only the business it belongs to is read here; the rest travels unchanged. */
export type SupportRecoveryEnvelope = { businessId: string } & Record<string, unknown>;

export const RECOVERY_BUSINESS_MISMATCH = 'Recovery business does not match';

export const SUPPORT_RECOVERY_RETRY_MS = 900_000;

const KEY_REQUEST_TIMEOUT_MS = 3_000;
const PUBLIC_KEY_HEADER = '-----BEGIN PUBLIC KEY-----';

const keyAnswerSchema = z.object({
  keyId: z.string().regex(/^[A-Za-z0-9_-]{1,80}$/),
  publicKeyPem: z
    .string()
    .max(8192)
    .refine((text) => text.startsWith(PUBLIC_KEY_HEADER)),
});

const envelopeSchema = z.looseObject({ businessId: z.string().min(1) });

const queueEntrySchema = z.object({ status: z.enum(['pending', 'uploaded']), envelope: envelopeSchema });

type QueueEntry = z.output<typeof queueEntrySchema>;

export type SupportRecoveryOptions = {
  /** The queue file of the business active now. */
  file?: () => string;
  /** The folder name of the business active now, or null without one. */
  activeScope?: () => string | null;
};

export class SupportRecoveryService {
  readonly #api: Pick<OperationalApiClient, 'request' | 'post'>;
  readonly #file: () => string;
  readonly #activeScope: () => string | null;
  #uploading = false;
  #steps: Promise<void> = Promise.resolve();
  /** Envelopes queued by this service, so an upload can tell that its entry was replaced meanwhile. */
  #queued = 0;

  constructor(api: Pick<OperationalApiClient, 'request' | 'post'>, options: SupportRecoveryOptions = {}) {
    this.#api = api;
    this.#file = options.file ?? supportRecoveryFile;
    this.#activeScope = options.activeScope ?? (() => activeBusinessStorage().scope);
  }

  /** Support's key for a new envelope; none whenever it cannot be had, so a setup never waits on it. */
  async recipient(installationId: string): Promise<SupportRecoveryRecipient | null> {
    try {
      const answer = await this.#api.request('/v1/support-recovery/key', { signal: AbortSignal.timeout(KEY_REQUEST_TIMEOUT_MS) });
      const key = keyAnswerSchema.safeParse(answer);
      return key.success ? { keyId: key.data.keyId, publicKeyPem: key.data.publicKeyPem, installationId } : null;
    } catch {
      return null;
    }
  }

  /** Replaces the queued entry with this envelope, pending, and starts an upload without waiting. */
  async queue(envelope: unknown): Promise<void> {
    if (envelope === null || envelope === undefined) return;
    const parsed = envelopeSchema.safeParse(envelope);
    if (!parsed.success || !this.#isActiveBusiness(parsed.data.businessId)) throw AppError.businessRule(RECOVERY_BUSINESS_MISMATCH);
    await this.#serially(async () => {
      await this.#write({ status: 'pending', envelope: parsed.data });
      this.#queued += 1;
    });
    void this.retry();
  }

  /** One upload attempt; its failures are silent, and the entry stays as it was for the next tick. */
  async retry(): Promise<void> {
    if (this.#uploading) return;
    this.#uploading = true;
    try {
      // An envelope queued while another was on its way found this attempt running: it goes next, not at the next tick.
      while (await this.#attempt()) {
        /* the queue was replaced during the upload */
      }
    } finally {
      this.#uploading = false;
    }
  }

  /** True when a new envelope was queued while the earlier entry was being uploaded. */
  async #attempt(): Promise<boolean> {
    // One file for the whole attempt: a business switch staged meanwhile moves what #file() names.
    const file = this.#file();
    if (!existsSync(file)) return false;
    const { read, seen } = await this.#serially(async () => ({ seen: this.#queued, read: await this.#read(file).catch(() => null) }));
    if (read === null || !this.#isActiveBusiness(read.envelope.businessId) || read.status === 'uploaded') return false;
    let uploaded = false;
    try {
      await this.#api.post('/v1/support-recovery/upload', read.envelope);
      uploaded = true;
    } catch {
      // Nothing about the credentials is logged; the next tick tries again.
    }
    // Another business became active during the upload: its folder is not this entry's, so stop.
    if (!this.#isActiveBusiness(read.envelope.businessId)) return false;
    return this.#serially(async () => {
      // Marking the file uploaded now would drop the envelope a setup or repair queued meanwhile unsent.
      if (this.#queued !== seen) return true;
      if (uploaded) await this.#write({ ...read, status: 'uploaded' }, file).catch(() => undefined);
      return false;
    });
  }

  async status(): Promise<SupportRecoveryStatus> {
    try {
      const text = await readFile(this.#file(), 'utf8');
      const record: unknown = JSON.parse(text);
      return typeof record === 'object' && record !== null && (record as Record<string, unknown>).status === 'uploaded' ? 'uploaded' : 'pending';
    } catch {
      return 'not-configured';
    }
  }

  #isActiveBusiness(businessId: string): boolean {
    const scope = this.#activeScope();
    return scope !== null && scope === businessScope(businessId);
  }

  async #read(file: string): Promise<QueueEntry | null> {
    const entry = queueEntrySchema.safeParse(JSON.parse(await readFile(file, 'utf8')));
    return entry.success ? entry.data : null;
  }

  /** The queue file is read and replaced by one step at a time: two replacements share one draft file. */
  #serially<T>(step: () => Promise<T>): Promise<T> {
    const done = this.#steps.then(step);
    this.#steps = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  #write(entry: QueueEntry, file: string = this.#file()): Promise<void> {
    return replacePrivateFile(file, JSON.stringify(entry));
  }
}
