export const CHAT_CHANNEL_TYPES = ['direct', 'team', 'announcement'] as const;
export type ChatChannelType = (typeof CHAT_CHANNEL_TYPES)[number];

/** A conversation as its lists show it; instants are UTC ISO text with milliseconds. */
export type ChatChannel = {
  id: string;
  name: string;
  type: ChatChannelType;
  branchId: string | null;
  createdBy: string;
  createdAt: string;
  unreadCount: number;
  isArchived: boolean;
  archiveVersion: number;
};

export type ChatMessage = {
  id: string;
  channelId: string;
  senderId: string;
  senderName: string;
  body: string;
  createdAt: string;
};

/** A message's position, `createdAt` with the database's six fractional digits; a record's millisecond instant is no cursor. */
export type ChatHistoryCursor = { createdAt: string; id: string };

export type ChatHistoryPage = { items: ChatMessage[]; nextCursor: ChatHistoryCursor | null };

export type ChatColleague = { id: string; displayName: string };

export type ChatMember = { id: string; displayName: string; isActive: boolean; joinedAt: string };

export type ChatUnreadSummary = { messages: number; conversations: number };

export type ChatRecoveryKey = { businessId: string; userId: string; deviceId: string; keyId: string; key: string };

export const TICKET_RECOVERY_VISIBILITIES = ['public', 'internal'] as const;
export type TicketRecoveryVisibility = (typeof TICKET_RECOVERY_VISIBILITIES)[number];

export type TicketRecoveryKey = ChatRecoveryKey & { visibility: TicketRecoveryVisibility };
