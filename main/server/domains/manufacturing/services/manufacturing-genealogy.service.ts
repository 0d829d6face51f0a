/*
 * Answers three lookups on recorded lot and serial links: a search, one identity with its events,
 * and an identity's relations. Each method parses the raw payload before it touches the store,
 * then cuts the rows to one page with a hasMore flag. The two lookups by identity first confirm
 * that it exists, so an unknown id ends in a not-found error and not in an empty page.
 */
import { genealogyReadSchema, genealogyRelationsSchema, genealogySearchSchema } from '../../../../../shared/schemas/manufacturing-trace.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  GenealogyIdentity,
  GenealogyKind,
  GenealogyReadAnswer,
  GenealogyRelationsAnswer,
  GenealogySearchAnswer,
} from '../../../../../shared/types/manufacturing-genealogy.types.js';
import { GENEALOGY_READ_LIMIT, type PostgresManufacturingGenealogyStore } from '../adapters/postgres-manufacturing-genealogy.store.js';

// The store reads one row past a page to tell whether another exists.
export const GENEALOGY_PAGE_SIZE = GENEALOGY_READ_LIMIT - 1;

export const GENEALOGY_NOTICE =
  'Recorded links for this branch only. Transfer entries identify the sending or receiving branch; they do not grant access to its other activity. Missing older records are not reconstructed. Production ancestry is order-level, not proof of exact input quantities in each output unit.';

type GenealogyStore = Pick<PostgresManufacturingGenealogyStore, 'search' | 'identity' | 'events' | 'relations'>;

/**
 * The surplus row is dropped from items and only turns hasMore on. Exactly GENEALOGY_PAGE_SIZE
 * rows therefore give false, one row more gives true, and no rows give an empty page with false.
 */
function page<T>(rows: readonly T[]): { items: T[]; hasMore: boolean } {
  return { items: rows.slice(0, GENEALOGY_PAGE_SIZE), hasMore: rows.length > GENEALOGY_PAGE_SIZE };
}

/** Where a lot or serial of the branch came from and went, from the recorded trace only. */
export class ManufacturingGenealogyService {
  constructor(private readonly store: GenealogyStore) {}

  async search(payload: unknown): Promise<GenealogySearchAnswer> {
    const { search, offset } = genealogySearchSchema.parse(payload);
    return page(await this.store.search(search, offset));
  }

  async read(payload: unknown): Promise<GenealogyReadAnswer> {
    const { kind, id, offset } = genealogyReadSchema.parse(payload);
    const identity = await this.visible(kind, id);
    const { items, hasMore } = page(await this.store.events(kind, id, offset));
    return { identity, events: items, hasMore, notice: GENEALOGY_NOTICE };
  }

  async relations(payload: unknown): Promise<GenealogyRelationsAnswer> {
    const { kind, id, direction, offset } = genealogyRelationsSchema.parse(payload);
    // The identity itself is not needed here; the call is made for the error it throws when the
    // identifier is missing.
    await this.visible(kind, id);
    return page(await this.store.relations(kind, id, direction, offset));
  }

  private async visible(kind: GenealogyKind, id: string): Promise<GenealogyIdentity> {
    const identity = await this.store.identity(kind, id);
    if (!identity) throw AppError.notFound('Identifier in this branch');
    return identity;
  }
}
