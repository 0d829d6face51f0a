/*
 * Declares the stock transfer operations, with the result types for callers and the payload
 * schemas for the server's catalogue.
 */
import { createStockTransferSchema, stockTransferIdSchema, stockTransferPageSchema, stockTransferTraceOptionsSchema } from '../../schemas/stock-transfer.schema.js';
import type { StockTransfer, StockTransferPage, StockTransferTraceOptions } from '../../types/stock-transfer.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * The transfers can be read in two ways: list takes no payload and answers a plain array, while
 * page takes a query and answers a StockTransferPage. Create and receive both answer the transfer.
 */
export type StockTransfersOperationResults = {
  'stock-transfers.list': StockTransfer[];
  'stock-transfers.page': StockTransferPage;
  'stock-transfers.trace-options': StockTransferTraceOptions;
  'stock-transfers.create': StockTransfer;
  'stock-transfers.receive': StockTransfer;
};

export const STOCK_TRANSFERS_OPERATION_PAYLOADS = {
  'stock-transfers.list': noPayloadSchema,
  'stock-transfers.page': stockTransferPageSchema,
  'stock-transfers.trace-options': stockTransferTraceOptionsSchema,
  'stock-transfers.create': createStockTransferSchema,
  'stock-transfers.receive': stockTransferIdSchema,
} as const satisfies OperationPayloads<'stock-transfers', StockTransfersOperationResults>;
