import { z } from 'zod';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresInstrumentCodeSearchStore } from '../adapters/postgres-instrument-code-search.store.js';

export const instrumentSearchPayloadSchema = z.object({
  query: z.string().trim().min(2).max(120),
});

export function registerPostgresInstrumentCodeOperations(registry: ServerOperationRegistry): void {
  // Any signed-in user may look a document up by a piece of its code.
  registry.register('instruments.search', {
    mutating: false,
    handle: async (context, payload, database) => {
      const { query } = instrumentSearchPayloadSchema.parse(payload);
      return new PostgresInstrumentCodeSearchStore(database, context.businessId).search(query);
    },
  });
}
