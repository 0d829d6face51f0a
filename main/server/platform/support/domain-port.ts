import type { Queryable } from '../../postgres/postgres-unit-of-work.js';

/** The business and branch a port works for; a request's operation context carries both. */
export type PortScope = { businessId: string; branchId: string };

/**
 * Makes the domain side of a port of the platform over a request's database handle. The platform
 * names what it needs; the server's composition chooses the domain adapter that answers it.
 */
export type PortFactory<Port, Database extends Queryable = Queryable> = (scope: PortScope, database: Database) => Port;
