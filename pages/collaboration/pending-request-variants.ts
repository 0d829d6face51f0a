/*
 * Defines what each kind of pending request may contain and how it is sealed, stored and reported.
 * The zod schemas are the payload rules that the envelope code runs on sealing and on opening, and
 * the payload types are inferred from them. Each variant joins one schema with its identity
 * fields, its storage place and its session texts. Labels, identity field order and database names
 * reach data already on devices: changing one of the first two stops kept envelopes from opening,
 * and a changed database name no longer finds them.
 */
import { z } from 'zod';
import { uuidText, type EnvelopeSpec } from './pending-request-envelope';

export const TICKET_STATUSES = ['open', 'in_progress', 'waiting', 'resolved', 'closed'] as const;
export const TICKET_PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;

/**
 * Accepts an offset such as +02:00 as well as Z; a date and time with neither is refused.
 */
const isoInstant = z.iso.datetime({ offset: true });
/**
 * Not trimmed, unlike the ticket texts below, so a message comes back exactly as it was typed.
 */
const messageBody = z.string().min(1).max(4_000);
/**
 * One below 2,147,483,647, the largest signed 32-bit integer, so a version at this bound can still
 * rise by one within that range.
 */
const MAX_VERSION = 2_147_483_646;

/**
 * Shared by chat messages and ticket replies. A strict object refuses unknown keys instead of
 * dropping them, so an added field has to be added here before it can be sealed.
 */
export const pendingMessageSchema = z.strictObject({ body: messageBody });
export type PendingMessage = z.infer<typeof pendingMessageSchema>;

/**
 * Lengths count after trimming: a title of " a " is one character and fails the minimum of two,
 * while a description may end up empty. The sealed payload is the trimmed output, not the caller's
 * object. For the nullable optional fields, an absent key and null stay two different values
 * through sealing and opening.
 */
export const ticketCreationInputSchema = z.strictObject({
  title: z.string().trim().min(2).max(160),
  description: z.string().trim().max(10_000),
  categoryId: uuidText.optional(),
  categoryVersion: z.int().positive().optional(),
  category: z.string().trim().min(1).max(60),
  priority: z.enum(TICKET_PRIORITIES),
  assigneeId: uuidText.nullable().optional(),
  branchId: uuidText.nullable().optional(),
  dueAt: isoInstant.nullable().optional(),
});
export type TicketCreationInput = z.infer<typeof ticketCreationInputSchema>;

/**
 * The id has to equal the identity's ticketId, which the edit variant enforces through its
 * ticketMismatch text. An absent assigneeId or dueAt stays absent, and null stays null, so the two
 * can carry different meanings.
 */
export const ticketEditInputSchema = z.strictObject({
  id: uuidText,
  status: z.enum(TICKET_STATUSES),
  priority: z.enum(TICKET_PRIORITIES),
  assigneeId: uuidText.nullable().optional(),
  dueAt: isoInstant.nullable().optional(),
  version: z.int().positive().max(Number.MAX_SAFE_INTEGER),
});
export type TicketEditInput = z.infer<typeof ticketEditInputSchema>;

/**
 * Narrower than an edit: an assignee and a reason are required, null is no assignee, and only the
 * two upper priorities pass. A reason of blanks alone is trimmed to nothing and refused.
 */
export const ticketEscalationInputSchema = z.strictObject({
  id: uuidText,
  version: z.int().positive(),
  assigneeId: uuidText,
  priority: z.enum(['high', 'urgent']),
  reason: z.string().trim().min(1).max(2_000),
});
export type TicketEscalationInput = z.infer<typeof ticketEscalationInputSchema>;

/**
 * Whole minutes from 1 to 525,600, which is 365 days of 1,440 minutes. Null stands for no target;
 * zero is refused.
 */
const targetMinutes = z.int().positive().max(525_600).nullable();

/**
 * The expected version may be 0, unlike ticket versions, which start at 1. Window times are
 * minutes of the day: 540 is 09:00 and 1,020 is 17:00. An end may be 1,440, so that a window can
 * run to the end of its day, while the last possible start is 1,439.
 */
export const targetSettingsInputSchema = z.strictObject({
  expectedVersion: z.int().min(0).max(MAX_VERSION),
  settings: z.strictObject({
    timeZone: z.string().trim().min(1).max(100),
    responseMinutes: targetMinutes,
    resolutionMinutes: targetMinutes,
    windows: z
      .array(z.strictObject({ day: z.int().min(0).max(6), startMinute: z.int().min(0).max(1_439), endMinute: z.int().min(1).max(1_440) }))
      .max(70),
  }),
});
export type TargetSettingsInput = z.infer<typeof targetSettingsInputSchema>;
export type TargetSettingsValues = TargetSettingsInput['settings'];

/**
 * Holds a form as typed, so the fields are texts bounded only in length. An empty resolution or a
 * half-entered time such as "9:" is a valid draft, though the settings schema above would not take
 * it. Don't tighten these rules to match the settings, or unfinished work could no longer be kept.
 */
export const targetSettingsDraftSchema = z.strictObject({
  version: z.int().min(0).max(MAX_VERSION),
  draft: z.strictObject({
    timeZone: z.string().max(100),
    response: z.string().max(32),
    resolution: z.string().max(32),
    hours: z.array(z.strictObject({ day: z.int().min(0).max(6), start: z.string().max(5), end: z.string().max(5) })).max(70),
  }),
});
export type TargetSettingsDraft = z.infer<typeof targetSettingsDraftSchema>;
export type TargetSettingsForm = TargetSettingsDraft['draft'];

/** Where one kind of sealed request is kept on the device and how its storage failures read. */
export type StorageSpec = {
  /**
   * Differs for every variant, which is why most can use the same object store name without their
   * entries meeting.
   */
  database: string;
  objectStore: string;
  /**
   * The identity fields that pick the slot. None of the variants lists deviceId, keyId or the
   * attempt's own id here: an entry from an earlier registration or key is then still found and
   * can be refused with its own text, rather than silently overlooked.
   */
  scopeFields: readonly string[];
  /** Entries carry the owner and the store indexes it. */
  owned: boolean;
  /**
   * Left out by the variants scoped to business and user alone, where there is a single slot.
   * Those scoped to a channel or ticket as well could otherwise gather entries without end.
   */
  cap?: { count: number; text: string };
  /** The field that names one attempt: the request id, or the draft id of drafts. */
  attemptField: 'requestId' | 'draftId';
  texts: {
    unavailable: string;
    blocked: string;
    failed: string;
    aborted: string;
    transactionFailed: string;
    mismatch: string;
  };
};

/**
 * Used by every variant except the drafts, which have their own wording below.
 */
const RECOVERY_STORAGE_TEXTS = {
  unavailable: 'Recovery storage unavailable',
  blocked: 'Recovery storage is blocked by another window',
  failed: 'Recovery storage failed',
  aborted: 'Recovery storage transaction was aborted',
  transactionFailed: 'Recovery storage transaction failed',
  mismatch: 'Recovery storage identity mismatch',
};

const DRAFT_STORAGE_TEXTS = {
  unavailable: 'Draft storage unavailable',
  blocked: 'Draft storage is blocked by another window',
  failed: 'Draft storage failed',
  aborted: 'Draft transaction aborted',
  transactionFailed: 'Draft transaction failed',
  mismatch: 'Draft storage identity mismatch',
};

/** What the recovery session of one kind tells when an identity check fails. */
export type SessionTexts = {
  /**
   * Given when the fetched key names another user, or a visibility the session does not accept.
   */
  identityChanged: string;
  /**
   * Given by operations on a closed session, including one that was already running when the
   * session closed.
   */
  ended: string;
  otherKey: string;
  otherDevice: string;
  /** Replaces any failure of opening; absent where the opening's own failure is passed on. */
  unverifiable?: string;
};

/**
 * The payload type runs through the envelope alone; storage and session texts don't depend on what
 * is sealed.
 */
export type RecoveryVariant<Payload> = {
  envelope: EnvelopeSpec<Payload>;
  storage: StorageSpec;
  session: SessionTexts;
};

/**
 * The noun goes into the text: "chats" gives "Too many pending chats. Resolve an existing retry
 * first."
 */
const capped = (noun: string) => ({ count: 50, text: `Too many pending ${noun}. Resolve an existing retry first.` });

/**
 * One slot per business, user and channel. The device and request ids are bound into the seal but
 * are not part of the slot. With no unverifiable text, a failed opening reaches the caller as it
 * was thrown.
 */
export const CHAT_MESSAGE_RECOVERY: RecoveryVariant<PendingMessage> = {
  envelope: {
    label: 'ostra-chat-pending',
    identityFields: ['businessId', 'userId', 'deviceId', 'channelId', 'requestId'],
    payload: pendingMessageSchema,
    ciphertextLimit: 24_000,
    envelopeLimit: 25_000,
    badEncoding: 'Invalid recovery encoding',
    badEnvelope: 'Invalid recovery envelope',
  },
  storage: {
    database: 'ostra-chat-recovery-v1',
    objectStore: 'pending',
    scopeFields: ['businessId', 'userId', 'channelId'],
    owned: true,
    cap: capped('chats'),
    attemptField: 'requestId',
    texts: RECOVERY_STORAGE_TEXTS,
  },
  session: {
    identityChanged: 'Chat recovery identity changed. Sign in again.',
    ended: 'Chat recovery session ended',
    otherKey: 'Pending chat uses a different recovery key. Do not resend it as a new message.',
    otherDevice: 'Pending chat belongs to a previous workstation registration. Review host history with support before recovering it.',
  },
};

/**
 * Visibility is in both the identity and the scope. A ticket can therefore hold one public and one
 * internal reply at a time, and an envelope sealed for one visibility does not open as the other.
 */
export const TICKET_REPLY_RECOVERY: RecoveryVariant<PendingMessage> = {
  envelope: {
    label: 'ostra-ticket-pending',
    identityFields: ['businessId', 'userId', 'deviceId', 'ticketId', 'visibility', 'requestId'],
    payload: pendingMessageSchema,
    ciphertextLimit: 24_000,
    envelopeLimit: 25_000,
    badEncoding: 'Invalid recovery encoding',
    badEnvelope: 'Invalid recovery envelope',
  },
  storage: {
    database: 'ostra-ticket-recovery-v1',
    objectStore: 'pending',
    scopeFields: ['businessId', 'userId', 'ticketId', 'visibility'],
    owned: true,
    cap: capped('tickets'),
    attemptField: 'requestId',
    texts: RECOVERY_STORAGE_TEXTS,
  },
  session: {
    identityChanged: 'Ticket recovery identity changed. Sign in again.',
    ended: 'Ticket recovery session ended',
    otherKey: 'Pending ticket uses a different recovery key. Do not resend it as a new message.',
    otherDevice: 'Pending ticket belongs to a previous workstation registration. Review host history with support before recovering it.',
  },
};

/**
 * There is no ticket id to scope by before the ticket exists, so a user has one pending creation
 * per business. The limit of 60,000 base64 characters stands for 45,000 bytes, the 16-byte tag
 * included.
 */
export const TICKET_CREATION_RECOVERY: RecoveryVariant<TicketCreationInput> = {
  envelope: {
    label: 'ostra-ticket-create',
    identityFields: ['businessId', 'userId', 'deviceId', 'requestId'],
    payload: ticketCreationInputSchema,
    ciphertextLimit: 60_000,
    envelopeLimit: 61_000,
    badEncoding: 'Invalid creation recovery encoding',
    badEnvelope: 'Invalid creation recovery envelope',
  },
  storage: {
    database: 'ostra-ticket-create-recovery-v1',
    objectStore: 'pending',
    scopeFields: ['businessId', 'userId'],
    owned: true,
    attemptField: 'requestId',
    texts: RECOVERY_STORAGE_TEXTS,
  },
  session: {
    identityChanged: 'Creation recovery identity changed. Sign in again.',
    ended: 'Creation recovery session ended',
    otherKey: 'Pending creation uses a different recovery key. Check the ticket queue before recovery.',
    otherDevice: 'Pending creation belongs to a previous workstation registration. Review it with support.',
    unverifiable:
      'The pending creation could not be verified. Nothing was sent or removed. Check the ticket queue and contact support before creating it again.',
  },
};

/**
 * The payload names its ticket too, so ticketMismatch is set and an edit of one ticket cannot be
 * sealed or opened under another's identity. The low limit of 2,048 characters, 1,536 bytes with
 * the tag, suits a payload without free text.
 */
export const TICKET_EDIT_RECOVERY: RecoveryVariant<TicketEditInput> = {
  envelope: {
    label: 'ostra-ticket-edit',
    identityFields: ['businessId', 'userId', 'deviceId', 'ticketId', 'requestId'],
    payload: ticketEditInputSchema,
    ciphertextLimit: 2_048,
    envelopeLimit: 2_200,
    badEncoding: 'Invalid edit recovery encoding',
    badEnvelope: 'Invalid edit recovery envelope',
    ticketMismatch: 'Edit recovery ticket does not match',
  },
  storage: {
    database: 'ostra-ticket-edit-recovery-v1',
    objectStore: 'pending',
    scopeFields: ['businessId', 'userId', 'ticketId'],
    owned: true,
    cap: capped('ticket edits'),
    attemptField: 'requestId',
    texts: RECOVERY_STORAGE_TEXTS,
  },
  session: {
    identityChanged: 'Edit recovery identity changed. Sign in again.',
    ended: 'Edit recovery session ended',
    otherKey: 'Pending edit uses a different recovery key. Review the ticket with support.',
    otherDevice: 'Pending edit belongs to a previous workstation registration. Review it with support.',
    unverifiable: 'The pending edit could not be verified. Nothing was sent or removed. Review this ticket with support before editing again.',
  },
};

/**
 * Laid out like the edit variant, ticket check included, but with a larger limit, since the
 * payload holds a reason of up to 2,000 characters.
 */
export const TICKET_ESCALATION_RECOVERY: RecoveryVariant<TicketEscalationInput> = {
  envelope: {
    label: 'ostra-ticket-escalation',
    identityFields: ['businessId', 'userId', 'deviceId', 'ticketId', 'requestId'],
    payload: ticketEscalationInputSchema,
    ciphertextLimit: 18_000,
    envelopeLimit: 18_200,
    badEncoding: 'Invalid escalation recovery encoding',
    badEnvelope: 'Invalid escalation recovery envelope',
    ticketMismatch: 'Escalation recovery ticket does not match',
  },
  storage: {
    database: 'ostra-ticket-escalation-recovery-v1',
    objectStore: 'pending',
    scopeFields: ['businessId', 'userId', 'ticketId'],
    owned: true,
    cap: capped('ticket escalations'),
    attemptField: 'requestId',
    texts: RECOVERY_STORAGE_TEXTS,
  },
  session: {
    identityChanged: 'Escalation recovery identity changed. Sign in again.',
    ended: 'Escalation recovery session ended',
    otherKey: 'Pending escalation uses a different recovery key. Review the ticket with support.',
    otherDevice: 'Pending escalation belongs to a previous workstation registration. Review it with support.',
    unverifiable:
      'The pending escalation could not be verified. Nothing was sent or removed. Review this ticket with support before escalating again.',
  },
};

/**
 * Common to pending saves and drafts, because one recovery session serves both. Each variant adds
 * its own texts for a foreign key or device.
 */
const TARGET_SETTINGS_SESSION = {
  identityChanged: 'Target-settings recovery identity changed. Sign in again.',
  ended: 'Target-settings recovery session ended',
};

/**
 * One wording covers a changed key and a changed registration, here and in the draft text below,
 * so the message alone does not tell which of the two it was.
 */
const PENDING_SETTINGS_ELSEWHERE = 'Pending settings belong to a previous recovery key or workstation registration. Review with support before saving again.';
const DRAFT_ELSEWHERE = 'Unreviewed draft belongs to a different recovery key or workstation. Nothing was changed.';

/**
 * Holds settings ready to be sent, one attempt per business and user. Its entries carry no owner,
 * and the slot needs no cap.
 */
export const TARGET_SETTINGS_RECOVERY: RecoveryVariant<TargetSettingsInput> = {
  envelope: {
    label: 'ostra-ticket-target-settings',
    identityFields: ['businessId', 'userId', 'deviceId', 'requestId'],
    payload: targetSettingsInputSchema,
    ciphertextLimit: 18_000,
    envelopeLimit: 18_200,
    badEncoding: 'Invalid target-settings recovery encoding',
    badEnvelope: 'Invalid target-settings recovery envelope',
  },
  storage: {
    database: 'ostra-ticket-target-recovery-v1',
    objectStore: 'pending',
    scopeFields: ['businessId', 'userId'],
    owned: false,
    attemptField: 'requestId',
    texts: RECOVERY_STORAGE_TEXTS,
  },
  session: {
    ...TARGET_SETTINGS_SESSION,
    otherKey: PENDING_SETTINGS_ELSEWHERE,
    otherDevice: PENDING_SETTINGS_ELSEWHERE,
    unverifiable: 'Pending target settings could not be verified. Nothing was sent or removed. Review with support before saving again.',
  },
};

/**
 * Holds unsent form text apart from the pending saves, in its own database and object store. The
 * key id is part of the identity here, so a draft opens only under the key id it was sealed with.
 * The attempt is named by draftId, which therefore takes the place of requestId in the identity
 * and in attemptField.
 */
export const TARGET_SETTINGS_DRAFTS: RecoveryVariant<TargetSettingsDraft> = {
  envelope: {
    label: 'ostra-ticket-target-unsent-draft',
    identityFields: ['businessId', 'userId', 'deviceId', 'keyId', 'draftId'],
    payload: targetSettingsDraftSchema,
    ciphertextLimit: 48_000,
    envelopeLimit: 48_200,
    badEncoding: 'Invalid draft encoding',
    badEnvelope: 'Invalid draft envelope',
  },
  storage: {
    database: 'ostra-ticket-target-drafts-v1',
    objectStore: 'drafts',
    scopeFields: ['businessId', 'userId'],
    owned: false,
    attemptField: 'draftId',
    texts: DRAFT_STORAGE_TEXTS,
  },
  session: {
    ...TARGET_SETTINGS_SESSION,
    otherKey: DRAFT_ELSEWHERE,
    otherDevice: DRAFT_ELSEWHERE,
    unverifiable: 'Unreviewed draft could not be verified. Nothing was changed. Contact support before replacing it.',
  },
};
