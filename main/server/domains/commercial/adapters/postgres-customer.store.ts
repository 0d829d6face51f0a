import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isUniqueViolation } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type Customer = {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  loyaltyPoints: number;
  priceLevelId: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
};

export type CustomerWriteInput = {
  name: string;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  notes?: string | null;
  priceLevelId?: string | null;
};

type CustomerRow = {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  loyalty_points: number;
  price_level_id: string | null;
  version: number;
  created_at: Date;
  updated_at: Date;
};

const CUSTOMER_COLUMNS = 'id, name, phone, email, address, notes, loyalty_points, price_level_id, version, created_at, updated_at';
const PHONE_INDEX = 'customers_business_phone_idx';

function toCustomer(row: CustomerRow): Customer {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    address: row.address,
    notes: row.notes,
    loyaltyPoints: row.loyalty_points,
    priceLevelId: row.price_level_id,
    version: row.version,
    createdAt: row.created_at.toISOString(),
    updatedAt: row.updated_at.toISOString(),
  };
}


export class PostgresCustomerStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async create(input: CustomerWriteInput): Promise<Customer> {
    try {
      const result = await this.database.query<CustomerRow>(
        `insert into customers (business_id, id, name, phone, email, address, notes, price_level_id, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, now(), now())
         returning ${CUSTOMER_COLUMNS}`,
        [
          this.businessId,
          randomUUID(),
          input.name,
          input.phone ?? null,
          input.email ?? null,
          input.address ?? null,
          input.notes ?? null,
          input.priceLevelId ?? null,
        ],
      );
      return toCustomer(result.rows[0] as CustomerRow);
    } catch (error) {
      if (isUniqueViolation(error, PHONE_INDEX)) throw AppError.conflict('A customer with that phone number already exists');
      throw error;
    }
  }
}
