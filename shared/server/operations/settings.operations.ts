/*
 * Pairs the read and the save of the store settings with their types and schemas.
 */
import type { StoreSettings } from '../../types/settings.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { settingsPatchSchema } from '../../validation/settings.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type SettingsOperationResults = {
  'settings.get': StoreSettings;
  'settings.save': StoreSettings;
};

/**
 * A save takes a patch, so a caller may send { storeName: 'Corner Shop' } alone, and it gets a
 * full StoreSettings back.
 */
export const SETTINGS_OPERATION_PAYLOADS = {
  'settings.get': noPayloadSchema,
  'settings.save': settingsPatchSchema,
} as const satisfies OperationPayloads<'settings', SettingsOperationResults>;
