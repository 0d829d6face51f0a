import { z } from 'zod';
import { readPendingEnvelope, uuidText, visibilityText, type EnvelopeSpec } from './pending-request-envelope';
import type { RecoveryVariant, StorageSpec } from './pending-request-variants';

/** The ids that place and bind a sealed request, and its envelope; nothing of its content. */
export type StoredRecord = Readonly<Record<string, string>>;
export type RecoveryScope = Readonly<Record<string, string>>;

export type RecoveryEntry = { slot: string; owner?: string; record: StoredRecord };

/** One transaction's view of a variant's object store. */
export interface RecoveryObjectStore {
  read(slot: string): Promise<unknown>;
  add(entry: RecoveryEntry): Promise<void>;
  put(entry: RecoveryEntry): Promise<void>;
  delete(slot: string): Promise<void>;
  countOwner(owner: string): Promise<number>;
}

/** A variant's local database: every call is one transaction, written whole or not at all. */
export interface RecoveryDatabase {
  transact<T>(mode: 'readonly' | 'readwrite', steps: (store: RecoveryObjectStore) => Promise<T>): Promise<T>;
}

export type RecoveryDatabaseOpener = (storage: StorageSpec) => RecoveryDatabase;

const idRule = (field: string) => (field === 'visibility' ? visibilityText : uuidText);

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'input';
  return issue.path.length === 0 ? issue.message : `${issue.path.join('.')}: ${issue.message}`;
}

/** The checked value, or the first failing rule's own message. */
export function checkWith<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(firstIssue(parsed.error));
  return parsed.data;
}

function scopeSchema(storage: StorageSpec) {
  return z.strictObject(Object.fromEntries(storage.scopeFields.map((field) => [field, idRule(field)])));
}

function recordSchema(storage: StorageSpec, envelopeLimit: number) {
  const tail =
    storage.attemptField === 'draftId'
      ? { deviceId: uuidText, keyId: uuidText, draftId: uuidText }
      : { deviceId: uuidText, requestId: uuidText, keyId: uuidText };
  return z.strictObject({
    ...Object.fromEntries(storage.scopeFields.map((field) => [field, idRule(field)])),
    ...tail,
    envelope: z.string().max(envelopeLimit),
  });
}

const slotOf = (storage: StorageSpec, values: Readonly<Record<string, string>>) => JSON.stringify(storage.scopeFields.map((field) => values[field]));
const ownerOf = (values: Readonly<Record<string, string>>) => JSON.stringify([values.businessId, values.userId]);

/**
 * The sealed requests of one variant on this device: one slot per scope, each read or change one
 * transaction of its own, so windows sharing the database settle a slot between them there.
 */
export class RecoveryStore {
  private readonly scope;
  private readonly record;

  constructor(
    private readonly variant: RecoveryVariant<unknown>,
    private readonly database: RecoveryDatabase,
  ) {
    this.scope = scopeSchema(variant.storage);
    this.record = recordSchema(variant.storage, variant.envelope.envelopeLimit);
  }

  private get storage(): StorageSpec {
    return this.variant.storage;
  }

  private get envelope(): EnvelopeSpec<unknown> {
    return this.variant.envelope;
  }

  private checkRecord(value: unknown): StoredRecord {
    const record = checkWith(this.record, value) as StoredRecord & { envelope: string };
    readPendingEnvelope(this.envelope, record.envelope);
    return record;
  }

  private readEntry(slot: string, found: unknown): StoredRecord | null {
    if (found === undefined || found === null) return null;
    const mismatch = () => new Error(this.storage.texts.mismatch);
    const shape = this.storage.owned
      ? z.strictObject({ slot: z.string(), owner: z.string(), record: z.unknown() })
      : z.strictObject({ slot: z.string(), record: z.unknown() });
    const entry = shape.safeParse(found);
    if (!entry.success) throw mismatch();
    const record = this.checkRecord(entry.data.record);
    if (entry.data.slot !== slot || slotOf(this.storage, record) !== slot) throw mismatch();
    if ('owner' in entry.data && entry.data.owner !== ownerOf(record)) throw mismatch();
    return record;
  }

  async get(scope: RecoveryScope): Promise<StoredRecord | null> {
    const slot = slotOf(this.storage, checkWith(this.scope, scope));
    return this.database.transact('readonly', async (store) => this.readEntry(slot, await store.read(slot)));
  }

  /** The record the slot holds afterwards: the given one if the slot was empty, else the older one. */
  async reserve(value: StoredRecord): Promise<StoredRecord> {
    const record = this.checkRecord(value);
    const slot = slotOf(this.storage, record);
    const owner = ownerOf(record);
    return this.database.transact('readwrite', async (store) => {
      const held = this.readEntry(slot, await store.read(slot));
      if (held !== null) return held;
      const cap = this.storage.cap;
      if (cap !== undefined && (await store.countOwner(owner)) >= cap.count) throw new Error(cap.text);
      await store.add(this.storage.owned ? { slot, owner, record } : { slot, record });
      return record;
    });
  }

  /** Deletes the slot's record only when it is this attempt's, so a newer one of another window stays. */
  async remove(scope: RecoveryScope, attemptId: string): Promise<boolean> {
    const slot = slotOf(this.storage, checkWith(this.scope, scope));
    const attempt = checkWith(uuidText, attemptId);
    return this.database.transact('readwrite', async (store) => {
      const held = this.readEntry(slot, await store.read(slot));
      if (held === null || held[this.storage.attemptField] !== attempt) return false;
      await store.delete(slot);
      return true;
    });
  }

  /** Drafts only: puts the record over the one with the expected draft id (null: none stored). */
  async replace(value: StoredRecord, expectedDraftId: string | null): Promise<StoredRecord> {
    const record = this.checkRecord(value);
    const slot = slotOf(this.storage, record);
    const expected = checkWith(uuidText.nullable(), expectedDraftId);
    if (record.draftId === expected) throw new Error('A draft replacement requires a new identity');
    return this.database.transact('readwrite', async (store) => {
      const held = this.readEntry(slot, await store.read(slot));
      if ((held?.draftId ?? null) !== expected) throw new Error('This draft changed in another window. Reload it before replacing it.');
      if (held !== null && (held.deviceId !== record.deviceId || held.keyId !== record.keyId)) {
        throw new Error('Draft recovery identity changed. Nothing was replaced.');
      }
      await store.put({ slot, record });
      return record;
    });
  }
}
