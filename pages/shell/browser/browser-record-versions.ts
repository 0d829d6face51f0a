// The rules of the browser runtime's record-version memory: which results are walked, and which
// changes carry the version the page last read.

export const VERSIONED_AREAS: readonly string[] = [
  'categories',
  'products',
  'customers',
  'users',
  'roles',
  'accounts',
  'payment-methods',
  'suppliers',
  'expenses',
  'bills',
  'commerce',
  'commissions',
  'recurring-expenses',
];

const VERSIONED_CHANGES: ReadonlySet<string> = new Set([
  'categories.update',
  'categories.delete',
  'products.update',
  'products.set-active',
  'customers.update',
  'customers.delete',
  'users.update',
  'users.reset-pin',
  'roles.save',
  'roles.delete',
  'accounts.update',
  'accounts.archive',
  'payment-methods.update',
  'payment-methods.archive',
  'suppliers.update',
  'suppliers.archive',
  'expenses.void',
  'bills.void',
  'commerce.price-levels.save',
  'commerce.promotions.save',
  'commerce.variants.save',
  'commerce.packs.save',
  'commissions.save',
  'recurring-expenses.save',
]);

/** The text of an operation name before its first ".". */
export function operationArea(name: string): string {
  const dot = name.indexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}

/** The area whose remembered version this change must carry, or null for every other operation. */
export function requiresEntityVersion(name: string): string | null {
  return VERSIONED_CHANGES.has(name) ? operationArea(name) : null;
}

export function payloadRecordId(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const id = (payload as { id?: unknown }).id;
  return typeof id === 'string' ? id : null;
}

export type VersionedRecord = { id: string; version: number };

/** Reports every record of a result that has a text `id` and a whole `version`: list elements and page `items`, nothing deeper. */
export function collectVersions(result: unknown, visit: (record: VersionedRecord) => void): void {
  if (Array.isArray(result)) {
    for (const element of result) collectVersions(element, visit);
    return;
  }
  if (typeof result !== 'object' || result === null) return;
  const { id, version, items } = result as { id?: unknown; version?: unknown; items?: unknown };
  if (typeof id === 'string' && typeof version === 'number' && Number.isInteger(version)) visit({ id, version });
  if (Array.isArray(items)) collectVersions(items, visit);
}
