// The employee chat and internal ticket channels, each forwarded to the one server operation behind
// it. A channel asks for the permission its operation asks for, so the two checks agree; a page's
// request id becomes the operation's request key, and a change sent without one gets a fresh key.
import { z } from 'zod';
import { IPC, type IpcChannel } from '../../../shared/ipc-channels.js';
import { SERVER_OPERATION_PAYLOADS } from '../../../shared/server/server-operations.js';
import type { Permission } from '../../../shared/types/user.types.js';
import {
  chatArchiveChannelSchema,
  chatColleagueQuerySchema,
  chatHistoryQuerySchema,
  chatMemberChangeChannelSchema,
  chatMembersSchema,
  chatMessagesSchema,
  chatReadSchema,
  chatSendChannelSchema,
  createChatChannelSchema,
} from '../../../shared/validation/employee-chat.schema.js';
import { UP_TO_FIRST_FAILURE } from '../../../shared/validation/first-failure.js';
import { uuidTextSchema } from '../../../shared/validation/text.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { keyedChange, type ForwardOptions } from '../../server/transport/server-operation-call.js';

const CHAT: Permission = 'employee.chat';
const VIEW: Permission = 'tickets.view';
const MANAGE: Permission = 'tickets.manage';

type Keyed = { requestId?: string | undefined };

/** Read: no key; change: a fresh key; keyed: the page's request id, else a fresh key. */
type Forwarding = 'read' | 'change' | 'keyed';

type TicketChannel = {
  channel: IpcChannel;
  permission: Permission;
  operation: string;
  forwarding: Forwarding;
  /** The catalogue's request schema to check with, when it is not the operation's own. */
  schemaOf?: string;
  /** No field beyond the schema's, where the operation itself drops them. */
  exact?: boolean;
};

// Every check is the shared request schema of the operation (or of the one the row names), as the
// server's catalogue holds it; only `requestId` is added here.
const TICKET_CHANNELS: readonly TicketChannel[] = [
  { channel: IPC.internalTicketsList, permission: VIEW, operation: 'tickets.list', forwarding: 'read' },
  { channel: IPC.internalTicketsGet, permission: VIEW, operation: 'tickets.get', forwarding: 'read' },
  { channel: IPC.internalTicketDetail, permission: VIEW, operation: 'tickets.detail', forwarding: 'read', exact: true },
  { channel: IPC.internalTicketHistory, permission: VIEW, operation: 'tickets.history', forwarding: 'read' },
  { channel: IPC.internalTicketActivity, permission: VIEW, operation: 'tickets.activity', forwarding: 'read' },
  { channel: IPC.internalTicketAssignees, permission: MANAGE, operation: 'tickets.assignees', forwarding: 'read' },
  { channel: IPC.internalTicketsCreate, permission: VIEW, operation: 'tickets.create', forwarding: 'keyed', exact: true },
  { channel: IPC.internalTicketsComment, permission: VIEW, operation: 'tickets.comment', forwarding: 'keyed' },
  { channel: IPC.internalTicketsUpdate, permission: MANAGE, operation: 'tickets.update', forwarding: 'keyed', exact: true },
  { channel: IPC.internalTicketRecoveryKey, permission: VIEW, operation: 'tickets.recovery-key', forwarding: 'change' },
  { channel: IPC.internalTicketCategoryOptions, permission: VIEW, operation: 'tickets.category-options', forwarding: 'read' },
  { channel: IPC.internalTicketRoutingBranches, permission: MANAGE, operation: 'tickets.routing-branches', forwarding: 'read', schemaOf: 'tickets.assignees' },
  { channel: IPC.internalTicketCategories, permission: MANAGE, operation: 'tickets.categories', forwarding: 'read' },
  { channel: IPC.internalTicketSaveCategory, permission: MANAGE, operation: 'tickets.save-category', forwarding: 'keyed' },
  { channel: IPC.internalTicketEscalate, permission: MANAGE, operation: 'tickets.escalate', forwarding: 'keyed' },
  { channel: IPC.internalTicketEscalationHistory, permission: MANAGE, operation: 'tickets.escalation-history', forwarding: 'read', schemaOf: 'tickets.activity' },
  { channel: IPC.internalTicketTargetSettings, permission: MANAGE, operation: 'tickets.target-settings', forwarding: 'read' },
  { channel: IPC.internalTicketPreviewTargetSettings, permission: MANAGE, operation: 'tickets.preview-target-settings', forwarding: 'read' },
  { channel: IPC.internalTicketSaveTargetSettings, permission: MANAGE, operation: 'tickets.save-target-settings', forwarding: 'keyed' },
  { channel: IPC.internalTicketTargetHistory, permission: VIEW, operation: 'tickets.target-history', forwarding: 'read' },
  { channel: IPC.internalTicketTargetReport, permission: MANAGE, operation: 'tickets.target-report', forwarding: 'read' },
  { channel: IPC.internalTicketWorkloadReport, permission: MANAGE, operation: 'tickets.workload-report', forwarding: 'read' },
];

const CATALOGUE: Readonly<Record<string, z.ZodType | undefined>> = SERVER_OPERATION_PAYLOADS;

function catalogued(operation: string, exact: boolean): z.ZodType {
  const schema = CATALOGUE[operation];
  // The channels stand from start-up; an operation the catalogue lacks fails its calls, not the start.
  if (schema === undefined) throw new Error(`The server catalogue has no payload schema for ${operation}`);
  return exact && schema instanceof z.ZodObject ? schema.strict() : schema;
}

/** The payload without its `requestId`, checked by `base`; a failure keeps `base`'s own path and message. */
function keyedPayload(base: () => z.ZodType) {
  return z.looseObject({ requestId: uuidTextSchema.optional() }).transform(async ({ requestId, ...rest }, context) => {
    const parsed = await base().safeParseAsync(rest, UP_TO_FIRST_FAILURE);
    if (!parsed.success) {
      const [first] = parsed.error.issues;
      context.addIssue({ code: 'custom', message: first?.message ?? 'Invalid input', path: [...(first?.path ?? [])] });
      return z.NEVER;
    }
    return { requestId, payload: parsed.data };
  });
}

export function registerEnterpriseCollaborationHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  const forward = (operation: string, payload: unknown, options: ForwardOptions = {}) => plane().operation(operation, payload, options);
  const read = (operation: string) => (payload: unknown) => forward(operation, payload);
  const change = (operation: string) => (payload: unknown) => forward(operation, payload, { mutating: true });
  const keyed =
    (operation: string) =>
    ({ requestId, ...payload }: Keyed & Record<string, unknown>) =>
      forward(operation, payload, keyedChange(requestId));

  guard(IPC.employeeChatChannels, CHAT, null, () => forward('employee-chat.channels', {}));
  guard(IPC.employeeChatCreateChannel, CHAT, createChatChannelSchema, change('employee-chat.create-channel'));
  guard(IPC.employeeChatColleagues, CHAT, chatColleagueQuerySchema, read('employee-chat.colleagues'));
  guard(IPC.employeeChatHistory, CHAT, chatHistoryQuerySchema, read('employee-chat.history'));
  guard(IPC.employeeChatUnread, CHAT, null, () => forward('employee-chat.unread', {}));
  guard(IPC.employeeChatRecoveryKey, CHAT, null, () => forward('employee-chat.recovery-key', {}, { mutating: true }));
  guard(IPC.employeeChatArchive, CHAT, chatArchiveChannelSchema, keyed('employee-chat.archive'));
  guard(IPC.employeeChatMembers, CHAT, chatMembersSchema, read('employee-chat.members'));
  guard(IPC.employeeChatChangeMember, CHAT, chatMemberChangeChannelSchema, keyed('employee-chat.change-member'));
  guard(IPC.employeeChatMessages, CHAT, chatMessagesSchema, read('employee-chat.messages'));
  guard(IPC.employeeChatSend, CHAT, chatSendChannelSchema, keyed('employee-chat.send'));
  guard(IPC.employeeChatMarkRead, CHAT, chatReadSchema, change('employee-chat.mark-read'));

  for (const { channel, permission, operation, forwarding, schemaOf, exact = false } of TICKET_CHANNELS) {
    const base = () => catalogued(schemaOf ?? operation, exact);
    if (forwarding === 'keyed') {
      guard(channel, permission, keyedPayload(base), ({ requestId, payload }) => forward(operation, payload, keyedChange(requestId)));
    } else {
      guard(channel, permission, z.lazy(base), forwarding === 'read' ? read(operation) : change(operation));
    }
  }
}
