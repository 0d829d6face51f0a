import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../shared/types/app-error.js';
import { SETTINGS_KEY, type StoreSettings } from '../../../../shared/types/settings.types.js';
import type { PostgresSession, PostgresUnitOfWork } from '../../postgres/postgres-unit-of-work.js';
import type { InitialAccount, InitialPaymentMethod } from './business-setup.defaults.js';
import type { BusinessFinanceSeedPort } from './business-setup.ports.js';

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
    private readonly session: PostgresSession,
    private readonly businessId: string,
    private readonly finance: BusinessFinanceSeedPort,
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
    const finance = this.finance(this.session, this.businessId);
    await finance.seedAccounts(input.accounts);
    await finance.seedPaymentMethods(input.payments);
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

/** `finance` writes the chart of accounts and the payment methods of the seed. */
export class PostgresBusinessSetupStore {
  constructor(
    private readonly database: PostgresUnitOfWork,
    private readonly finance: BusinessFinanceSeedPort,
  ) {}

  /** One transaction with the business row locked, so setups of one business run one after another. */
  transaction<T>(businessId: string, work: (session: BusinessSetupSession) => Promise<T>): Promise<T> {
    return this.database.transaction(async (session) => {
      const locked = await session.query('select id from operational_businesses where id = $1 for update', [businessId]);
      if (locked.rows.length === 0) throw AppError.conflict(NOT_PROVISIONED_MESSAGE);
      return work(new BusinessSetupSession(session, businessId, this.finance));
    });
  }
}
