/*
 * Declares results and payload schemas for goods receipts. The posting schema comes from the
 * schemas folder, while the others come from validation.
 */
import { goodsReceiptPostSchema } from '../../schemas/goods-receipt-post.schema.js';
import type { GoodsReceiptPage, GoodsReceiptRemaining, GoodsReceiptSummary } from '../../types/purchase-order.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { goodsReceiptCreateSchema, goodsReceiptPageSchema, goodsReceiptRemainingSchema } from '../../validation/purchase-order.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Creating gives back a receipt summary, but posting is void, so a caller gets no receipt from it.
 * Remaining gives an array of its own row type, not receipts.
 */
export type GoodsReceiptsOperationResults = {
  'goods-receipts.list': GoodsReceiptSummary[];
  'goods-receipts.page': GoodsReceiptPage;
  'goods-receipts.remaining': GoodsReceiptRemaining[];
  'goods-receipts.create': GoodsReceiptSummary;
  'goods-receipts.post': void;
};

export const GOODS_RECEIPTS_OPERATION_PAYLOADS = {
  'goods-receipts.list': noPayloadSchema,
  'goods-receipts.page': goodsReceiptPageSchema,
  'goods-receipts.remaining': goodsReceiptRemainingSchema,
  'goods-receipts.create': goodsReceiptCreateSchema,
  'goods-receipts.post': goodsReceiptPostSchema,
} as const satisfies OperationPayloads<'goods-receipts', GoodsReceiptsOperationResults>;
