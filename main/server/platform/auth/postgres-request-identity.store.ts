import type { User } from '../../../../shared/types/user.types.js';
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';
import { preparedStatement } from '../../postgres/prepared-statements.js';
import { DEVICE_COLUMNS, toDevice, type Device, type DeviceRow } from '../enrollment/postgres-device-enrollment.store.js';
import { USER_COLUMNS, USER_ROLE_JOIN, toUser, type UserRow } from './postgres-user.store.js';

/** A request's device and its session's user as stored now; null for what does not exist. */
export type RequestIdentity = { device: Device | null; user: User | null };

const READ_IDENTITY = preparedStatement(
  'read-request-identity',
  `select d.id as device_id, ${DEVICE_COLUMNS}, ${USER_COLUMNS}
     from (values (1)) as request (one)
     left join devices d on d.business_id = $1 and d.id = $2
     left join users u on u.business_id = $1 and u.id = $3
     ${USER_ROLE_JOIN}`,
);

type IdentityRow = Partial<DeviceRow> & Partial<UserRow> & { device_id: string | null };

/**
 * Every request is checked against its device and its session's user: reading both in one statement
 * saves the request a round trip and a pooled connection. It decides nothing; the checks do, in order.
 */
export class PostgresRequestIdentityStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async read(deviceId: string, userId: string): Promise<RequestIdentity> {
    const result = await this.database.query<IdentityRow>(READ_IDENTITY, [this.businessId, deviceId, userId]);
    const row = result.rows[0];
    return {
      device: row && row.device_id !== null ? toDevice(row as DeviceRow) : null,
      user: row && row.id !== null && row.id !== undefined ? toUser(row as UserRow) : null,
    };
  }
}
