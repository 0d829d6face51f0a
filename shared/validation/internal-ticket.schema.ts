/*
 * Checks the payloads of tickets, their comments, categories, escalations and target times. Lists
 * whose payload may be missing go through orEmpty, which lets their field defaults fill in a
 * complete query. Changes to existing records carry a version for the receiving code to compare.
 * Some shapes refuse unlisted fields and others drop them, so look at strictObject or object
 * before adding a field on the sending side.
 */
import { z } from 'zod';
import { TICKET_PRIORITIES, TICKET_STATUSES } from '../types/internal-ticket.types.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/**
 * The largest signed 32-bit integer; a version above it would not fit a column of that size.
 */
const MAX_INT4 = 2_147_483_647;

export const ticketStatusSchema = z.enum(TICKET_STATUSES);
export const ticketPrioritySchema = z.enum(TICKET_PRIORITIES);
const versionSchema = z.int().min(1).max(MAX_INT4);
const offsetSchema = z.int().min(0).max(1_000_000).default(0);
const searchSchema = textSchema.trim().max(120);
/**
 * Accepts an offset such as +02:00 as well as Z, so two different texts can name the same instant;
 * compare parsed times, not strings.
 */
const instantSchema = z.iso.datetime({ offset: true });
/**
 * Accepts only the Z form, which the target preview and report need; 09:00+02:00 must be sent as
 * 07:00Z.
 */
const utcInstantSchema = z.iso.datetime();

// A list asked for with no payload at all is the list asked for with an empty one.
const orEmpty = <Schema extends z.ZodType>(schema: Schema) => z.preprocess((value) => value ?? {}, schema);

/**
 * Both null and a missing payload become {}, which parses to queue 'all', limit 50 and offset 0
 * with the other filters undefined.
 */
export const ticketQuerySchema = orEmpty(
  z.object({
    search: searchSchema.optional(),
    queue: z.enum(['all', 'requested', 'assigned']).default('all'),
    status: ticketStatusSchema.optional(),
    priority: ticketPrioritySchema.optional(),
    overdueTarget: z.enum(['response', 'resolution']).optional(),
    assigneeId: uuidTextSchema.optional(),
    branchId: uuidTextSchema.optional(),
    limit: z.int().min(1).max(200).default(50),
    offset: offsetSchema,
  }),
);
export type TicketQueryInput = z.output<typeof ticketQuerySchema>;

/**
 * Refuses extra fields, while ticketGetSchema below drops them.
 */
export const ticketIdSchema = z.strictObject({ id: uuidTextSchema });
export const ticketGetSchema = z.object({ id: uuidTextSchema });

/**
 * The cursor needs both the time and the id, so that tickets' entries created at the same instant
 * can still be told apart.
 */
export const ticketHistorySchema = z.object({
  id: uuidTextSchema,
  search: searchSchema.default(''),
  before: z.strictObject({ createdAt: instantSchema, id: uuidTextSchema }).optional(),
});
export type TicketHistoryQuery = z.output<typeof ticketHistorySchema>;

export const ticketActivityQuerySchema = z.strictObject({ id: uuidTextSchema, offset: offsetSchema });

export const ticketAssigneeQuerySchema = orEmpty(z.object({ search: searchSchema.default(''), offset: offsetSchema }));
export const ticketCategoryOptionsSchema = orEmpty(z.strictObject({ search: searchSchema.default(''), offset: offsetSchema }));

/**
 * The category text is required even when categoryId is sent, and categoryId and categoryVersion
 * are not tied to each other here.
 */
export const createTicketSchema = z.object({
  title: textSchema.trim().min(2).max(160),
  description: textSchema.trim().max(10_000).default(''),
  category: textSchema.trim().min(1).max(60),
  priority: ticketPrioritySchema,
  categoryId: uuidTextSchema.optional(),
  categoryVersion: versionSchema.optional(),
  assigneeId: uuidTextSchema.nullish(),
  branchId: uuidTextSchema.nullish(),
  dueAt: instantSchema.nullish(),
});
export type CreateTicketInput = z.output<typeof createTicketSchema>;

/**
 * Status and priority must be sent on each update, even if unchanged. For assigneeId and dueAt
 * both null and undefined pass and stay distinct after parsing.
 */
export const updateTicketSchema = z.object({
  id: uuidTextSchema,
  status: ticketStatusSchema,
  priority: ticketPrioritySchema,
  version: versionSchema,
  assigneeId: uuidTextSchema.nullish(),
  dueAt: instantSchema.nullish(),
});
export type UpdateTicketInput = z.output<typeof updateTicketSchema>;

export const ticketCommentSchema = z.strictObject({
  id: uuidTextSchema,
  body: textSchema.trim().min(1).max(4_000),
  visibility: z.enum(['public', 'internal']).default('public'),
});

export const ticketCategoryQuerySchema = orEmpty(
  z.strictObject({
    search: searchSchema.optional(),
    active: z.boolean().optional(),
    sort: z.enum(['name', 'department', 'branch', 'assignee', 'priority', 'active']).default('name'),
    direction: z.enum(['asc', 'desc']).default('asc'),
    offset: offsetSchema,
  }),
);
export type TicketCategoryQuery = z.output<typeof ticketCategoryQuerySchema>;

/**
 * Serves both creation and editing: without an id and version it describes a new category, with
 * both an existing one. Department, branch and assignee must be sent, as null when there is none.
 */
export const saveTicketCategorySchema = z
  .strictObject({
    id: uuidTextSchema.optional(),
    version: versionSchema.optional(),
    name: textSchema.trim().min(1).max(60),
    department: textSchema.trim().min(1).max(120).nullable(),
    branchId: uuidTextSchema.nullable(),
    assigneeId: uuidTextSchema.nullable(),
    priority: ticketPrioritySchema,
    active: z.boolean(),
  })
  .superRefine((value, context) => {
    // Fails when exactly one of the two is present. An id without a version, or a version without
    // an id, gives true !== false; both or neither pass.
    if ((value.id === undefined) !== (value.version === undefined)) {
      context.addIssue({ code: 'custom', path: ['version'], message: 'Existing categories require their current version; new categories must not specify one' });
    }
  });
export type SaveTicketCategoryInput = z.output<typeof saveTicketCategorySchema>;

/**
 * Only high and urgent can be chosen, and an assignee is required, so an escalation cannot leave
 * the ticket unassigned.
 */
export const ticketEscalationSchema = z.strictObject({
  id: uuidTextSchema,
  version: versionSchema,
  assigneeId: uuidTextSchema,
  priority: z.enum(['high', 'urgent']),
  reason: textSchema.trim().min(1).max(2_000),
});
export type TicketEscalationInput = z.output<typeof ticketEscalationSchema>;

/**
 * Null is accepted but the field cannot be left out. The upper bound is 365 days of 1,440 minutes.
 */
const targetMinutesSchema = z.int().min(1).max(525_600).nullable();

/**
 * Windows count minutes within a day: 540 to 1020 runs from 09:00 to 17:00, and an end of 1440
 * reaches midnight. Start and end are checked separately, so their order and any overlap are not
 * judged here.
 */
export const ticketTargetSettingsSchema = z.strictObject({
  timeZone: textSchema.trim().min(1).max(100),
  responseMinutes: targetMinutesSchema,
  resolutionMinutes: targetMinutesSchema,
  windows: z
    .array(z.strictObject({ day: z.int().min(0).max(6), startMinute: z.int().min(0).max(1_439), endMinute: z.int().min(1).max(1_440) }))
    .max(70),
});

export const ticketTargetPreviewSchema = z.strictObject({ settings: ticketTargetSettingsSchema, start: utcInstantSchema });

/**
 * Allows 0, unlike versionSchema, and stops one below the limit so that adding 1 to the version
 * still fits.
 */
export const saveTicketTargetSettingsSchema = z.strictObject({
  expectedVersion: z.int().min(0).max(MAX_INT4 - 1),
  settings: ticketTargetSettingsSchema,
});

export const ticketTargetHistorySchema = z.strictObject({ id: uuidTextSchema, beforeSequence: z.int().min(1).max(MAX_INT4).optional() });

/**
 * Both ends are required, but their order is not compared here.
 */
export const ticketTargetReportSchema = z.strictObject({ from: utcInstantSchema, to: utcInstantSchema });

/** An operation that takes an empty record and nothing else. */
export const emptyTicketPayloadSchema = orEmpty(z.strictObject({}));
