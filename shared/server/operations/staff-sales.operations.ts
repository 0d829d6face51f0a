/*
 * Registers one operation, staff-sales.list, which takes a range and answers an array of staff
 * sales rows.
 */
import type { StaffSalesRow } from '../../types/commission.types.js';
import { staffSalesRangeSchema } from '../../validation/commission.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type StaffSalesOperationResults = {
  'staff-sales.list': StaffSalesRow[];
};

export const STAFF_SALES_OPERATION_PAYLOADS = {
  'staff-sales.list': staffSalesRangeSchema,
} as const satisfies OperationPayloads<'staff-sales', StaffSalesOperationResults>;
