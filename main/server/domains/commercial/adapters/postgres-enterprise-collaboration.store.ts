import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** Conversations, their members and messages; tickets, their comments and events; for one business. */
export class PostgresEnterpriseCollaborationStore {
  constructor(
    protected readonly database: Queryable,
    protected readonly businessId: string,
  ) {}
}
