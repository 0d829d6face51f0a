import { instrumentSearchPayloadSchema } from '../../../../../shared/validation/instrument-code.schema.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresInstrumentCodeSearchStore } from '../adapters/postgres-instrument-code-search.store.js';

export function registerPostgresInstrumentCodeOperations(registry: ServerOperationRegistry): void {
  // Any signed-in user may look a document up by a piece of its code.
  registry.register('instruments.search', {
    payload: instrumentSearchPayloadSchema,
    mutating: false,
    handle: (context, { query }, database) => new PostgresInstrumentCodeSearchStore(database, context.businessId).search(query),
  });
}
