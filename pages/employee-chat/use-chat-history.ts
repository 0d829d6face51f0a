/*
 * Reads one page of messages at a time and tracks how far back the user has paged. Conversation,
 * search, cursor and refresh count are joined into a key; a changed key restarts the reading
 * effect and hides the previous result until its own arrives. The polled page also reports its
 * newest message as read. The composer for pending messages shares the refresh function, which
 * forces a new read by raising the count.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessageRecovery } from '../collaboration/recovery-session';
import { startWokenPolling } from '../collaboration/woken-polling';
import { errorMessage } from '../ui/error-message';
import { chatApi, type ChatCursor, type ChatHistoryPage } from './chat.types';
import { useChatPendingMessage, type ChatPendingMessage } from './use-chat-pending-message';

type PageResult = { key: string; page: ChatHistoryPage; error: string | null };
/**
 * Cursors of the older pages opened so far, with the shown one last. The scope names the
 * conversation and search they belong to.
 */
type CursorStack = { scope: string; cursors: ChatCursor[] };

const EMPTY_PAGE: ChatHistoryPage = { items: [], nextCursor: null };

export type ChatHistory = {
  search: string;
  setSearch: (text: string) => void;
  page: ChatHistoryPage | null;
  loading: boolean;
  error: string | null;
  pageNumber: number;
  canOlder: boolean;
  canNewer: boolean;
  older: () => void;
  newer: () => void;
  latest: () => void;
  refresh: () => void;
  readNotice: string | null;
  composer: ChatPendingMessage;
};

/**
 * The chosen conversation's messages: the latest page without a search is polled and marks what was
 * read; a search or an older page is read once. A result is shown only for the key it was read for.
 */
export function useChatHistory(channelId: string | null, session: ChatMessageRecovery | null, canPost: boolean): ChatHistory {
  const [search, setSearchText] = useState('');
  const [refreshCount, setRefreshCount] = useState(0);
  const [stack, setStack] = useState<CursorStack>({ scope: '', cursors: [] });
  const [result, setResult] = useState<PageResult | null>(null);
  const [readNotices, setReadNotices] = useState<Record<string, string>>({});
  // Last message id confirmed as read per conversation; the map below holds the id whose request
  // is still under way. Together they keep repeated polls from sending the same mark again.
  const marked = useRef(new Map<string, string>());
  const marking = useRef(new Map<string, string>());

  const scope = JSON.stringify([channelId, search]);
  // A stack from another conversation or search counts as empty, so its cursors are never sent
  // with the wrong query.
  const cursors = stack.scope === scope ? stack.cursors : [];
  const shownCursor = cursors.at(-1) ?? null;
  const key = JSON.stringify([channelId, search, shownCursor, refreshCount]);
  const polled = search === '' && cursors.length === 0;

  const markRead = useCallback((channel: string, page: ChatHistoryPage) => {
    // The last item is taken as the newest. An empty page has none, so nothing is marked.
    const newest = page.items.at(-1);
    if (newest === undefined || marked.current.get(channel) === newest.id || marking.current.get(channel) === newest.id) return;
    marking.current.set(channel, newest.id);
    chatApi()
      .markRead(channel, newest.id)
      .then(
        () => {
          marked.current.set(channel, newest.id);
          setReadNotices(({ [channel]: _cleared, ...rest }) => rest);
        },
        (failure: unknown) => setReadNotices((all) => ({ ...all, [channel]: `Read status could not be saved: ${errorMessage(failure)}` })),
      )
      .finally(() => {
        // A newer message may have replaced this entry meanwhile; its request must keep its own.
        if (marking.current.get(channel) === newest.id) marking.current.delete(channel);
      });
  }, []);

  useEffect(() => {
    if (channelId === null) return undefined;
    let alive = true;
    const query = shownCursor === null ? { channelId, search } : { channelId, search, before: shownCursor };
    const fetchPage = async () => {
      try {
        const page = (await chatApi().history(query)) as ChatHistoryPage;
        if (!alive) return;
        setResult({ key, page, error: null });
        if (polled) markRead(channelId, page);
      } catch (failure) {
        // The empty page ends loading under this key, and the error beside it blocks paging to
        // older messages.
        if (alive) setResult({ key, page: EMPTY_PAGE, error: errorMessage(failure) });
        throw failure;
      }
    };
    if (!polled) {
      // The error is already in the result, so the rejection is swallowed here; in the polled case
      // it goes to the poller.
      fetchPage().catch(() => undefined);
      return () => {
        alive = false;
      };
    }
    const handle = startWokenPolling(fetchPage);
    return () => {
      alive = false;
      handle.stop();
    };
    // The key holds the conversation, the search, the cursor and the refresh count.
  }, [key]);

  const shown = result !== null && result.key === key ? result : null;
  const refresh = useCallback(() => setRefreshCount((count) => count + 1), []);
  const composer = useChatPendingMessage(channelId, session, canPost, refresh);

  return {
    search,
    setSearch: (text) => {
      setSearchText(text);
      // Written with the new text because the scope of this render still holds the old search.
      setStack({ scope: JSON.stringify([channelId, text]), cursors: [] });
    },
    page: shown?.page ?? null,
    loading: shown === null,
    error: shown?.error ?? null,
    pageNumber: cursors.length + 1,
    canOlder: shown !== null && shown.error === null && shown.page.nextCursor !== null,
    canNewer: cursors.length > 0,
    older: () => {
      const next = shown?.page.nextCursor;
      // On page 2 the stack is [c1]; adding the next cursor gives [c1, c2], which is page 3. Going
      // newer drops c2 again.
      if (next) setStack({ scope, cursors: [...cursors, next] });
    },
    newer: () => setStack({ scope, cursors: cursors.slice(0, -1) }),
    latest: () => setStack({ scope, cursors: [] }),
    refresh,
    readNotice: channelId === null ? null : (readNotices[channelId] ?? null),
    composer,
  };
}
