import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type Supplier = {
  id: string;
  name: string;
  contactName: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  isActive: boolean;
  createdAt: string;
  version: number;
};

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

export class PostgresSupplierStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Archived suppliers are listed too, after the active ones. */
  async list(): Promise<Supplier[]> {
    const result = await this.database.query<SupplierRow>(
      `select ${SUPPLIER_COLUMNS} from suppliers
       where business_id = $1 and deleted_at is null
       order by is_active desc, name, id`,
      [this.businessId],
    );
    return result.rows.map(toSupplier);
  }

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
    return toSupplier(result.rows[0] as SupplierRow);
  }

  /** Import files name suppliers by ids of their own; one that is no UUID names none. */
  async supplierExists(supplierId: string): Promise<boolean> {
    if (!isUuid(supplierId)) return false;
    const result = await this.database.query('select 1 from suppliers where business_id = $1 and id = $2 and deleted_at is null', [
      this.businessId,
      supplierId,
    ]);
    return result.rowCount > 0;
  }
}
