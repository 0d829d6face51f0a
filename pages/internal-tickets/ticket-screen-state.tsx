import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import type { Permission, User } from '../../shared/types/user.types';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useStillShown } from '../ui/use-still-shown';

/** The window API's ticket members, as the screens call them. */
export const ticketsApi = () => ostra.operations.collaboration.tickets;

// A user object is replaced on every sign-in, so a fresh UUID per object tells a new session of the same user apart.
const sessionIds = new WeakMap<User, string>();

export function sessionKeyOf(user: User | null): string | null {
  if (user === null) return null;
  let id = sessionIds.get(user);
  if (id === undefined) {
    id = crypto.randomUUID();
    sessionIds.set(user, id);
  }
  return `${user.id}:${id}`;
}

/** The signed-in session's key as the store holds it now, for a step to compare with the one that started it. */
export const currentSessionKey = (): string | null => sessionKeyOf(useSessionStore.getState().user);

/** Whether a user is signed in now and holds `permission`, for a step to check again before it writes. */
export const mayNow = (permission: Permission): boolean => useSessionStore.getState().user !== null && useSessionStore.getState().can(permission);

/** Tells whether the panel that started a step is still shown to the user who started it. */
export function useStillHere() {
  const shown = useStillShown();
  return (startedBy: string | null) =>
    shown.current && startedBy !== null && currentSessionKey() === startedBy;
}

/** The signed-in session's key: changes with every user object the session store holds. */
export function useSessionKey(): string | null {
  return sessionKeyOf(useSessionStore((state) => state.user));
}

/** Builds `children` afresh for each signed-in user object, so no form or attempt of one user reaches another. */
export function PerUser({ children }: { children: ReactNode }) {
  const key = useSessionKey();
  if (key === null) return null;
  return <Fragment key={key}>{children}</Fragment>;
}

export type KeyedRead<T> = { loading: boolean; data: T | null; error: string | null; reload: () => void };

type Answer<T> = { key: string; data: T | null; error: string | null };

/**
 * Reads `read` for the signed-in session and the JSON text of `inputs`, and again on `reload`. An answer
 * is shown only while the session and the inputs it was asked for still hold: a late one is dropped.
 */
export function useKeyedRead<T>(enabled: boolean, inputs: unknown, read: () => Promise<T>): KeyedRead<T> {
  const session = useSessionKey();
  const [reloads, setReloads] = useState(0);
  const [answer, setAnswer] = useState<Answer<T> | null>(null);
  const key = JSON.stringify([session, inputs, reloads]);
  const active = enabled && session !== null;
  useEffect(() => {
    if (!active) return;
    let current = true;
    read().then(
      (data) => current && setAnswer({ key, data, error: null }),
      (failure: unknown) => current && setAnswer({ key, data: null, error: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
    // The key holds every input of the read.
  }, [key, active]);
  const shown = answer?.key === key ? answer : null;
  return { loading: active && shown === null, data: shown?.data ?? null, error: shown?.error ?? null, reload: () => setReloads((count) => count + 1) };
}

export function BackToQueue() {
  return (
    <Link className="ui-back-link" to="/internal-tickets">
      ← Ticket queue
    </Link>
  );
}

/** The heading of a screen reached from the queue: the way back, its title and what it covers. */
export function QueueSubscreenHeader({ title, summary }: { title: string; summary: string }) {
  return (
    <header className="ui-page-header">
      <div>
        <BackToQueue />
        <h1>{title}</h1>
        <p>{summary}</p>
      </div>
    </header>
  );
}

/** What a screen shows alone to a user without its permission. */
export function PermissionAlert({ text }: { text: string }) {
  return (
    <div className="ui-page">
      <p role="alert">{text}</p>
    </div>
  );
}

/** One decimal place, or "Not applicable" when the host had nothing to measure. */
export function oneDecimal(value: number | null | undefined): string {
  return value === null || value === undefined ? 'Not applicable' : value.toFixed(1);
}
