import { manufacturingBomAuditSnapshotSchema } from '../../../../../shared/schemas/manufacturing-bom.schema.js';
import type { BomHistorySnapshot, ManufacturingBomAuditAction } from '../../../../../shared/types/manufacturing-bom.types.js';

/** Longer snapshot texts are not parsed: no revision of at most 200 components comes near it. */
export const MANUFACTURING_SNAPSHOT_TEXT_LIMIT = 2_000_000;

const SNAPSHOT_LABELS: Record<ManufacturingBomAuditAction, readonly string[]> = {
  'manufacturing.bom.created': ['createdContent'],
  'manufacturing.revision.created': ['createdContent'],
  'manufacturing.draft.edited': ['before', 'after'],
  'manufacturing.bom.released': ['releasedContent'],
  'manufacturing.bom.retired': [],
};

function parsed(text: unknown): BomHistorySnapshot['content'] {
  if (typeof text !== 'string' || text.length > MANUFACTURING_SNAPSHOT_TEXT_LIMIT) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const result = manufacturingBomAuditSnapshotSchema.safeParse(value);
  return result.success ? result.data : null;
}

/** The snapshots an audit event keeps, in the action's order; a damaged one is reported, never thrown. */
export function manufacturingAuditSnapshots(action: ManufacturingBomAuditAction, changes: unknown): BomHistorySnapshot[] {
  const members = typeof changes === 'object' && changes !== null && !Array.isArray(changes) ? (changes as Record<string, unknown>) : {};
  return SNAPSHOT_LABELS[action].map((label) => {
    const content = parsed(Object.hasOwn(members, label) ? members[label] : undefined);
    return content === null ? { label, status: 'unavailable', content: null } : { label, status: 'available', content };
  });
}
