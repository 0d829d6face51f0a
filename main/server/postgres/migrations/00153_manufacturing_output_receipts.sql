-- What a production receipt's genealogy keeps beside its identifiers: whether it was the order's
-- finished output or a by-product, the product's tracking mode at receipt, the materials used by then,
-- and the consumed and scrapped trace rows that stand behind it. Ancestry is per order, not per unit.
-- Receipts written before these columns carry none of them; every receipt written since carries all three.
alter table manufacturing_output_trace_receipts
  add column kind text check (kind in ('primary', 'by_product')),
  add column tracking_mode text check (tracking_mode in ('quantity', 'batch', 'serial', 'batch_serial')),
  add column input_coverage jsonb check (jsonb_typeof(input_coverage) = 'array'),
  add constraint manufacturing_output_trace_receipts_described_check check (
    (kind is null and tracking_mode is null and input_coverage is null) or (kind is not null and tracking_mode is not null and input_coverage is not null)
  );

create index manufacturing_output_trace_receipts_order_idx on manufacturing_output_trace_receipts (business_id, branch_id, order_id);
create index manufacturing_output_trace_identifiers_lot_idx on manufacturing_output_trace_identifiers (business_id, lot_id) where lot_id is not null;

create table manufacturing_output_trace_inputs (
  business_id uuid not null references operational_businesses (id),
  event_id uuid not null,
  material_trace_id uuid not null,
  primary key (business_id, event_id, material_trace_id),
  -- The material trace rows it names are append-only too; their table comes in a later migration.
  foreign key (business_id, event_id) references manufacturing_output_trace_receipts (business_id, event_id)
);

create index manufacturing_output_trace_inputs_trace_idx on manufacturing_output_trace_inputs (business_id, material_trace_id);

-- Genealogy is evidence: a receipt's record is never rewritten.
create function manufacturing_output_trace_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Manufacturing output trace rows are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger manufacturing_output_trace_receipts_append_only before update or delete on manufacturing_output_trace_receipts
  for each row execute function manufacturing_output_trace_refuse_change();
create trigger manufacturing_output_trace_identifiers_append_only before update or delete on manufacturing_output_trace_identifiers
  for each row execute function manufacturing_output_trace_refuse_change();
create trigger manufacturing_output_trace_inputs_append_only before update or delete on manufacturing_output_trace_inputs
  for each row execute function manufacturing_output_trace_refuse_change();
