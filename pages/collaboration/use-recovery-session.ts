/*
 * Gives React components a recovery session tied to the signed-in user. usePreparedSession does
 * the work: an effect starts the preparation, stores the outcome with the inputs it was made for,
 * and closes the session when the user, the attempt or the renewal value changes or the component
 * unmounts. The other hooks only choose a creator, which pairs a session class with the function
 * that fetches its key.
 */
import { useCallback, useEffect, useState } from 'react';
import type { User } from '../../shared/types/user.types';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import {
  ChatMessageRecovery,
  TargetSettingsRecovery,
  TicketCreationRecovery,
  TicketEditRecovery,
  TicketEscalationRecovery,
  TicketReplyRecovery,
} from './recovery-session';
import { TicketReplyPort } from './ticket-reply-port';

type Closable = { close(): void };

export type RecoverySessionState<Session> = {
  session: Session | null;
  error: string | null;
  retry: () => void;
};

/**
 * Keeps the user, attempt and renewal value next to the result, so that a render can tell whether
 * the result still applies to it.
 */
type Outcome<Session> = { user: User; attempt: number; renewal: unknown; session: Session | null; error: string | null };

/**
 * Prepares `create`'s session for the signed-in user. A session made for a user who has since left,
 * or for an attempt that a retry replaced, is closed and never handed out.
 */
export function usePreparedSession<Session extends Closable>(create: ((userId: string) => Promise<Session>) | null, renewal: unknown = null): RecoverySessionState<Session> {
  const user = useSessionStore((state) => state.user);
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome<Session> | null>(null);

  useEffect(() => {
    if (user === null || create === null) return undefined;
    let stale = false;
    let made: Session | null = null;
    // Can run twice for one session, first from the store listener and then from the cleanup, so
    // `close` must tolerate a second call.
    const end = () => {
      stale = true;
      made?.close();
    };
    // Listening to the store closes the session without waiting for React to render and run the
    // cleanup. Users are compared as objects, so a new object with the same id also ends the
    // session.
    const unsubscribe = useSessionStore.subscribe((state, previous) => {
      if (state.user !== previous.user) end();
    });
    create(user.id).then(
      (session) => {
        // A session still being prepared cannot be closed by `end`, because `made` is null until
        // then; it is closed here on arrival.
        if (stale) {
          session.close();
          return;
        }
        made = session;
        setOutcome({ user, attempt, renewal, session, error: null });
      },
      (failure: unknown) => {
        // A late failure is dropped, so it cannot show up as the next user's error.
        if (!stale) setOutcome({ user, attempt, renewal, session: null, error: errorMessage(failure) });
      },
    );
    return () => {
      unsubscribe();
      end();
    };
    // `create` is named by the caller's renewal value, so a new function each render starts nothing.
  }, [user, attempt, renewal]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  // State from the previous inputs survives until the next outcome is stored. Comparing all three
  // hides it in the very render where one changes: after a retry from attempt 0 to 1, an outcome
  // of attempt 0 gives null for both session and error.
  const current = outcome !== null && outcome.user === user && outcome.attempt === attempt && Object.is(outcome.renewal, renewal) ? outcome : null;
  return { session: current?.session ?? null, error: current?.error ?? null, retry };
}

const chatKey = () => globalThis.ostra.operations.collaboration.chat.recoveryKey();
/**
 * Returns a function, so naming a visibility does not request the key yet.
 */
const ticketKey = (visibility: 'public' | 'internal') => () => globalThis.ostra.operations.collaboration.tickets.recoveryKey(visibility);

export const createChatMessageRecovery = (userId: string) => ChatMessageRecovery.create(userId, chatKey);
export const createTicketCreationRecovery = (userId: string) => TicketCreationRecovery.create(userId, ticketKey('public'));
export const createTicketEditRecovery = (userId: string) => TicketEditRecovery.create(userId, ticketKey('internal'));
export const createTicketEscalationRecovery = (userId: string) => TicketEscalationRecovery.create(userId, ticketKey('internal'));
export const createTargetSettingsRecovery = (userId: string) => TargetSettingsRecovery.create(userId, ticketKey('internal'));

export const useChatRecoverySession = () => usePreparedSession(createChatMessageRecovery);
export const useTicketCreationRecoverySession = () => usePreparedSession(createTicketCreationRecovery);
export const useTicketEditRecoverySession = () => usePreparedSession(createTicketEditRecovery);
export const useTicketEscalationRecoverySession = () => usePreparedSession(createTicketEscalationRecovery);

/** The kinds of session that `useRecoverySession` prepares, by the variant's name. */
const CREATORS = {
  ChatMessageRecovery: createChatMessageRecovery,
  TicketCreationRecovery: createTicketCreationRecovery,
  TicketEditRecovery: createTicketEditRecovery,
  TicketEscalationRecovery: createTicketEscalationRecovery,
  TargetSettingsRecovery: createTargetSettingsRecovery,
} as const;

type SessionOf<Variant extends keyof typeof CREATORS> = Awaited<ReturnType<(typeof CREATORS)[Variant]>>;

export function useRecoverySession<Variant extends keyof typeof CREATORS>(variant: Variant): RecoverySessionState<SessionOf<Variant>> {
  // The variant doubles as the renewal value, so switching variants closes the old session and
  // prepares the new kind.
  return usePreparedSession(CREATORS[variant] as (userId: string) => Promise<SessionOf<Variant>>, variant);
}

async function createReplyPort(userId: string, canManage: boolean): Promise<TicketReplyPort> {
  // Filled one session at a time, so on a failure it holds the ones already made and the catch can
  // close them. The public session goes first because the port loads in this order.
  const sessions: TicketReplyRecovery[] = [];
  try {
    sessions.push(await TicketReplyRecovery.create(userId, 'public', ticketKey('public')));
    if (canManage) sessions.push(await TicketReplyRecovery.create(userId, 'internal', ticketKey('internal')));
  } catch (failure) {
    for (const session of sessions) session.close();
    throw failure;
  }
  return new TicketReplyPort(sessions);
}

/** The reply sessions of the signed-in user: "public", and "internal" for holders of "tickets.manage". */
export function useTicketReplySessions(canManage: boolean): { port: TicketReplyPort | null; error: string | null; retry: () => void } {
  // The arrow function is new on every render, but only a change of `canManage` counts as a
  // renewal; the port is then closed and built again with or without the internal session.
  const { session, error, retry } = usePreparedSession((userId) => createReplyPort(userId, canManage), canManage);
  return { port: session, error, retry };
}
