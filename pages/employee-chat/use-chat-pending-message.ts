import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessageRecovery, PendingBody } from '../collaboration/recovery-session';
import { useTabDraft } from '../shell/tab-drafts';
import { errorMessage } from '../ui/error-message';
import { useStillShown } from '../ui/use-still-shown';
import { chatApi } from './chat.types';

export type ComposerState = {
  draft: string;
  /** The request kept sealed until the host confirms it; its id goes with every retry. */
  pending: PendingBody | null;
  /** What the user typed when an older pending message came back in its place. */
  heldBack: string | null;
  notice: string | null;
  sending: boolean;
};

const EMPTY_COMPOSER: ComposerState = { draft: '', pending: null, heldBack: null, notice: null, sending: false };

/** A message found in the slot takes the composer: what the user had typed there waits until it is settled. */
function heldBackFor(state: ComposerState, found: PendingBody): string | null {
  if (state.pending !== null || state.heldBack !== null) return state.heldBack;
  return state.draft.trim() === '' || state.draft.trim() === found.body ? null : state.draft;
}

type LoadState = { channelId: string; session: ChatMessageRecovery; error: string | null };

export type ChatPendingMessage = {
  composer: ComposerState;
  ready: boolean;
  loadError: string | null;
  setDraft: (draft: string) => void;
  send: () => void;
  discard: () => void;
  reload: () => void;
};

/**
 * The composer of each conversation, kept per conversation for the page's life. A message is sealed
 * before it is sent and removed only once the host confirmed it; a second send or discard of the same
 * conversation waits for the first.
 */
export function useChatPendingMessage(
  channelId: string | null,
  session: ChatMessageRecovery | null,
  canPost: boolean,
  onSent: () => void,
): ChatPendingMessage {
  // What is typed comes back when the chat's tab is shown again; a sealed message is not kept as typed text,
  // its sealed copy comes back through the load, and one confirmed after the tab was left must not return.
  // Text held back behind an older pending message is what was typed, and comes back the same way.
  const [typed, keepTyped] = useTabDraft<Readonly<Record<string, string>>>('chat.typed', {});
  const [composers, setComposers] = useState<Record<string, ComposerState>>(() =>
    Object.fromEntries(Object.entries(typed).map(([id, draft]) => [id, { ...EMPTY_COMPOSER, draft }])),
  );
  useEffect(() => {
    keepTyped(
      Object.fromEntries(
        Object.entries(composers).flatMap(([id, state]) => {
          const own = state.pending === null ? state.draft : (state.heldBack ?? '');
          return own !== '' ? [[id, own]] : [];
        }),
      ),
    );
  }, [composers, keepTyped]);
  const composersRef = useRef(composers);
  composersRef.current = composers;
  const inFlight = useRef(new Set<string>());
  // Conversations whose slot was not read because a send or discard ran; read once it ends.
  const unread = useRef(new Set<string>());
  const [loaded, setLoaded] = useState<LoadState | null>(null);
  const [loadRun, setLoadRun] = useState(0);
  const alive = useStillShown();

  const update = useCallback((id: string, change: (state: ComposerState) => Partial<ComposerState>) => {
    if (!alive.current) return;
    setComposers((all) => {
      const state = all[id] ?? EMPTY_COMPOSER;
      return { ...all, [id]: { ...state, ...change(state) } };
    });
  }, []);

  useEffect(() => {
    if (session === null || channelId === null) return undefined;
    if (inFlight.current.has(channelId)) {
      unread.current.add(channelId);
      return undefined;
    }
    let current = true;
    session.load(channelId).then(
      (found) => {
        if (!current) return;
        update(channelId, (state) => (found === null ? { pending: null } : { pending: found, draft: found.body, heldBack: heldBackFor(state, found) }));
        setLoaded({ channelId, session, error: null });
      },
      (failure: unknown) => {
        if (current) setLoaded({ channelId, session, error: errorMessage(failure) });
      },
    );
    return () => {
      current = false;
    };
  }, [channelId, session, loadRun, update]);

  const matches = loaded !== null && loaded.channelId === channelId && loaded.session === session;
  const ready = channelId !== null && session !== null && (inFlight.current.has(channelId) || (matches && loaded.error === null));
  const composer = (channelId === null ? undefined : composers[channelId]) ?? EMPTY_COMPOSER;

  const setDraft = useCallback(
    (draft: string) => {
      if (channelId === null || !ready || composersRef.current[channelId]?.pending) return;
      update(channelId, () => ({ draft }));
    },
    [channelId, ready, update],
  );

  const send = useCallback(() => {
    if (channelId === null || session === null || !canPost || !ready || inFlight.current.has(channelId)) return;
    const state = composersRef.current[channelId] ?? EMPTY_COMPOSER;
    if (state.draft.trim() === '') return;
    const message = state.pending ?? { body: state.draft.trim(), requestId: crypto.randomUUID() };
    const typed = state.draft;
    inFlight.current.add(channelId);
    update(channelId, () => ({ pending: message, sending: true, notice: null }));
    void (async () => {
      let kept = message;
      try {
        const held = await session.prepare(channelId, message.body, message.requestId);
        kept = held;
        if (held.requestId !== message.requestId) {
          update(channelId, () => ({
            heldBack: typed,
            pending: held,
            draft: held.body,
            notice: 'An existing pending message was recovered. Review it before retrying; your new draft will return after confirmation.',
          }));
          return;
        }
        await chatApi().send(channelId, held.body, held.requestId);
        await session.remove(channelId, held.requestId);
        update(channelId, (now) => ({ pending: null, draft: now.heldBack ?? '', heldBack: null, notice: 'Message sent.' }));
        if (alive.current) onSent();
      } catch (failure) {
        update(channelId, () => ({ pending: kept, notice: `Message not confirmed: ${errorMessage(failure)}` }));
      } finally {
        inFlight.current.delete(channelId);
        update(channelId, () => ({ sending: false }));
        if (unread.current.delete(channelId) && alive.current) setLoadRun((count) => count + 1);
      }
    })();
  }, [channelId, session, canPost, ready, update, onSent]);

  const discard = useCallback(() => {
    if (channelId === null || session === null || inFlight.current.has(channelId)) return;
    const pending = composersRef.current[channelId]?.pending;
    if (!pending) return;
    inFlight.current.add(channelId);
    update(channelId, () => ({ sending: true }));
    void (async () => {
      try {
        await session.remove(channelId, pending.requestId);
        update(channelId, (now) => ({
          pending: null,
          draft: now.heldBack ?? '',
          heldBack: null,
          notice: 'Retry discarded. The message may already have been sent. Check history before sending it again.',
        }));
      } catch (failure) {
        update(channelId, () => ({ notice: `Could not discard the pending retry: ${errorMessage(failure)}` }));
      } finally {
        inFlight.current.delete(channelId);
        update(channelId, () => ({ sending: false }));
        if (alive.current) setLoadRun((count) => count + 1);
      }
    })();
  }, [channelId, session, update]);

  const reload = useCallback(() => setLoadRun((count) => count + 1), []);

  return { composer, ready, loadError: matches ? loaded.error : null, setDraft, send, discard, reload };
}
