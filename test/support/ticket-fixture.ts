// A business with three signed-in employees and the ticket operations, for the ticket tests.
import type { EnrolledDevice } from '../../shared/server/identity-protocol.js';
import type { InternalTicket } from '../../shared/types/internal-ticket.types.js';
import type { SessionGrant, User } from '../../shared/types/user.types.js';
import { PostgresEnterpriseCollaborationStore } from '../../main/server/domains/commercial/adapters/postgres-enterprise-collaboration.store.js';
import { registerPostgresTicketOperations } from '../../main/server/domains/tickets/operations/postgres-ticket.operations.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { identityRoad, insertUser, type IdentityRoad } from '../identity-fixture.js';

export type TicketStaff = { user: User; grant: SessionGrant };

export type TicketRoad = IdentityRoad & {
  device: EnrolledDevice;
  /** Holds "tickets.manage" (an administrator). */
  manager: TicketStaff;
  /** A second manager. */
  lead: TicketStaff;
  /** Holds "tickets.view" only (a cashier). */
  clerk: TicketStaff;
  /** Milliseconds added to the server's clock (only ever raised), or the instant it is held at. */
  clock: { shift: number; heldAt: number | null };
  /**
   * Runs an operation with the given employee's grant on the one shared device.
   */
  as(staff: TicketStaff, operation: string, payload?: unknown, extras?: Record<string, unknown>): Promise<unknown>;
  createTicket(staff: TicketStaff, payload?: Record<string, unknown>): Promise<InternalTicket>;
};

/**
 * Builds the whole setting in order: the clock, the road with the ticket operations registered,
 * one enrolled device, then the three employees signed in on it.
 */
export async function ticketRoad(database: PostgresUnitOfWork): Promise<TicketRoad> {
  // The same object is returned to the test, which moves time by changing its fields. The server
  // reads it through `now`, so replacing the object on the returned road would have no effect.
  const clock: TicketRoad['clock'] = { shift: 0, heldAt: null };
  // A held instant wins over the shift: with `heldAt` 1000 and `shift` 5000 the time is 1000, and
  // with `heldAt` null it is the real time plus 5 seconds.
  const now = () => clock.heldAt ?? Date.now() + clock.shift;
  const road = await identityRoad(database, now, (registry, serverClock) => registerPostgresTicketOperations(registry, (database, businessId) => new PostgresEnterpriseCollaborationStore(database, businessId), serverClock));
  const device = await road.enroll();
  // The user row has to exist before the sign-in, which uses the same username and PIN to obtain
  // the grant.
  const staff = async (username: string, pin: string, role: User['role'], displayName: string): Promise<TicketStaff> => {
    const user = await insertUser(database, road.businessId, { username, pin, role, displayName });
    return { user, grant: await road.signIn(device, username, pin) };
  };
  const manager = await staff('manager', '135790', 'admin', 'Mara Manager');
  const lead = await staff('lead', '246813', 'manager', 'Lena Lead');
  const clerk = await staff('clerk', '975310', 'cashier', 'Cole Clerk');
  // An undefined payload leaves the key out of the request altogether. `extras` are spread last,
  // so a `payload` given there would replace the argument.
  const as = (who: TicketStaff, operation: string, payload?: unknown, extras: Record<string, unknown> = {}) =>
    road.run(device, who.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });
  return {
    ...road,
    device,
    manager,
    lead,
    clerk,
    clock,
    as,
    // Fields in `payload` override these defaults one by one, so passing only a `priority` keeps
    // the title, description and category.
    createTicket: (who, payload = {}) =>
      as(who, 'tickets.create', { title: 'Till jammed', description: 'Drawer sticks', category: 'Hardware', priority: 'normal', ...payload }) as Promise<InternalTicket>,
  };
}
