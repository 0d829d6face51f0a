/*
 * Lists, finds, creates, edits and archives the suppliers of one business, and hands them out
 * through a single row mapping. Every query is bound to the business, and deleted rows are left
 * out of reads and updates alike. Each supplier carries a version that a caller reads first and
 * sends back with a change; update and setActive write only if it still matches and then raise it
 * by one, so of two edits made from the same copy the second is refused.
 */
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import { phoneDigits, phoneDigitsPattern } from '../../../../../shared/utils/phone-pattern.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type { Supplier };

/**
 * A field left out and a field set to null are both stored as null. update therefore replaces the
 * whole record: leaving out phone clears a stored phone.
 */
export type SupplierWriteInput = {
  name: string;
  contactName?: string | null;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  notes?: string | null;
};

type SupplierRow = {
  id: string;
  name: string;
  contact_name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  is_active: boolean;
  created_at: Date;
  version: number;
};

/**
 * Used for both select and returning, so each query yields the SupplierRow that toSupplier
 * expects; a new column has to be added in all three places.
 */
const SUPPLIER_COLUMNS = 'id, name, contact_name, phone, email, address, notes, is_active, created_at, version';

function toSupplier(row: SupplierRow): Supplier {
  return {
    id: row.id,
    name: row.name,
    contactName: row.contact_name,
    phone: row.phone,
    email: row.email,
    address: row.address,
    notes: row.notes,
    isActive: row.is_active,
    createdAt: row.created_at.toISOString(),
    version: row.version,
  };
}

/**
 * A malformed id, a missing or deleted supplier and a stale version all give this one message.
 */
const SUPPLIER_CHANGED = 'This supplier was changed by another workstation; refresh and try again';

const optional = (value: string | null | undefined): string | null => value ?? null;

export class PostgresSupplierStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Archived suppliers are listed too, after the active ones. The search is matched literally. */
  async list(search?: string | null): Promise<Supplier[]> {
    // A blank or missing search becomes a null pattern, which makes `$2::text is null` true and
    // lets every undeleted supplier through. The cast gives the bare parameter a type.
    const term = (search ?? '').trim();
    const result = await this.database.query<SupplierRow>(
      `select ${SUPPLIER_COLUMNS} from suppliers
       where business_id = $1 and deleted_at is null
         and ($2::text is null or name ilike $2 escape '\\' or contact_name ilike $2 escape '\\'
              or phone ilike $2 escape '\\' or email ilike $2 escape '\\' or ${phoneDigits('phone')} like $3 escape '\\')
       order by is_active desc, name, id`,
      [this.businessId, term === '' ? null : containsPattern(term), term === '' ? null : phoneDigitsPattern(term)],
    );
    return result.rows.map(toSupplier);
  }

  /** Archived suppliers are found; deleted ones are not. */
  async findById(id: string): Promise<Supplier | null> {
    // Turned away before the query, so a malformed id reads as not found.
    if (!isUuid(id)) return null;
    const result = await this.database.query<SupplierRow>(
      `select ${SUPPLIER_COLUMNS} from suppliers where business_id = $1 and id = $2 and deleted_at is null`,
      [this.businessId, id],
    );
    const row = result.rows[0];
    return row ? toSupplier(row) : null;
  }

  async update(id: string, expectedVersion: number, input: SupplierWriteInput): Promise<Supplier> {
    if (!isUuid(id)) throw AppError.conflict(SUPPLIER_CHANGED);
    // The version is checked in the same statement that writes, leaving no gap between check and
    // change. If two callers both send version 3, the first makes it 4 and the second matches no
    // row.
    const result = await this.database.query<SupplierRow>(
      `update suppliers set name = $4, contact_name = $5, phone = $6, email = $7, address = $8, notes = $9,
         version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3::bigint and deleted_at is null
       returning ${SUPPLIER_COLUMNS}`,
      [
        this.businessId,
        id,
        expectedVersion,
        input.name.trim(),
        optional(input.contactName),
        optional(input.phone),
        optional(input.email),
        optional(input.address),
        optional(input.notes),
      ],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(SUPPLIER_CHANGED);
    return toSupplier(row);
  }

  /**
   * Archiving raises the version like an edit, so a form opened before it can no longer be saved.
   * The version rises even if the flag already had this value.
   */
  async setActive(id: string, expectedVersion: number, isActive: boolean): Promise<Supplier> {
    if (!isUuid(id)) throw AppError.conflict(SUPPLIER_CHANGED);
    const result = await this.database.query<SupplierRow>(
      `update suppliers set is_active = $4, version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3::bigint and deleted_at is null
       returning ${SUPPLIER_COLUMNS}`,
      [this.businessId, id, expectedVersion, isActive],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(SUPPLIER_CHANGED);
    return toSupplier(row);
  }

  /**
   * The name is trimmed, the other fields are stored as given. The id and version are not in the
   * insert list; the database supplies them and returning brings them back.
   */
  async create(input: SupplierWriteInput): Promise<Supplier> {
    const result = await this.database.query<SupplierRow>(
      `insert into suppliers (business_id, name, contact_name, phone, email, address, notes, is_active, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, true, now(), now())
       returning ${SUPPLIER_COLUMNS}`,
      [
        this.businessId,
        input.name.trim(),
        input.contactName ?? null,
        input.phone ?? null,
        input.email ?? null,
        input.address ?? null,
        input.notes ?? null,
      ],
    );
    // An insert of a single row either returns that row or throws, so the cast never meets an
    // empty result.
    return toSupplier(result.rows[0] as SupplierRow);
  }

  /** Import files name suppliers by ids of their own; one that is no UUID names none. */
  async supplierExists(supplierId: string): Promise<boolean> {
    if (!isUuid(supplierId)) return false;
    // Only deleted_at is tested, so an archived supplier still counts as existing.
    const result = await this.database.query('select 1 from suppliers where business_id = $1 and id = $2 and deleted_at is null', [
      this.businessId,
      supplierId,
    ]);
    return result.rowCount > 0;
  }
}
