// The kind, tracking mode and input coverage of an output receipt, and the material trace rows behind
// it, arrive with tracked output.
// A test database whose migrations do not hold them yet gets them here, in the shape those reads
// expect; once the migrations hold them this changes nothing.
import type { Queryable } from '../../main/server/postgres/postgres-unit-of-work.js';

export async function ensureOutputTraceLinks(database: Queryable): Promise<void> {
  await database.query(
    `alter table manufacturing_output_trace_receipts
       add column if not exists kind text, add column if not exists tracking_mode text, add column if not exists input_coverage jsonb`,
  );
  await database.query(
    `create table if not exists manufacturing_output_trace_inputs (business_id uuid not null, event_id uuid not null, material_trace_id uuid not null)`,
  );
}
