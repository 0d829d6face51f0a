/*
 * Maps the category operations to their result types and to the schemas for their payloads, using
 * one set of keys for both.
 */
import type { Category } from '../../lib/category-record.js';
import type { MasterDataImportResult } from '../../types/master-import.types.js';
import {
  categoryIdPayloadSchema,
  categoryInputSchema,
  categoryMoveBeforePayloadSchema,
  categoryResolveDeletePayloadSchema,
  categoryUpdatePayloadSchema,
} from '../../validation/catalog.schema.js';
import { categoryImportBatchSchema } from '../../validation/master-import.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Moving a category gives back an array of categories rather than the one moved, while both delete
 * operations give back nothing.
 */
export type CategoriesOperationResults = {
  'categories.list': Category[];
  'categories.create': Category;
  'categories.import': MasterDataImportResult;
  'categories.update': Category;
  'categories.delete': void;
  'categories.resolve-delete': void;
  'categories.move-before': Category[];
};

/**
 * Plain delete takes the category id schema, but resolve-delete has a schema of its own, so the
 * two payloads are not interchangeable by type.
 */
export const CATEGORIES_OPERATION_PAYLOADS = {
  'categories.list': noPayloadSchema,
  'categories.create': categoryInputSchema,
  'categories.import': categoryImportBatchSchema,
  'categories.update': categoryUpdatePayloadSchema,
  'categories.delete': categoryIdPayloadSchema,
  'categories.resolve-delete': categoryResolveDeletePayloadSchema,
  'categories.move-before': categoryMoveBeforePayloadSchema,
} as const satisfies OperationPayloads<'categories', CategoriesOperationResults>;
