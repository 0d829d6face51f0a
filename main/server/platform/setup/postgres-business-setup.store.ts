import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../shared/types/app-error.js';
import { SETTINGS_KEY, type StoreSettings } from '../../../../shared/types/settings.types.js';
import type { PostgresUnitOfWork, Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { InitialAccount, InitialPaymentMethod } from './business-setup.defaults.js';

export const INITIALIZED_KEY = 'business.initialized';

export const NOT_PROVISIONED_MESSAGE = 'The business data service has not been provisioned';

export type BusinessSetupState = {
  users: number;
  /** The device named by the marker; null while the business has none. */
  initializedBy: string | null;
};

export type BusinessSeed = {
  deviceId: string;
  ownerPinHash: string;
  settings: StoreSettings;
  accounts: readonly InitialAccount[];
  payments: readonly InitialPaymentMethod[];
};

/** The statements of one setup, on its transaction, with the business row locked. */
export class BusinessSetupSession {
  constructor(
    private readonly session: Queryable,
    private readonly businessId: string,
  ) {}

  async state(): Promise<BusinessSetupState> {
    const result = await this.session.query<{ users: number; marker: unknown; marked: boolean }>(
      `select (select count(*)::int from users where business_id = $1) as users,
              (select value from settings where business_id = $1 and key = $2) as marker,
              exists (select 1 from settings where business_id = $1 and key = $2) as marked`,
      [this.businessId, INITIALIZED_KEY],
    );
    const row = result.rows[0]!;
    const marker = row.marker as { deviceId?: unknown } | null;
    // A marker without a readable device still marks the business as set up, by nobody who may repeat it.
    const initializedBy = row.marked ? (typeof marker?.deviceId === 'string' ? marker.deviceId : '') : null;
    return { users: row.users, initializedBy };
  }

  async seed(input: BusinessSeed): Promise<void> {
    await this.session.query(
      `insert into users (id, business_id, username, display_name, role, custom_role_id, pin_hash, is_active, must_change_pin, created_at, updated_at)
       values ($1, $2, 'admin', 'Store Owner', 'admin', null, $3, true, true, now(), now())`,
      [randomUUID(), this.businessId, input.ownerPinHash],
    );
    await this.session.query(
      `insert into accounts (id, business_id, code, name, account_type, is_system, is_active, created_at, updated_at)
       select entry.id, $1, entry.code, entry.name, entry.account_type, true, true, now(), now()
         from unnest($2::uuid[], $3::text[], $4::text[], $5::text[]) with ordinality as entry (id, code, name, account_type, position)
        order by entry.position
       on conflict (business_id, code) do nothing`,
      [
        this.businessId,
        input.accounts.map(() => randomUUID()),
        input.accounts.map((account) => account.code),
        input.accounts.map((account) => account.name),
        input.accounts.map((account) => account.accountType),
      ],
    );
    await this.session.query(
      `insert into payment_methods (id, business_id, key, name, kind, is_system, is_active, created_at)
       select entry.id, $1, entry.key, entry.name, entry.kind, true, true, now()
         from unnest($2::uuid[], $3::text[], $4::text[], $5::text[]) with ordinality as entry (id, key, name, kind, position)
        order by entry.position
       on conflict (business_id, lower(key)) do nothing`,
      [
        this.businessId,
        input.payments.map(() => randomUUID()),
        input.payments.map((payment) => payment.key),
        input.payments.map((payment) => payment.name),
        input.payments.map((payment) => payment.kind),
      ],
    );
    // Settings already stored for the business are kept as they are.
    await this.session.query(
      `insert into settings (business_id, key, value, updated_at) values ($1, $2, $3::jsonb, now())
       on conflict (business_id, key) do nothing`,
      [this.businessId, SETTINGS_KEY, JSON.stringify(input.settings)],
    );
    await this.session.query(`insert into settings (business_id, key, value, updated_at) values ($1, $2, $3::jsonb, now())`, [
      this.businessId,
      INITIALIZED_KEY,
      JSON.stringify({ deviceId: input.deviceId }),
    ]);
  }
}

export class PostgresBusinessSetupStore {
  constructor(private readonly database: PostgresUnitOfWork) {}

  /** One transaction with the business row locked, so setups of one business run one after another. */
  transaction<T>(businessId: string, work: (session: BusinessSetupSession) => Promise<T>): Promise<T> {
    return this.database.transaction(async (session) => {
      const locked = await session.query('select id from operational_businesses where id = $1 for update', [businessId]);
      if (locked.rows.length === 0) throw AppError.conflict(NOT_PROVISIONED_MESSAGE);
      return work(new BusinessSetupSession(session, businessId));
    });
  }
}
