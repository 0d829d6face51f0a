/*
 * Covers four kinds of commerce record, each with a list and a save operation. A list takes
 * noPayloadSchema and gives an array; a save takes that record's input schema and gives one
 * record.
 */
import type { PackSize, PriceLevel, ProductVariant, Promotion } from '../../types/commerce.types.js';
import { packSizeInputSchema, priceLevelInputSchema, promotionInputSchema, variantInputSchema } from '../../validation/commerce.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type CommerceOperationResults = {
  'commerce.price-levels.list': PriceLevel[];
  'commerce.price-levels.save': PriceLevel;
  'commerce.promotions.list': Promotion[];
  'commerce.promotions.save': Promotion;
  'commerce.variants.list': ProductVariant[];
  'commerce.variants.save': ProductVariant;
  'commerce.packs.list': PackSize[];
  'commerce.packs.save': PackSize;
};

/**
 * The keys have three parts, and the area passed to OperationPayloads is just the first,
 * 'commerce'. A new kind of record needs its keys in both maps.
 */
export const COMMERCE_OPERATION_PAYLOADS = {
  'commerce.price-levels.list': noPayloadSchema,
  'commerce.price-levels.save': priceLevelInputSchema,
  'commerce.promotions.list': noPayloadSchema,
  'commerce.promotions.save': promotionInputSchema,
  'commerce.variants.list': noPayloadSchema,
  'commerce.variants.save': variantInputSchema,
  'commerce.packs.list': noPayloadSchema,
  'commerce.packs.save': packSizeInputSchema,
} as const satisfies OperationPayloads<'commerce', CommerceOperationResults>;
