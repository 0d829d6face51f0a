/*
 * Stores price levels, promotions, product variants and pack sizes for one business. Each save
 * turns its record into an ordered list of values plus an insert and an update statement, and one
 * shared routine chooses between them by whether the record has an id. Updates are optimistic: the
 * caller sends back the version it read, and a row that has moved on since is refused. Saves
 * answer only an id, which the matching read method takes to fetch the full record. Deleted
 * variants and pack sizes are hidden from reads and closed to updates.
 */
import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PackSize, PriceLevel, PriceLevelKind, ProductVariant, Promotion, PromotionScope } from '../../../../../shared/types/commerce.types.js';
import { isoInstant, storedNumber, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** What a save writes, already checked and normalised by the service; no `id` creates a record. */
export type PriceLevelRecord = { id?: string | undefined; name: string; kind: PriceLevelKind; adjustmentBp: number; isActive: boolean };
export type PromotionRecord = {
  id?: string | undefined;
  name: string;
  scope: PromotionScope;
  /**
   * Points into products or categories depending on scope, the same choice targetExists makes.
   * Saving does not look the target up, so a caller that needs it to exist asks targetExists
   * first.
   */
  targetId: string | null;
  discountBp: number;
  startsAt: string;
  endsAt: string;
  isActive: boolean;
};
export type VariantRecord = {
  id?: string | undefined;
  productId: string;
  name: string;
  sku: string;
  barcode: string | null;
  /**
   * Null is written and read back as null, so it stays distinct from a price of 0; the same holds
   * for costMinor.
   */
  priceMinor: number | null;
  costMinor: number | null;
  isActive: boolean;
};
export type PackSizeRecord = {
  id?: string | undefined;
  productId: string;
  name: string;
  /**
   * Kept in the column named quantity.
   */
  unitsPerPack: number;
  barcode: string | null;
  priceMinor: number;
  isActive: boolean;
};

export const VERSION_REQUIRED = 'The current record version is required';
/**
 * One message for every update that matches no row: a stale version, an unknown or malformed id, a
 * record of another business, or a deleted variant or pack size. The update sees only that nothing
 * matched, so it cannot tell these apart.
 */
const RECORD_CHANGED = 'This record changed on another workstation; refresh and try again';

/**
 * Takes unknown because the driver can deliver wide integers as strings; versions, prices and
 * adjustments all pass through here.
 */
const integer = (value: unknown): number => storedSafeInteger(value, 'PostgreSQL returned an invalid integer');
/**
 * Null has to be caught before the integer check, since it is a legitimate value for a variant's
 * price and cost.
 */
const optionalInteger = (value: unknown): number | null => (value === null ? null : integer(value));

type PriceLevelRow = { id: string; version: unknown; name: string; kind: PriceLevelKind; adjustment_bp: unknown; is_active: boolean; created_at: unknown };
type PromotionRow = {
  id: string;
  version: unknown;
  name: string;
  scope: PromotionScope;
  target_id: string | null;
  discount_bp: unknown;
  starts_at: unknown;
  ends_at: unknown;
  is_active: boolean;
  created_at: unknown;
};
type VariantRow = {
  id: string;
  version: unknown;
  product_id: string;
  /**
   * Comes from the join with products, not from the variant's own row, so a save's returning
   * clause could not supply it.
   */
  product_name: string;
  name: string;
  sku: string;
  barcode: string | null;
  price_minor: unknown;
  cost_minor: unknown;
  is_active: boolean;
};
type PackSizeRow = {
  id: string;
  version: unknown;
  product_id: string;
  product_name: string;
  name: string;
  quantity: unknown;
  barcode: string | null;
  price_minor: unknown;
  is_active: boolean;
};

/** An update names its row and the version it was read at; anything else is refused before a write. */
function versionOf(id: string | undefined, expectedVersion: number | undefined): number | null {
  // Null tells write to insert. A version sent without an id is ignored: (undefined, 4) gives
  // null, while an id with 4 gives 4.
  if (id === undefined) return null;
  // Compared with undefined rather than tested for truth, so a version of 0 still counts as given.
  if (expectedVersion === undefined) throw AppError.validation(VERSION_REQUIRED);
  return expectedVersion;
}

/** The four small record kinds that refine how products sell, for one business. */
export class PostgresCommerceToolsStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** By name, then id; `id` narrows the list to that record. */
  async priceLevels(id?: string): Promise<PriceLevel[]> {
    // A null $2 switches the id filter off, and the cast gives that null a type. An id that is not
    // a UUID makes the cast fail, whereas an unknown UUID gives an empty list; the other three
    // reads behave the same way.
    const result = await this.database.query<PriceLevelRow>(
      `select id, version, name, kind, adjustment_bp, is_active, created_at from price_levels
       where business_id = $1 and ($2::uuid is null or id = $2::uuid)
       order by name, id`,
      [this.businessId, id ?? null],
    );
    return result.rows.map((row) => ({
      id: row.id,
      version: integer(row.version),
      name: row.name,
      kind: row.kind,
      adjustmentBp: integer(row.adjustment_bp),
      isActive: row.is_active,
      createdAt: isoInstant(row.created_at),
    }));
  }

  /** Latest start first, then name, then id. */
  async promotions(id?: string): Promise<Promotion[]> {
    // Filters on neither dates nor is_active, so ended, future and inactive promotions are all
    // returned and the caller decides which apply.
    const result = await this.database.query<PromotionRow>(
      `select id, version, name, scope, target_id, discount_bp, starts_at, ends_at, is_active, created_at from promotions
       where business_id = $1 and ($2::uuid is null or id = $2::uuid)
       order by starts_at desc, name, id`,
      [this.businessId, id ?? null],
    );
    return result.rows.map((row) => ({
      id: row.id,
      version: integer(row.version),
      name: row.name,
      scope: row.scope,
      targetId: row.target_id,
      discountBp: integer(row.discount_bp),
      startsAt: isoInstant(row.starts_at),
      endsAt: isoInstant(row.ends_at),
      isActive: row.is_active,
      createdAt: isoInstant(row.created_at),
    }));
  }

  /** Variants that are not deleted, also of inactive or deleted products, by product name, name, id. */
  async variants(id?: string): Promise<ProductVariant[]> {
    // The join matches on business as well as product id, so a product of another business can
    // never lend its name. It does not test the product's deleted_at, which is why variants of
    // deleted products still appear.
    const result = await this.database.query<VariantRow>(
      `select v.id, v.version, v.product_id, p.name as product_name, v.name, v.sku, v.barcode, v.price_minor, v.cost_minor, v.is_active
       from product_variants v
       join products p on p.business_id = v.business_id and p.id = v.product_id
       where v.business_id = $1 and v.deleted_at is null and ($2::uuid is null or v.id = $2::uuid)
       order by p.name, v.name, v.id`,
      [this.businessId, id ?? null],
    );
    return result.rows.map((row) => ({
      id: row.id,
      version: integer(row.version),
      productId: row.product_id,
      productName: row.product_name,
      name: row.name,
      sku: row.sku,
      barcode: row.barcode,
      priceMinor: optionalInteger(row.price_minor),
      costMinor: optionalInteger(row.cost_minor),
      isActive: row.is_active,
    }));
  }

  /** Pack sizes that are not deleted, by product name, units per pack, id. */
  async packs(id?: string): Promise<PackSize[]> {
    // As with variants, only the pack size's own deleted_at is tested, so packs of a deleted
    // product are still listed.
    const result = await this.database.query<PackSizeRow>(
      `select s.id, s.version, s.product_id, p.name as product_name, s.name, s.quantity, s.barcode, s.price_minor, s.is_active
       from product_pack_sizes s
       join products p on p.business_id = s.business_id and p.id = s.product_id
       where s.business_id = $1 and s.deleted_at is null and ($2::uuid is null or s.id = $2::uuid)
       order by p.name, s.quantity, s.id`,
      [this.businessId, id ?? null],
    );
    // The quantity goes through storedNumber and not the safe-integer check that the price and
    // version get.
    return result.rows.map((row) => ({
      id: row.id,
      version: integer(row.version),
      productId: row.product_id,
      productName: row.product_name,
      name: row.name,
      unitsPerPack: storedNumber(row.quantity, 'PostgreSQL returned an invalid number'),
      barcode: row.barcode,
      priceMinor: integer(row.price_minor),
      isActive: row.is_active,
    }));
  }

  /** Whether a product (scope "product") or else a category of the business exists and is not deleted. */
  async targetExists(scope: PromotionScope, id: string): Promise<boolean> {
    // Text that is no UUID can name no row; answering here keeps it from reaching PostgreSQL,
    // where comparing it with a uuid column would raise an error.
    if (!isUuid(id)) return false;
    // A table name cannot be a bound parameter, so it is picked from two literals and no caller
    // text enters the SQL. Being inactive does not matter here, only being deleted.
    const table = scope === 'product' ? 'products' : 'categories';
    const result = await this.database.query(`select 1 from ${table} where business_id = $1 and id = $2 and deleted_at is null`, [this.businessId, id]);
    return result.rowCount > 0;
  }

  /** Each save answers the id it wrote. */
  async savePriceLevel(record: PriceLevelRecord, expectedVersion?: number): Promise<string> {
    // The order must match the placeholders of both statements. write puts two values in front for
    // an insert and three for an update, so the name is $3 in the first and $4 in the second, and
    // these four values fill $3 to $6 or $4 to $7. A new column therefore shifts the numbers in
    // both.
    const values = [record.name, record.kind, record.adjustmentBp, record.isActive];
    return this.write(record.id, expectedVersion, values, {
      insert: `insert into price_levels (business_id, id, name, kind, adjustment_bp, is_active, created_at)
               values ($1, $2, $3, $4, $5, $6, now()) returning id`,
      update: `update price_levels set name = $4, kind = $5, adjustment_bp = $6, is_active = $7, version = version + 1
               where business_id = $1 and id = $2 and version = $3::bigint returning id`,
    });
  }

  async savePromotion(record: PromotionRecord, expectedVersion?: number): Promise<string> {
    // Seven values: $3 to $9 in the insert, $4 to $10 in the update.
    const values = [record.name, record.scope, record.targetId, record.discountBp, record.startsAt, record.endsAt, record.isActive];
    return this.write(record.id, expectedVersion, values, {
      insert: `insert into promotions (business_id, id, name, scope, target_id, discount_bp, starts_at, ends_at, is_active, created_at)
               values ($1, $2, $3, $4, $5, $6, $7, $8, $9, now()) returning id`,
      update: `update promotions set name = $4, scope = $5, target_id = $6, discount_bp = $7, starts_at = $8, ends_at = $9,
                 is_active = $10, version = version + 1
               where business_id = $1 and id = $2 and version = $3::bigint returning id`,
    });
  }

  async saveVariant(record: VariantRecord, expectedVersion?: number): Promise<string> {
    // The product id is among the updated columns, so a save can move a variant to another
    // product. The update also requires deleted_at to be null, so saving a deleted variant ends as
    // a conflict and does not revive it.
    const values = [record.productId, record.name, record.sku, record.barcode, record.priceMinor, record.costMinor, record.isActive];
    return this.write(record.id, expectedVersion, values, {
      insert: `insert into product_variants (business_id, id, product_id, name, sku, barcode, price_minor, cost_minor, is_active, created_at, updated_at)
               values ($1, $2, $3, $4, $5, $6, $7, $8, $9, now(), now()) returning id`,
      update: `update product_variants set product_id = $4, name = $5, sku = $6, barcode = $7, price_minor = $8, cost_minor = $9,
                 is_active = $10, version = version + 1, updated_at = now()
               where business_id = $1 and id = $2 and version = $3::bigint and deleted_at is null returning id`,
    });
  }

  async savePack(record: PackSizeRecord, expectedVersion?: number): Promise<string> {
    // Six values, $3 to $8 in the insert and $4 to $9 in the update, with unitsPerPack landing in
    // quantity.
    const values = [record.productId, record.name, record.unitsPerPack, record.barcode, record.priceMinor, record.isActive];
    return this.write(record.id, expectedVersion, values, {
      insert: `insert into product_pack_sizes (business_id, id, product_id, name, quantity, barcode, price_minor, is_active, created_at, updated_at)
               values ($1, $2, $3, $4, $5, $6, $7, $8, now(), now()) returning id`,
      update: `update product_pack_sizes set product_id = $4, name = $5, quantity = $6, barcode = $7, price_minor = $8, is_active = $9,
                 version = version + 1, updated_at = now()
               where business_id = $1 and id = $2 and version = $3::bigint and deleted_at is null returning id`,
    });
  }

  /**
   * Creates under a new id, or rewrites the row of exactly the expected version: an unknown id is a
   * stale update, so no caller ever picks the id of a new record.
   */
  private async write(id: string | undefined, expectedVersion: number | undefined, values: unknown[], sql: { insert: string; update: string }): Promise<string> {
    // Runs before any SQL, so an update without a version fails with nothing written.
    const version = versionOf(id, expectedVersion);
    // versionOf gives null exactly when the id is undefined; testing both lets TypeScript narrow
    // both for the update below.
    if (id === undefined || version === null) {
      const inserted = await this.database.query<{ id: string }>(sql.insert, [this.businessId, randomUUID(), ...values]);
      // A single-row insert either returns its row or throws, which is what the cast relies on.
      return (inserted.rows[0] as { id: string }).id;
    }
    // Reported as the same conflict an unknown id gets, instead of a database error about uuid
    // syntax.
    if (!isUuid(id)) throw AppError.conflict(RECORD_CHANGED);
    // The version test and the increment happen in one statement. If two workstations both read
    // version 4, the first save matches and leaves 5; the second still asks for 4, matches nothing
    // and gets the conflict, so it cannot overwrite the first.
    const updated = await this.database.query<{ id: string }>(sql.update, [this.businessId, id, version, ...values]);
    const row = updated.rows[0];
    if (!row) throw AppError.conflict(RECORD_CHANGED);
    return row.id;
  }
}
