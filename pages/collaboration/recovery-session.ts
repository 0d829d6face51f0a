/*
 * Keeps unsent chat messages, ticket requests and settings drafts sealed on the device, so that an
 * interrupted send can be picked up again under its old request id. A session's create fetches the
 * key record, checks it against the expected user and hands an imported key to a SessionCore.
 * Preparing seals the input, reserves the slot for its scope and then opens whatever the slot
 * holds, so callers must send the returned input and id, not the ones they passed in. Loading
 * opens the stored record, and removal needs the matching attempt id. After close, a new session
 * has to be created.
 */
import { z } from 'zod';
import { importRecoveryKey, openPendingRequest, readPendingEnvelope, sealPendingRequest, uuidText, visibilityText, type TicketVisibility } from './pending-request-envelope';
import {
  CHAT_MESSAGE_RECOVERY,
  TARGET_SETTINGS_DRAFTS,
  TARGET_SETTINGS_RECOVERY,
  TICKET_CREATION_RECOVERY,
  TICKET_EDIT_RECOVERY,
  TICKET_ESCALATION_RECOVERY,
  TICKET_REPLY_RECOVERY,
  type PendingMessage,
  type RecoveryVariant,
  type TargetSettingsDraft,
  type TargetSettingsInput,
  type TicketCreationInput,
  type TicketEditInput,
  type TicketEscalationInput,
} from './pending-request-variants';
import { recoveryDatabaseFor } from './recovery-databases';
import { checkWith, RecoveryStore, type RecoveryScope, type StoredRecord } from './recovery-store';

/** Calls the window API's recovery-key member for the session's key. */
export type RecoveryKeyFetch = () => Promise<unknown>;

/**
 * The ids from the key record that tie sealed records to this session. The visibility is present
 * only when create was asked to bind it, as ticket replies do; the other ticket variants check it
 * and then leave it out.
 */
export type RecoveryIdentity = {
  businessId: string;
  userId: string;
  deviceId: string;
  keyId: string;
  visibility?: TicketVisibility;
};

/**
 * Both schemas are strict, so a chat key record that carries a visibility is refused, and so is a
 * ticket key record that lacks one.
 */
const keyRecordFields = { businessId: uuidText, userId: uuidText, deviceId: uuidText, keyId: uuidText, key: z.string() };
const chatKeyRecordSchema = z.strictObject(keyRecordFields);
const ticketKeyRecordSchema = z.strictObject({ ...keyRecordFields, visibility: visibilityText });

/**
 * The open key and identity of one signed-in user for one variant. Closing drops the key at once; an
 * operation under way then ends with the variant's session-ended text after its current step.
 */
class SessionCore<Payload> {
  /**
   * Null means closed. Nothing sets it again after close, so a closed core cannot be reopened.
   */
  private key: CryptoKey | null;
  private readonly store: RecoveryStore;

  private constructor(
    private readonly variant: RecoveryVariant<Payload>,
    readonly identity: RecoveryIdentity,
    key: CryptoKey,
  ) {
    this.key = key;
    this.store = new RecoveryStore(variant, recoveryDatabaseFor(variant.storage));
  }

  /**
   * Fetches and checks the key record before any core exists, so a failed check leaves no
   * half-open session. A null visibility selects the chat form of the record; otherwise the record
   * must name exactly the visibility asked for.
   */
  static async create<Payload>(
    variant: RecoveryVariant<Payload>,
    userId: string,
    fetchKey: RecoveryKeyFetch,
    visibility: TicketVisibility | null,
    { bindsVisibility = false } = {},
  ): Promise<SessionCore<Payload>> {
    const fetched = await fetchKey();
    const record = visibility === null ? checkWith(chatKeyRecordSchema, fetched) : checkWith(ticketKeyRecordSchema, fetched);
    // The shape has passed by now; this compares the values. Asking for 'internal' and getting a
    // well-formed record marked 'public' ends here, as does a record for another user, for
    // instance after the sign-in changed while the page stayed open.
    if (record.userId !== userId || (visibility !== null && (record as { visibility?: unknown }).visibility !== visibility)) {
      throw new Error(variant.session.identityChanged);
    }
    const key = await importRecoveryKey(record.key);
    const identity: RecoveryIdentity = { businessId: record.businessId, userId: record.userId, deviceId: record.deviceId, keyId: record.keyId };
    if (bindsVisibility && visibility !== null) identity.visibility = visibility;
    return new SessionCore(variant, identity, key);
  }

  /** A second variant under the same key and identity: the drafts beside the target settings. */
  static sharing<Other>(core: SessionCore<unknown>, variant: RecoveryVariant<Other>): SessionCore<Other> {
    return new SessionCore(variant, core.identity, core.requireKey());
  }

  get open(): boolean {
    return this.key !== null;
  }

  close(): void {
    this.key = null;
  }

  requireKey(): CryptoKey {
    if (this.key === null) throw new Error(this.variant.session.ended);
    return this.key;
  }

  /** Waits for a step, then insists the session is still open. */
  async step<T>(work: Promise<T>): Promise<T> {
    const value = await work;
    this.requireKey();
    return value;
  }

  /**
   * Key order doesn't matter here, because the store builds the slot from its variant's
   * scopeFields. The names do matter: its scope schema is strict, so a missing or additional field
   * is refused.
   */
  scope(fields: Readonly<Record<string, string>> = {}): RecoveryScope {
    return { businessId: this.identity.businessId, userId: this.identity.userId, ...fields };
  }

  /**
   * Names the ids an envelope is sealed under. Sealing and opening both come through here and must
   * get equal values, so a change to these fields would leave records already stored unopenable.
   * Drafts also bind the key id; requests don't, and for them the key id is compared in
   * openRecord.
   */
  private sealingIdentity(scope: RecoveryScope, attemptField: 'requestId' | 'draftId', attemptId: string): Record<string, string> {
    const identity: Record<string, string> = { ...scope, deviceId: this.identity.deviceId, [attemptField]: attemptId };
    if (attemptField === 'draftId') identity.keyId = this.identity.keyId;
    return identity;
  }

  /**
   * Checks that the record belongs to this key and device, then rebuilds the sealing identity from
   * the caller's scope and the record's attempt id. An envelope moved to another scope therefore
   * meets an identity it wasn't sealed under.
   */
  async openRecord(scope: RecoveryScope, record: StoredRecord): Promise<Payload> {
    const key = this.requireKey();
    const texts = this.variant.session;
    // Comparing the ids before opening gives a changed key or device its own message, rather than
    // a general failure to open.
    if (record.keyId !== this.identity.keyId) throw new Error(texts.otherKey);
    if (record.deviceId !== this.identity.deviceId) throw new Error(texts.otherDevice);
    const attemptField = this.variant.storage.attemptField;
    const identity = this.sealingIdentity(scope, attemptField, record[attemptField] ?? '');
    try {
      return await this.step(openPendingRequest(this.variant.envelope, key, identity, record.envelope ?? ''));
    } catch (failure) {
      // A variant without an unverifiable text passes the original error on. So does a session
      // closed meanwhile, which keeps the session-ended message from being reported as a damaged
      // record.
      if (texts.unverifiable === undefined || !this.open) throw failure;
      throw new Error(texts.unverifiable);
    }
  }

  /**
   * Returns null for an empty slot, but throws for a record that exists and can't be opened, so
   * callers can tell "nothing kept" from "kept but unreadable".
   */
  async load(scope: RecoveryScope): Promise<{ payload: Payload; attemptId: string } | null> {
    this.requireKey();
    const record = await this.step(this.store.get(scope));
    if (record === null) return null;
    const payload = await this.openRecord(scope, record);
    return { payload, attemptId: record[this.variant.storage.attemptField] ?? '' };
  }

  /**
   * Builds a complete record without storing it. The attempt id goes both into the sealing
   * identity and into the record in plain form, since openRecord needs it to rebuild that
   * identity.
   */
  async seal(scope: RecoveryScope, payload: unknown, attemptId: string): Promise<StoredRecord> {
    const key = this.requireKey();
    const attemptField = this.variant.storage.attemptField;
    const envelope = await this.step(sealPendingRequest(this.variant.envelope, key, this.sealingIdentity(scope, attemptField, attemptId), payload));
    // These are the fields the store's strict record schema expects for each attempt kind. The key
    // id is written for requests as well, because openRecord compares it.
    const tail: Record<string, string> =
      attemptField === 'draftId'
        ? { deviceId: this.identity.deviceId, keyId: this.identity.keyId, draftId: attemptId }
        : { deviceId: this.identity.deviceId, requestId: attemptId, keyId: this.identity.keyId };
    return { ...scope, ...tail, envelope };
  }

  /**
   * If the slot is taken, the older request wins. With 'first' kept under request A, preparing
   * 'second' under B stores nothing and returns 'first' with A. Opening the held record, instead
   * of echoing the payload, is what makes both cases return the stored content.
   */
  async prepare(scope: RecoveryScope, payload: unknown, requestId: string): Promise<{ payload: Payload; requestId: string }> {
    const record = await this.seal(scope, payload, requestId);
    const held = await this.step(this.store.reserve(record));
    return { payload: await this.openRecord(scope, held), requestId: held.requestId ?? '' };
  }

  /**
   * Resolves to false when the slot is empty or holds another attempt. The envelope isn't opened,
   * so a record sealed under an older key can still be removed.
   */
  async remove(scope: RecoveryScope, attemptId: string): Promise<boolean> {
    this.requireKey();
    return this.step(this.store.remove(scope, attemptId));
  }

  async replace(record: StoredRecord, expectedDraftId: string | null): Promise<StoredRecord> {
    this.requireKey();
    return this.step(this.store.replace(record, expectedDraftId));
  }

  /**
   * Called for its throw alone; the parsed envelope is dropped.
   */
  readOwnEnvelope(envelope: string): void {
    readPendingEnvelope(this.variant.envelope, envelope);
  }
}

/**
 * The request id belongs to the body beside it. After a prepare that met an older request, both
 * come from that older one.
 */
export type PendingBody = { body: string; requestId: string };
export type PendingInput<Input> = { input: Input; requestId: string };

const newRequestId = (): string => crypto.randomUUID();

/** The unsent messages of one user's conversations, at most one per conversation. */
export class ChatMessageRecovery {
  private constructor(private readonly core: SessionCore<PendingMessage>) {}

  static async create(userId: string, fetchKey: RecoveryKeyFetch): Promise<ChatMessageRecovery> {
    return new ChatMessageRecovery(await SessionCore.create(CHAT_MESSAGE_RECOVERY, userId, fetchKey, null));
  }

  get identity(): RecoveryIdentity {
    return this.core.identity;
  }

  async load(channelId: string): Promise<PendingBody | null> {
    const found = await this.core.load(this.core.scope({ channelId }));
    return found === null ? null : { body: found.payload.body, requestId: found.attemptId };
  }

  /**
   * The generated id takes effect only if the conversation's slot is empty; otherwise the result
   * carries the id already kept there.
   */
  async prepare(channelId: string, body: string, requestId: string = newRequestId()): Promise<PendingBody> {
    const held = await this.core.prepare(this.core.scope({ channelId }), { body }, requestId);
    return { body: held.payload.body, requestId: held.requestId };
  }

  remove(channelId: string, requestId: string): Promise<boolean> {
    return this.core.remove(this.core.scope({ channelId }), requestId);
  }

  close(): void {
    this.core.close();
  }
}

/** The unsent comments of one user under one visibility, at most one per ticket. */
export class TicketReplyRecovery {
  private constructor(
    private readonly core: SessionCore<PendingMessage>,
    readonly visibility: TicketVisibility,
  ) {}

  static async create(userId: string, visibility: TicketVisibility, fetchKey: RecoveryKeyFetch): Promise<TicketReplyRecovery> {
    // The visibility is used twice: create checks it against the key record and puts it into the
    // identity, and the instance keeps it to build its scopes.
    return new TicketReplyRecovery(await SessionCore.create(TICKET_REPLY_RECOVERY, userId, fetchKey, visibility, { bindsVisibility: true }), visibility);
  }

  get identity(): RecoveryIdentity {
    return this.core.identity;
  }

  get open(): boolean {
    return this.core.open;
  }

  /**
   * Having the visibility in the scope gives a public and an internal comment on the same ticket
   * separate slots, so neither blocks the other.
   */
  private scopeOf(ticketId: string): RecoveryScope {
    return this.core.scope({ ticketId, visibility: this.visibility });
  }

  async load(ticketId: string): Promise<PendingBody | null> {
    const found = await this.core.load(this.scopeOf(ticketId));
    return found === null ? null : { body: found.payload.body, requestId: found.attemptId };
  }

  async prepare(ticketId: string, body: string, requestId: string = newRequestId()): Promise<PendingBody> {
    const held = await this.core.prepare(this.scopeOf(ticketId), { body }, requestId);
    return { body: held.payload.body, requestId: held.requestId };
  }

  remove(ticketId: string, requestId: string): Promise<boolean> {
    return this.core.remove(this.scopeOf(ticketId), requestId);
  }

  close(): void {
    this.core.close();
  }
}

/** The one unsent new ticket of a user. */
export class TicketCreationRecovery {
  private constructor(private readonly core: SessionCore<TicketCreationInput>) {}

  static async create(userId: string, fetchKey: RecoveryKeyFetch): Promise<TicketCreationRecovery> {
    // The key record must be marked 'public', but that mark enters neither the identity nor the
    // scope. The scope is just business and user, which is why a second new ticket gets the first
    // one back.
    return new TicketCreationRecovery(await SessionCore.create(TICKET_CREATION_RECOVERY, userId, fetchKey, 'public'));
  }

  get identity(): RecoveryIdentity {
    return this.core.identity;
  }

  async load(): Promise<PendingInput<TicketCreationInput> | null> {
    const found = await this.core.load(this.core.scope());
    return found === null ? null : { input: found.payload, requestId: found.attemptId };
  }

  async prepare(input: TicketCreationInput, requestId: string): Promise<PendingInput<TicketCreationInput>> {
    const held = await this.core.prepare(this.core.scope(), input, requestId);
    return { input: held.payload, requestId: held.requestId };
  }

  remove(requestId: string): Promise<boolean> {
    return this.core.remove(this.core.scope(), requestId);
  }

  close(): void {
    this.core.close();
  }
}

/** One kept request per ticket whose input names the ticket: the edits and the escalations. */
abstract class TicketInputRecovery<Input extends { id: string }> {
  protected constructor(protected readonly core: SessionCore<Input>) {}

  get identity(): RecoveryIdentity {
    return this.core.identity;
  }

  /**
   * The id is checked before it reaches the core. A malformed one rejects from load and prepare,
   * which are async, but throws directly from remove, which is not.
   */
  private scopeOf(ticketId: string): RecoveryScope {
    return this.core.scope({ ticketId: checkWith(uuidText, ticketId) });
  }

  async load(ticketId: string): Promise<PendingInput<Input> | null> {
    const found = await this.core.load(this.scopeOf(ticketId));
    return found === null ? null : { input: found.payload, requestId: found.attemptId };
  }

  /**
   * Takes the slot from the input's own id, so a request can't be filed under a ticket other than
   * the one it names.
   */
  async prepare(input: Input, requestId: string): Promise<PendingInput<Input>> {
    const held = await this.core.prepare(this.scopeOf(input.id), input, requestId);
    return { input: held.payload, requestId: held.requestId };
  }

  remove(ticketId: string, requestId: string): Promise<boolean> {
    return this.core.remove(this.scopeOf(ticketId), requestId);
  }

  close(): void {
    this.core.close();
  }
}

export class TicketEditRecovery extends TicketInputRecovery<TicketEditInput> {
  static async create(userId: string, fetchKey: RecoveryKeyFetch): Promise<TicketEditRecovery> {
    return new TicketEditRecovery(await SessionCore.create(TICKET_EDIT_RECOVERY, userId, fetchKey, 'internal'));
  }
}

export class TicketEscalationRecovery extends TicketInputRecovery<TicketEscalationInput> {
  static async create(userId: string, fetchKey: RecoveryKeyFetch): Promise<TicketEscalationRecovery> {
    return new TicketEscalationRecovery(await SessionCore.create(TICKET_ESCALATION_RECOVERY, userId, fetchKey, 'internal'));
  }
}

export type TargetSettingsDraftValue = TargetSettingsDraft;
/**
 * The draft id changes with each save and serves as the version: pass it back as expectedDraftId
 * for the next save.
 */
export type StoredDraft = { draftId: string; value: TargetSettingsDraft };

/** The one unsent save of the response and resolution settings, and the editor's unreviewed draft. */
export class TargetSettingsRecovery {
  private constructor(
    private readonly core: SessionCore<TargetSettingsInput>,
    private readonly drafts: SessionCore<TargetSettingsDraft>,
  ) {}

  static async create(userId: string, fetchKey: RecoveryKeyFetch): Promise<TargetSettingsRecovery> {
    const core = await SessionCore.create(TARGET_SETTINGS_RECOVERY, userId, fetchKey, 'internal');
    // One key fetch serves both cores. They use separate variants, so a kept save and a draft can
    // exist side by side.
    const drafts = SessionCore.sharing(core as SessionCore<unknown>, TARGET_SETTINGS_DRAFTS);
    return new TargetSettingsRecovery(core, drafts);
  }

  get identity(): RecoveryIdentity {
    return this.core.identity;
  }

  /**
   * Gives equal text for equal business, user, device and key ids, and different text once one of
   * them changes. It throws after close, so a closed session yields no scope.
   */
  navigationScope(): string {
    this.core.requireKey();
    return JSON.stringify(this.core.identity);
  }

  async load(): Promise<PendingInput<TargetSettingsInput> | null> {
    const found = await this.core.load(this.core.scope());
    return found === null ? null : { input: found.payload, requestId: found.attemptId };
  }

  async prepare(input: TargetSettingsInput, requestId: string): Promise<PendingInput<TargetSettingsInput>> {
    const held = await this.core.prepare(this.core.scope(), input, requestId);
    return { input: held.payload, requestId: held.requestId };
  }

  remove(requestId: string): Promise<boolean> {
    return this.core.remove(this.core.scope(), requestId);
  }

  async loadDraft(): Promise<StoredDraft | null> {
    const found = await this.drafts.load(this.drafts.scope());
    return found === null ? null : { draftId: found.attemptId, value: found.payload };
  }

  /**
   * Saves only over the draft the editor last saw; null means it saw none. If the editor expects A
   * and another window has stored B, the save is refused. The current draft is opened first, so
   * one that can't be opened stops the save too.
   */
  async saveDraft(value: TargetSettingsDraft, expectedDraftId: string | null): Promise<StoredDraft> {
    const current = await this.loadDraft();
    if ((current?.draftId ?? null) !== expectedDraftId) throw new Error('Unreviewed draft changed. Reload it before saving another version.');
    // Needs to be fresh, since the store refuses a replacement that reuses the expected id.
    const draftId = newRequestId();
    const scope = this.drafts.scope();
    const record = await this.drafts.seal(scope, value, draftId);
    // An oversize draft is refused here, before anything is replaced.
    this.drafts.readOwnEnvelope(record.envelope ?? '');
    // The store compares the expected id again inside its transaction. The check above may be
    // outdated by now, because sealing took time in which another window could save.
    const stored = await this.drafts.replace(record, expectedDraftId);
    return { draftId, value: await this.drafts.openRecord(scope, stored) };
  }

  /**
   * Returns false if there is no draft or a different one. The removal compares the id once more
   * in its transaction, so a draft saved between the two steps survives and the result is false. A
   * draft that can't be opened throws.
   */
  async discardDraft(draftId: string): Promise<boolean> {
    const current = await this.loadDraft();
    if (current === null || current.draftId !== draftId) return false;
    return this.drafts.remove(this.drafts.scope(), draftId);
  }

  close(): void {
    // Each core has its own key reference, so both must be closed; otherwise drafts would stay
    // readable after the session ended.
    this.core.close();
    this.drafts.close();
  }
}
