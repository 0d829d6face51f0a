import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';

/** Tracked output and its lot and serial options register here. */
export function registerManufacturingTrackedOutput(_registry: ServerOperationRegistry): void {}
