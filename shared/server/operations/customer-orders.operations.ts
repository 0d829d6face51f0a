/*
 * Holds the contract for customer orders: what each operation gives back, and which schema
 * describes its payload. Settlement has its own group of keys for reading, previewing, confirming
 * and looking up its history, beside the plain order operations.
 */
import type {
  CustomerOrder,
  CustomerOrderPage,
  CustomerOrderSettlementPreview,
  CustomerOrderSettlementRecord,
  CustomerOrderSettlementResult,
  CustomerOrderSettlementSnapshot,
} from '../../types/customer-order.types.js';
import {
  customerOrderCreatePayloadSchema,
  customerOrderDepositPayloadSchema,
  customerOrderIdPayloadSchema,
  customerOrderListPayloadSchema,
  customerOrderPagePayloadSchema,
  customerOrderSettlementConfirmSchema,
  customerOrderSettlementReviewSchema,
  customerOrderStatusPayloadSchema,
} from '../../validation/customer-order.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Settlement history gives one record or null, not an array, so callers must handle null. Deposit
 * and status changes are void, so their results carry no updated order.
 */
export type CustomerOrdersOperationResults = {
  'customer-orders.settlement.read': CustomerOrderSettlementSnapshot;
  'customer-orders.settlement.preview': CustomerOrderSettlementPreview;
  'customer-orders.settlement.confirm': CustomerOrderSettlementResult;
  'customer-orders.settlement.history': CustomerOrderSettlementRecord | null;
  'customer-orders.list': CustomerOrder[];
  'customer-orders.page': CustomerOrderPage;
  'customer-orders.create': CustomerOrder;
  'customer-orders.deposit': void;
  'customer-orders.status': void;
};

/**
 * Preview and confirm use different schemas, so a payload built for one may not fit the other.
 * Settlement read and history share the order id schema.
 */
export const CUSTOMER_ORDERS_OPERATION_PAYLOADS = {
  'customer-orders.settlement.read': customerOrderIdPayloadSchema,
  'customer-orders.settlement.preview': customerOrderSettlementReviewSchema,
  'customer-orders.settlement.confirm': customerOrderSettlementConfirmSchema,
  'customer-orders.settlement.history': customerOrderIdPayloadSchema,
  'customer-orders.list': customerOrderListPayloadSchema,
  'customer-orders.page': customerOrderPagePayloadSchema,
  'customer-orders.create': customerOrderCreatePayloadSchema,
  'customer-orders.deposit': customerOrderDepositPayloadSchema,
  'customer-orders.status': customerOrderStatusPayloadSchema,
} as const satisfies OperationPayloads<'customer-orders', CustomerOrdersOperationResults>;
