import type { ChatChannel, ChatChannelType, ChatHistoryCursor } from '../../shared/types/employee-chat.types';

// The records are the server's own; the page's names for them stay.
export type { ChatColleague, ChatHistoryPage, ChatMember, ChatMessage } from '../../shared/types/employee-chat.types';
export type ChatConversationType = ChatChannelType;
export type ChatConversation = ChatChannel;
export type ChatCursor = ChatHistoryCursor;

/** Lists of colleagues and members come one row longer than they show, the last telling that more exist. */
export const LIST_PAGE = 50;
export const LARGEST_OFFSET = 1_000_000;

export const chatApi = () => globalThis.ostra.operations.collaboration.chat;
