export type ChatConversationType = 'direct' | 'team' | 'announcement';

export type ChatConversation = {
  id: string;
  name: string;
  type: ChatConversationType;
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

export type ChatCursor = { createdAt: string; id: string };

export type ChatHistoryPage = { items: ChatMessage[]; nextCursor: ChatCursor | null };

export type ChatColleague = { id: string; displayName: string };

export type ChatMember = { id: string; displayName: string; isActive: boolean; joinedAt: string };

/** Lists of colleagues and members come one row longer than they show, the last telling that more exist. */
export const LIST_PAGE = 50;
export const LARGEST_OFFSET = 1_000_000;

export const chatApi = () => globalThis.ostra.operations.collaboration.chat;
