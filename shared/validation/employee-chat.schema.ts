/*
 * Checks the chat payloads: finding colleagues, reading history, creating channels, sending,
 * marking read, changing members and archiving. Shared pieces for search text, offsets and message
 * bodies keep their limits equal wherever they are used. The channel variants at the end take the
 * same fields plus an optional request id.
 */
import { z } from 'zod';
import { CHAT_CHANNEL_TYPES } from '../types/employee-chat.types.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

const searchSchema = textSchema.trim().max(120);
/**
 * A missing offset parses to 0, so readers of the parsed value need not handle its absence.
 */
const offsetSchema = z.int().min(0).max(1_000_000).default(0);

/** "Any field fails": an empty object, or nothing at all. */
export const chatEmptyPayloadSchema = z.strictObject({}).optional();

export const chatColleagueQuerySchema = z.strictObject({ search: searchSchema.default(''), offset: offsetSchema });

/**
 * `before` needs both the time and the id. The time must be in UTC with a Z, as zod refuses
 * numeric offsets by default.
 */
export const chatHistoryQuerySchema = z.strictObject({
  channelId: uuidTextSchema,
  search: searchSchema.default(''),
  before: z.strictObject({ createdAt: z.iso.datetime(), id: uuidTextSchema }).optional(),
});
export type ChatHistoryQuery = z.output<typeof chatHistoryQuerySchema>;

export const DIRECT_MEMBER_MESSAGE = 'Choose exactly one colleague for a direct conversation';

/**
 * The member count depends on the type, which no single field can check: a direct channel with 0
 * or 2 ids is refused, with the issue placed on `memberIds`, while other types may send an empty
 * list.
 */
export const createChatChannelSchema = z
  .strictObject({
    name: textSchema.trim().min(1).max(80),
    type: z.enum(CHAT_CHANNEL_TYPES),
    memberIds: z.array(uuidTextSchema).max(100),
    branchId: uuidTextSchema.nullish(),
  })
  .superRefine((input, issues) => {
    if (input.type === 'direct' && input.memberIds.length !== 1) issues.addIssue({ code: 'custom', path: ['memberIds'], message: DIRECT_MEMBER_MESSAGE });
  });
export type CreateChatChannelInput = z.output<typeof createChatChannelSchema>;

// Fields it does not name are dropped, as the message list always did.
export const chatMessagesSchema = z.object({ channelId: uuidTextSchema, search: searchSchema.optional() });

const bodySchema = textSchema.trim().min(1).max(4000);
export const chatSendSchema = z.object({ channelId: uuidTextSchema, body: bodySchema });

export const chatReadSchema = z.strictObject({ channelId: uuidTextSchema, messageId: uuidTextSchema });

export const chatMembersSchema = z.strictObject({ channelId: uuidTextSchema, offset: offsetSchema });

export const chatMemberChangeSchema = z.strictObject({ channelId: uuidTextSchema, memberId: uuidTextSchema, action: z.enum(['add', 'remove']) });
export type ChatMemberChange = z.output<typeof chatMemberChangeSchema>;

/**
 * Equals 2^31 - 1, the largest signed 32-bit integer.
 */
export const MAX_ARCHIVE_VERSION = 2_147_483_647;
export const chatArchiveSchema = z.strictObject({
  channelId: uuidTextSchema,
  isArchived: z.boolean(),
  archiveVersion: z.int().min(1).max(MAX_ARCHIVE_VERSION),
});
export type ChatArchiveChange = z.output<typeof chatArchiveSchema>;

// The desktop's channels: a page's request id travels beside the payload and becomes the request key.
const requestIdSchema = { requestId: uuidTextSchema.optional() };
/**
 * Built anew as a strict object, because `chatSendSchema` drops unknown fields instead of refusing
 * them. The two below extend strict schemas and stay strict.
 */
export const chatSendChannelSchema = z.strictObject({ channelId: uuidTextSchema, body: bodySchema, ...requestIdSchema });
export const chatArchiveChannelSchema = chatArchiveSchema.extend(requestIdSchema);
export const chatMemberChangeChannelSchema = chatMemberChangeSchema.extend(requestIdSchema);
