/*
 * Holds the conversation list and the selection, fed by a poller that runs while the component is
 * mounted. A generation counter links polling with local changes: refresh and accept raise it, and
 * a reply asked for under an older number is discarded.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { startWokenPolling } from '../collaboration/woken-polling';
import type { PollingHandle } from '../shell/adaptive-polling';
import { useTabDraft } from '../shell/tab-drafts';
import { errorMessage } from '../ui/error-message';
import { chatApi, type ChatConversation } from './chat.types';

export type ChatConversations = {
  conversations: ChatConversation[];
  loading: boolean;
  error: string | null;
  selectedId: string | null;
  select: (id: string) => void;
  refresh: () => void;
  accept: (conversation: ChatConversation) => void;
};

/** Polls the signed-in employee's conversations; a refreshed list keeps the selection where it can. */
export function useChatConversations(): ChatConversations {
  const [conversations, setConversations] = useState<ChatConversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The chat's tab keeps the conversation open: shown again, it had jumped back to the first one.
  const [selectedId, setSelectedId] = useTabDraft<string | null>('chat.selected', null);
  const generation = useRef(0);
  const poller = useRef<PollingHandle | null>(null);

  useEffect(() => {
    let alive = true;
    const task = async () => {
      const asked = generation.current;
      try {
        const rows = (await chatApi().channels()) as ChatConversation[];
        if (!alive || asked !== generation.current) return;
        setConversations(rows);
        setError(null);
        // If 'b' is selected and the rows are 'a' and 'c', the selection moves to 'a'; with no
        // rows it becomes null.
        setSelectedId((current) => (current !== null && rows.some((row) => row.id === current) ? current : (rows[0]?.id ?? null)));
      } catch (failure) {
        if (alive && asked === generation.current) setError(errorMessage(failure));
        // Rethrown so that the poller also learns of the failure. The last received rows stay in
        // place.
        throw failure;
      } finally {
        // Runs after a failure too, so the first answer of either kind ends the loading state.
        if (alive) setLoading(false);
      }
    };
    const handle = startWokenPolling(task);
    poller.current = handle;
    return () => {
      alive = false;
      handle.stop();
    };
  }, []);

  const refresh = useCallback(() => {
    generation.current += 1;
    poller.current?.refresh();
  }, []);

  const accept = useCallback((conversation: ChatConversation) => {
    // Without this, a reply requested before the conversation existed could remove it again and
    // move the selection away.
    generation.current += 1;
    // Filtering by id first keeps a conversation that is already listed from appearing twice.
    setConversations((rows) => [conversation, ...rows.filter((row) => row.id !== conversation.id)]);
    setSelectedId(conversation.id);
  }, []);

  return { conversations, loading, error, selectedId, select: setSelectedId, refresh, accept };
}
