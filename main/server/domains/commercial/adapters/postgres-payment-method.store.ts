/*
 * Reads and writes the payment methods of one business and maps their rows to the shared
 * `PaymentMethod` type. Writes to an existing row name the version the caller last saw and raise
 * it by one, so of two writers holding the same version only one succeeds and the other gets a
 * conflict. A key that is already taken ends as a conflict too, through `withUniqueKey`.
 */
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PaymentMethod, PaymentMethodKind } from '../../../../../shared/types/payment-method.types.js';
import { isoInstant, isUniqueViolation } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type { PaymentMethod };

export type PaymentMethodCreateInput = { key: string; name: string; kind: PaymentMethodKind };

export type PaymentMethodUpdatePatch = Partial<PaymentMethodCreateInput>;

type PaymentMethodRow = {
  id: string;
  key: string;
  name: string;
  kind: PaymentMethodKind;
  is_system: boolean;
  is_active: boolean;
  created_at: Date;
  version: number;
};

/**
 * Shared by the selects and the `returning` clauses, so that a read and a write both yield a full
 * `PaymentMethodRow` for `toMethod`.
 */
const COLUMNS = 'id, key, name, kind, is_system, is_active, created_at, version';

const METHOD_CHANGED = 'This payment method was changed by another workstation; refresh and try again';

export const keyTakenMessage = (key: string): string => `Payment method with key "${key}" already exists`;

function toMethod(row: PaymentMethodRow): PaymentMethod {
  return {
    id: row.id,
    key: row.key,
    name: row.name,
    kind: row.kind,
    isSystem: row.is_system,
    isActive: row.is_active,
    createdAt: isoInstant(row.created_at),
    version: row.version,
  };
}

/** A second writer of the same key, which a check inside the transaction cannot see, meets the index. */
async function withUniqueKey<T>(key: string, write: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it rejects, and
    // the violation would pass untranslated.
    return await write();
  } catch (error) {
    // Any unique violation of `write` is reported as a taken key, so `write` should be a statement
    // where the key is what can collide.
    if (isUniqueViolation(error)) throw AppError.conflict(keyTakenMessage(key));
    throw error;
  }
}

/** The tender keys of the business, for every branch. */
export class PostgresPaymentMethodStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * With `activeOnly` false the first half of the condition holds for every row, so inactive
   * methods are listed too; `id` settles the order of equal names.
   */
  async list(activeOnly = false): Promise<PaymentMethod[]> {
    const result = await this.database.query<PaymentMethodRow>(
      `select ${COLUMNS} from payment_methods where business_id = $1 and ($2::boolean = false or is_active) order by name, id`,
      [this.businessId, activeOnly],
    );
    return result.rows.map(toMethod);
  }

  async findById(id: string): Promise<PaymentMethod | null> {
    // Text that is no UUID cannot name a row, so it is answered as not found without a query.
    if (!isUuid(id)) return null;
    const result = await this.database.query<PaymentMethodRow>(`select ${COLUMNS} from payment_methods where business_id = $1 and id = $2`, [
      this.businessId,
      id,
    ]);
    const row = result.rows[0];
    return row ? toMethod(row) : null;
  }

  /** Keys are one in any letter case. */
  async findByKey(key: string): Promise<PaymentMethod | null> {
    const result = await this.database.query<PaymentMethodRow>(
      `select ${COLUMNS} from payment_methods where business_id = $1 and lower(key) = lower($2)`,
      [this.businessId, key],
    );
    const row = result.rows[0];
    return row ? toMethod(row) : null;
  }

  /**
   * A method made here starts active and is not a system one; the input has no say in either.
   */
  async create(input: PaymentMethodCreateInput): Promise<PaymentMethod> {
    const result = await withUniqueKey(input.key, () =>
      this.database.query<PaymentMethodRow>(
        `insert into payment_methods (business_id, key, name, kind, is_system, is_active, created_at, updated_at)
         values ($1, $2, $3, $4, false, true, now(), now())
         returning ${COLUMNS}`,
        [this.businessId, input.key, input.name, input.kind],
      ),
    );
    // An insert without a conflict clause either returns its row or throws, which is what the cast
    // relies on.
    return toMethod(result.rows[0] as PaymentMethodRow);
  }

  async update(id: string, expectedVersion: number, patch: PaymentMethodUpdatePatch): Promise<PaymentMethod> {
    // Supplies the fields the patch leaves out, without locking the row. If the caller expects
    // version 3 and another writer commits version 4 after this read, the update below matches
    // nothing, so the old values are not written over the new ones.
    const current = await this.findById(id);
    if (!current) throw AppError.notFound('Payment method');
    const key = patch.key ?? current.key;
    const result = await withUniqueKey(key, () =>
      this.database.query<PaymentMethodRow>(
        `update payment_methods set key = $4, name = $5, kind = $6, version = version + 1, updated_at = now()
         where business_id = $1 and id = $2 and version = $3::bigint
         returning ${COLUMNS}`,
        [this.businessId, id, expectedVersion, key, patch.name ?? current.name, patch.kind ?? current.kind],
      ),
    );
    const row = result.rows[0];
    // The row existed a moment ago, so no match means that its version is not the expected one or
    // that it has gone since.
    if (!row) throw AppError.conflict(METHOD_CHANGED);
    return toMethod(row);
  }

  /**
   * There is no read first, so an unknown id ends as the same conflict as a stale version, not as
   * "not found" like in `update`. An id that is no UUID is bound as null, which equals no row.
   */
  async setActive(id: string, expectedVersion: number, isActive: boolean): Promise<PaymentMethod> {
    const result = await this.database.query<PaymentMethodRow>(
      `update payment_methods set is_active = $4, version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3::bigint
       returning ${COLUMNS}`,
      [this.businessId, isUuid(id) ? id : null, expectedVersion, isActive],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(METHOD_CHANGED);
    return toMethod(row);
  }
}
