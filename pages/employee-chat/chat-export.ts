/*
 * Flattens whole conversations into export rows by following each history's `nextCursor` until it
 * is null. Each row joins a message's own fields with the name and type of its conversation. Reads
 * run one after another, and a failing one rejects the whole collection, so the caller gets
 * complete rows, null or an error.
 */
import { chatApi, type ChatConversation, type ChatHistoryPage } from './chat.types';

export type ChatExportRow = {
  id: string;
  channelId: string;
  senderId: string;
  senderName: string;
  body: string;
  createdAt: string;
  channelName: string;
  channelType: string;
};

/**
 * Every message of every listed conversation, conversation by conversation, newest page first and
 * each page oldest first. Null once `cancelled` says so, checked around every read.
 */
export async function collectChatExport(conversations: readonly ChatConversation[], cancelled: () => boolean): Promise<ChatExportRow[] | null> {
  const rows: ChatExportRow[] = [];
  for (const conversation of conversations) {
    const cursors = new Set<string>();
    let before: ChatHistoryPage['nextCursor'] = null;
    do {
      if (cancelled()) return null;
      const query = before === null ? { channelId: conversation.id } : { channelId: conversation.id, before };
      const page = (await chatApi().history(query)) as ChatHistoryPage;
      if (cancelled()) return null;
      for (const message of page.items) {
        rows.push({
          id: message.id,
          channelId: message.channelId,
          senderId: message.senderId,
          senderName: message.senderName,
          body: message.body,
          createdAt: message.createdAt,
          channelName: conversation.name,
          channelType: conversation.type,
        });
      }
      before = page.nextCursor;
      if (before !== null) {
        // Cursors are compared as JSON text because equal objects from two pages are not the same
        // object. A repeated cursor would otherwise keep this loop going round forever.
        const seen = JSON.stringify(before);
        if (cursors.has(seen)) throw new Error('Message history cursor did not advance');
        cursors.add(seen);
      }
    } while (before !== null);
  }
  return rows;
}
