// What the bell gathers for the signed-in user: business notices built once per sign-in, and the
// chat and assigned-ticket states kept fresh by polling.
import { AlertTriangle, ArrowDownToLine, DatabaseBackup, MessagesSquare, PackageX, PauseCircle, ReceiptText, Ticket, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AppUpdateStatus } from '../../shared/types/app-update.types';
import type { Permission } from '../../shared/types/user.types';
import { useSessionStore } from '../ui/session-store';
import { startAdaptivePolling } from './adaptive-polling';
import { isBrowserRuntime } from './runtime';

/**
 * The id is used as the React key in the menu, so it must be unique within one list. The path in
 * to is handed to the router's navigate.
 */
export type Notice = { id: string; title: string; detail: string; to: string; icon: LucideIcon };

/**
 * user records whom the state was read for, so that it is not shown to the next one. When failed
 * is true the counts are 0 and mean unknown, not nothing unread.
 */
export type ChatUnreadState = { user: string; messages: number; conversations: number; failed: boolean };
/**
 * response and resolution say whether at least one assigned ticket has that target overdue; they
 * are not counts.
 */
export type AssignedTicketsState = { user: string; response: boolean; resolution: boolean; failed: boolean };

export const LAST_BACKUP_KEY = 'ostra.last-backup';
/**
 * 7 days: 7 × 24 × 60 × 60 × 1000 ms.
 */
export const BACKUP_DUE_MS = 604_800_000;
export const CHAT_POLL_MS = 10_000;
export const TICKET_POLL_MS = 60_000;

/** A call that may not exist on this window API fails like any other. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  // Catches a throw made before any promise exists, such as reading a method of an undefined
  // namespace. Uncaught, it would escape while useNotifications is still building its array,
  // before allSettled could record it.
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error('The call failed'));
  }
}

/**
 * Turns an untyped reply field into a usable number: undefined, NaN, Infinity and the string '3'
 * all become 0. Negative numbers pass through, so callers test for more than 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export type NoticeSources = {
  dashboard: PromiseSettledResult<unknown>;
  parked: PromiseSettledResult<unknown>;
  update: PromiseSettledResult<unknown>;
  /**
   * Null stands for no recorded backup, and also for storage that could not be read.
   */
  lastBackup: string | null;
  now: number;
  /** A browser workstation has no backup tab and saves none: its notice could neither be followed nor clear. */
  backupsHere?: boolean;
};

function backupDue(lastBackup: string | null, now: number): boolean {
  if (lastBackup === null) return true;
  const at = Date.parse(lastBackup);
  // A value that does not read as a time says nothing either way.
  if (Number.isNaN(at)) return false;
  // Strictly greater, so a backup exactly 7 days old is not yet due. A time in the future gives a
  // negative age and is not due either.
  return now - at > BACKUP_DUE_MS;
}

/**
 * Works only from its arguments, without reading the clock or storage. A rejected source leaves
 * out its own notice and does not affect the others.
 */
export function buildNotices({ dashboard, parked, update, lastBackup, now, backupsHere = true }: NoticeSources): Notice[] {
  const notices: Notice[] = [];
  if (dashboard.status === 'fulfilled') {
    // The reply is untyped: null or a missing field ends up as 0 and adds no notice.
    const lowStock = count((dashboard.value as { lowStockCount?: unknown } | null)?.lowStockCount);
    if (lowStock > 0) notices.push({ id: 'stock', title: `${lowStock} low-stock item(s)`, detail: 'Review stock before customers are affected.', to: '/inventory', icon: PackageX });
  }
  if (parked.status === 'fulfilled' && Array.isArray(parked.value) && parked.value.length > 0) {
    notices.push({ id: 'parked', title: `${parked.value.length} parked sale(s)`, detail: 'Resume or discard unfinished sales.', to: '/register', icon: PauseCircle });
  }
  if (backupsHere && backupDue(lastBackup, now)) {
    notices.push({ id: 'backup', title: 'Backup recommended', detail: 'Create an encrypted full backup of this store.', to: '/settings?tab=backup', icon: DatabaseBackup });
  }
  if (update.status === 'fulfilled') {
    const status = update.value as Partial<AppUpdateStatus> | null;
    if (status?.available === true) {
      // Put in front although it is checked late, so an update leads the list: stock, parked
      // becomes update, stock, parked, and the daily close follows.
      notices.unshift({
        id: 'app-update',
        title: `Ostra Ambi ${String(status.latestVersion ?? '')} is available`,
        detail: 'Download, install, and restart securely inside Ostra Ambi.',
        to: '/system-health',
        icon: ArrowDownToLine,
      });
    }
  }
  // Added without a condition, so the result is never empty, even when every lookup has failed.
  notices.push({ id: 'close', title: 'Daily close', detail: 'Review the X report and close the register when trading ends.', to: '/reports/shift-xz', icon: ReceiptText });
  return notices;
}

function readLastBackup(): string | null {
  // Access to localStorage can throw when the browser blocks storage. That counts as no backup, so
  // the notice is shown rather than the whole build failing.
  try {
    return localStorage.getItem(LAST_BACKUP_KEY);
  } catch {
    return null;
  }
}

export function useNotifications(): Notice[] {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const [built, setBuilt] = useState<{ user: string; notices: Notice[] } | null>(null);

  useEffect(() => {
    if (userId === null) return;
    let current = true;
    // allSettled does not reject when a lookup is refused, but it waits for all three, so the
    // slowest one decides when the notices appear. The effect depends on the user id alone; later
    // changes in stock or parked sales do not rebuild the list.
    void Promise.allSettled([attempt(() => ostra.reports.dashboard()), attempt(() => ostra.sales.parked()), attempt(() => ostra.app.checkForUpdate())]).then(([dashboard, parked, update]) => {
      // current covers an unmount or a rerun of the effect. The store is asked as well because the
      // user may already have changed there before React has run the cleanup.
      if (!current || useSessionStore.getState().user?.id !== userId) return;
      setBuilt({ user: userId, notices: buildNotices({ dashboard, parked, update, lastBackup: readLastBackup(), now: Date.now(), backupsHere: !isBrowserRuntime() }) });
    });
    return () => {
      current = false;
    };
  }, [userId]);

  // After a change of user the old list stays in state until the new one is built; comparing the
  // ids keeps it from being shown meanwhile.
  return built !== null && built.user === userId ? built.notices : [];
}

/** Polls while a user holding `permission` is signed in; refreshed by a network return and by showing the page. */
function usePermittedPoll<S extends { user: string }>(permission: Permission, baseInterval: number, read: (user: string) => Promise<S>): S | null {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const permitted = useSessionStore((state) => state.user !== null && state.can(permission));
  const [state, setState] = useState<S | null>(null);

  // read is a dependency, so callers must pass a stable function such as the module-level ones
  // below. An inline arrow would be new on each render and would stop and restart the polling each
  // time.
  useEffect(() => {
    if (userId === null || !permitted) return;
    let live = true;
    const poller = startAdaptivePolling(
      async () => {
        const next = await read(userId);
        // A read can finish after sign-out or a change of user, and its result is then dropped.
        if (live && useSessionStore.getState().user?.id === userId) setState(next);
      },
      () => document.visibilityState === 'visible',
      baseInterval,
    );
    // The visibilitychange event also fires when the page is hidden; the visibility check handed
    // to the poller is what tells the two cases apart.
    const refresh = () => poller.refresh();
    window.addEventListener('online', refresh);
    document.addEventListener('visibilitychange', refresh);
    return () => {
      // Stopping the poller does not undo a read already under way, so this flag keeps its result
      // out of the state.
      live = false;
      poller.stop();
      window.removeEventListener('online', refresh);
      document.removeEventListener('visibilitychange', refresh);
    };
  }, [userId, permitted, baseInterval, read]);

  // The last state outlives a lost permission or a change of user, so both are checked again here
  // on each render.
  return state !== null && permitted && state.user === userId ? state : null;
}

// The tasks absorb their own failures, so a failing source keeps its normal period.
async function readChatUnread(user: string): Promise<ChatUnreadState> {
  try {
    const counts = (await attempt(() => ostra.operations.collaboration.chat.unread())) as { messages?: unknown; conversations?: unknown } | null;
    return { user, messages: count(counts?.messages), conversations: count(counts?.conversations), failed: false };
  } catch {
    return { user, messages: 0, conversations: 0, failed: true };
  }
}

/**
 * Accepts a bare array or an object with an items array. Any other reply, null included, counts as
 * no tickets.
 */
const hasAny = (reply: unknown): boolean => {
  const list = Array.isArray(reply) ? reply : (reply as { items?: unknown } | null)?.items;
  return Array.isArray(list) && list.length > 0;
};

async function readAssignedTickets(user: string): Promise<AssignedTicketsState> {
  // Only the existence of a ticket matters, so one row is enough.
  const ask = (overdueTarget: 'response' | 'resolution') => attempt(() => ostra.operations.collaboration.tickets.list({ queue: 'assigned', limit: 1, overdueTarget }));
  try {
    // One refused request fails the pair, so failed is never combined with an overdue flag and a
    // half-known result is not shown.
    const [response, resolution] = await Promise.all([ask('response'), ask('resolution')]);
    return { user, response: hasAny(response), resolution: hasAny(resolution), failed: false };
  } catch {
    return { user, response: false, resolution: false, failed: true };
  }
}

export function useChatUnreadPoll(): ChatUnreadState | null {
  return usePermittedPoll('employee.chat', CHAT_POLL_MS, readChatUnread);
}

export function useAssignedTicketsPoll(): AssignedTicketsState | null {
  return usePermittedPoll('tickets.view', TICKET_POLL_MS, readAssignedTickets);
}

/** The bell's entries: ticket alerts, then the chat entry, then the notices. */
export function notificationEntries(notices: readonly Notice[], chat: ChatUnreadState | null, tickets: AssignedTicketsState | null): Notice[] {
  // Copied because unshift changes the array in place. The notices are React state held by
  // useNotifications, and without the copy each render would add the chat and ticket entries to
  // them again.
  const entries = [...notices];
  // A null state, meaning no permission or no answer yet, adds nothing, while a failure gets an
  // entry even though its counts are 0.
  if (chat && (chat.failed || chat.messages > 0)) {
    entries.unshift(
      chat.failed
        ? { id: 'chat', title: 'Chat updates unavailable', detail: 'Chat status could not be refreshed from the business host. Retrying automatically.', to: '/employee-chat', icon: MessagesSquare }
        : { id: 'chat', title: `${chat.messages} unread chat message(s)`, detail: `${chat.conversations} conversation(s) need your attention.`, to: '/employee-chat', icon: MessagesSquare },
    );
  }
  if (tickets?.failed) {
    entries.unshift({
      id: 'ticket-target-status',
      title: 'Ticket reminders unavailable',
      detail: 'The business host could not be reached for ticket timing status. Retrying automatically.',
      to: '/internal-tickets?queue=assigned',
      icon: Ticket,
    });
  }
  // Each entry goes to the front, so the target handled last ends up first. With both overdue and
  // unread chat, [chat, close] becomes [response, chat, close] and then [resolution, response,
  // chat, close].
  for (const target of ['response', 'resolution'] as const) {
    if (tickets?.[target]) {
      entries.unshift({
        id: `ticket-${target}`,
        title: `Assigned tickets have overdue ${target} targets`,
        detail: 'Review the latest cycle in your assigned queue. Manual due dates are separate.',
        to: `/internal-tickets?queue=assigned&overdueTarget=${target}`,
        icon: AlertTriangle,
      });
    }
  }
  return entries;
}
