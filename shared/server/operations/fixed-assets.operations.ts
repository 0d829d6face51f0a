/*
 * Names the payload schemas and result types for the fixed asset operations, including the
 * depreciation preview and run. A preview gives an array of items, while a run gives a single
 * result object.
 */
import type { DepreciationPreviewItem, DepreciationRunResult, FixedAsset } from '../../types/fixed-asset.types.js';
import {
  depreciationPreviewSchema,
  depreciationRunSchema,
  fixedAssetDisposeSchema,
  fixedAssetGetSchema,
  fixedAssetListSchema,
  fixedAssetSaveSchema,
} from '../../validation/fixed-asset.schema.js';
import type { OperationPayloads } from './operation-area.js';

/** The fixed-asset operations under their short names; the same ones answer under "accounting.fixed-assets.". */
export type FixedAssetsOperationResults = {
  'fixed-assets.list': FixedAsset[];
  /** Null when there is no such asset. */
  'fixed-assets.get': FixedAsset | null;
  'fixed-assets.save': FixedAsset;
  'fixed-assets.dispose': FixedAsset;
  'fixed-assets.preview-depreciation': DepreciationPreviewItem[];
  'fixed-assets.run-depreciation': DepreciationRunResult;
};

/**
 * These keys carry the short prefix, and the area argument 'fixed-assets' is the matching one.
 * Every operation here has a schema of its own, so changing one schema leaves the other entries as
 * they were.
 */
export const FIXED_ASSETS_OPERATION_PAYLOADS = {
  'fixed-assets.list': fixedAssetListSchema,
  'fixed-assets.get': fixedAssetGetSchema,
  'fixed-assets.save': fixedAssetSaveSchema,
  'fixed-assets.dispose': fixedAssetDisposeSchema,
  'fixed-assets.preview-depreciation': depreciationPreviewSchema,
  'fixed-assets.run-depreciation': depreciationRunSchema,
} as const satisfies OperationPayloads<'fixed-assets', FixedAssetsOperationResults>;
