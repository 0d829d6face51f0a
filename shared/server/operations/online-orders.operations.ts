/*
 * Defines the single online-order operation, linking its conversion payload schema to its result
 * type under one name.
 */
import type { OnlineOrderConversionResult } from '../../types/online-order.types.js';
import { onlineOrderConversionSchema } from '../../validation/online-order.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * The hyphenated area is part of the key, so the name needs quotes wherever it is used.
 */
export type OnlineOrdersOperationResults = {
  'online-orders.convert-local': OnlineOrderConversionResult;
};

/**
 * The area argument must be spelled `online-orders`, exactly as in the key prefix.
 */
export const ONLINE_ORDERS_OPERATION_PAYLOADS = {
  'online-orders.convert-local': onlineOrderConversionSchema,
} as const satisfies OperationPayloads<'online-orders', OnlineOrdersOperationResults>;
