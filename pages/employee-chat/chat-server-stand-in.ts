// The chat members of the window API over a small in-memory host, for the page's tests: it keeps the
// messages, answers a repeated request id with its first result and records every call.
import { vi } from 'vitest';
import { encodeBase64 } from '../collaboration/pending-request-envelope';
import type { ChatRecoveryKey, ChatUnreadSummary } from '../../shared/types/employee-chat.types';
import type { ChatColleague, ChatConversation, ChatCursor, ChatMember, ChatMessage } from './chat.types';

export const BUSINESS = '0b5e3c1a-1111-4a2b-8c3d-000000000001';
export const DEVICE = '0b5e3c1a-3333-4a2b-8c3d-000000000003';
export const KEY_ID = '0b5e3c1a-6666-4a2b-8c3d-000000000006';
export const RECOVERY_KEY = encodeBase64(new Uint8Array(32).fill(5));

/**
 * Pads n with zeros to twelve digits, so that the result has the shape of a UUID and tests can
 * name a conversation by a small number: 2 gives an id ending in 000000000002.
 */
export const conversationId = (n: number) => `0c000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The overrides are spread last, so they win over each default, the id included. What is not
 * overridden describes an open team conversation with nothing unread.
 */
export function conversation(n: number, overrides: Partial<ChatConversation> = {}): ChatConversation {
  return {
    id: conversationId(n),
    name: `Conversation ${n}`,
    type: 'team',
    branchId: null,
    createdBy: 'someone',
    createdAt: '2026-12-01T08:00:00.000Z',
    unreadCount: 0,
    isArchived: false,
    archiveVersion: 1,
    ...overrides,
  };
}

export type ChatHost = ReturnType<typeof chatHost>;

export function chatHost(userId: string, conversations: ChatConversation[]) {
  // Holds each conversation's messages oldest first. Tests read it to count what the host really
  // stored, whatever the page was told.
  const messages = new Map<string, ChatMessage[]>();
  // Maps a request id to the message its first send produced. A send without a request id is never
  // entered here, so repeating it stores a second message.
  const sent = new Map<string, ChatMessage>();
  let counter = 0;
  const host = {
    conversations,
    messages,
    colleagues: [] as ChatColleague[],
    members: [] as ChatMember[],
    /** Pages of history served instead of the stored messages, by conversation. */
    scriptedHistory: new Map<string, Array<{ items: ChatMessage[]; nextCursor: ChatCursor | null }>>(),
    post(channelId: string, body: string, senderName = 'Colleague'): ChatMessage {
      // One counter serves all conversations, so ids and times rise in posting order across them.
      // The first post is stamped 2026-12-02T09:00:01.000Z and the second 09:00:02.000Z; month 11
      // is December, since months count from zero.
      counter += 1;
      const message = {
        id: `0d000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
        channelId,
        senderId: 'other',
        senderName,
        body,
        createdAt: new Date(Date.UTC(2026, 11, 2, 9, 0, counter)).toISOString(),
      };
      // A new array takes the place of the old one, so a list handed out earlier does not grow
      // afterwards.
      messages.set(channelId, [...(messages.get(channelId) ?? []), message]);
      return message;
    },
    api: {
      channels: vi.fn(async () => host.conversations),
      recoveryKey: vi.fn(async (): Promise<ChatRecoveryKey> => ({ businessId: BUSINESS, userId, deviceId: DEVICE, keyId: KEY_ID, key: RECOVERY_KEY })),
      history: vi.fn(async (query: { channelId: string; search?: string; before?: ChatCursor }) => {
        // Scripted pages take precedence over stored messages and ignore the search text.
        const scripted = host.scriptedHistory.get(query.channelId);
        if (scripted !== undefined) {
          // The cursor's id doubles as the page index: no cursor serves page 0, and id '1' serves
          // page 1. An index past the end gives an empty last page.
          const index = query.before === undefined ? 0 : Number(query.before.id);
          return scripted[index] ?? { items: [], nextCursor: null };
        }
        // An absent or empty search keeps every message; otherwise the match is on case-sensitive
        // text.
        const all = (messages.get(query.channelId) ?? []).filter((message) => !query.search || message.body.includes(query.search));
        return { items: all.slice(-50), nextCursor: null };
      }),
      send: vi.fn(async (channelId: string, body: string, requestId?: string) => {
        // The lookup comes before the post, so a retry returns the stored message and adds nothing
        // to the history.
        const first = requestId === undefined ? undefined : sent.get(requestId);
        if (first !== undefined) return first;
        const message = host.post(channelId, body, 'Me');
        if (requestId !== undefined) sent.set(requestId, message);
        return message;
      }),
      markRead: vi.fn(async () => undefined),
      colleagues: vi.fn(async ({ search }: { search: string; offset: number }) => host.colleagues.filter((colleague) => colleague.displayName.includes(search))),
      createChannel: vi.fn(async (input: { name: string; type: ChatConversation['type']; memberIds: string[] }) => conversation(99, { name: input.name, type: input.type })),
      members: vi.fn(async () => host.members),
      changeMember: vi.fn(async (_input: object, _requestId?: string) => undefined),
      archive: vi.fn(async (_input: object, _requestId?: string) => undefined),
      unread: vi.fn(async (): Promise<ChatUnreadSummary> => ({ messages: 0, conversations: 0 })),
      messages: vi.fn(async () => []),
    },
  };
  return host;
}
