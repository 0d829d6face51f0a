/*
 * Puts one user's reply sessions behind a single object that picks the session by visibility.
 * Loading goes through the sessions in the order given and stops at the first kept reply, while
 * prepare and remove go straight to the named one. Once closed, the port refuses all three.
 */
import type { TicketVisibility } from './pending-request-envelope';
import type { PendingBody, TicketReplyRecovery } from './recovery-session';

export type PendingReply = PendingBody & { visibility: TicketVisibility };

const ACCESS_CHANGED = 'Ticket recovery access changed. Sign in again.';

/** The reply sessions of one user, asked "public" first. */
export class TicketReplyPort {
  private closed = false;

  constructor(private readonly sessions: readonly TicketReplyRecovery[]) {}

  private sessionFor(visibility: TicketVisibility): TicketReplyRecovery {
    const session = this.sessions.find((candidate) => candidate.visibility === visibility);
    // One message covers a closed port, a visibility the user holds no session for, and a session
    // that is no longer open.
    if (this.closed || session === undefined || !session.open) throw new Error(ACCESS_CHANGED);
    return session;
  }

  get visibilities(): TicketVisibility[] {
    return this.sessions.map((session) => session.visibility);
  }

  async load(ticketId: string): Promise<PendingReply | null> {
    if (this.closed) throw new Error(ACCESS_CHANGED);
    for (const session of this.sessions) {
      // Looked up again on each pass, because the port may be closed while an earlier load is
      // awaited.
      const found = await this.sessionFor(session.visibility).load(ticketId);
      if (found !== null) return { ...found, visibility: session.visibility };
    }
    return null;
  }

  async prepare(ticketId: string, body: string, visibility: TicketVisibility, requestId?: string): Promise<PendingReply> {
    const held = await this.sessionFor(visibility).prepare(ticketId, body, requestId);
    return { ...held, visibility };
  }

  remove(ticketId: string, visibility: TicketVisibility, requestId: string): Promise<boolean> {
    return this.sessionFor(visibility).remove(ticketId, requestId);
  }

  close(): void {
    this.closed = true;
    for (const session of this.sessions) session.close();
  }
}
