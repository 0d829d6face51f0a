-- An order's own routing: each step keeps the work center's code and name as they were when the
-- routing was saved, so later edits of the work center leave the order's record as it was.
alter table manufacturing_order_operations
  add column name text not null check (name <> '' and char_length(name) <= 160),
  add column work_center_id uuid not null,
  add column work_center_code text not null,
  add column work_center_name text not null,
  add column planned_minutes integer not null check (planned_minutes between 1 and 525600),
  add column instructions text not null default '' check (char_length(instructions) <= 2000),
  add column started_at timestamptz,
  add column completed_at timestamptz,
  alter column status set default 'pending',
  add constraint manufacturing_order_operations_sequence_check check (sequence between 1 and 100),
  add constraint manufacturing_order_operations_status_check check (status in ('pending', 'in_progress', 'completed')),
  -- The state machine's instants: a started step has its start, a completed one both, in order.
  add constraint manufacturing_order_operations_instants_check check (
    (status = 'pending' and started_at is null and completed_at is null)
    or (status = 'in_progress' and started_at is not null and completed_at is null)
    or (status = 'completed' and started_at is not null and completed_at is not null and completed_at >= started_at)
  ),
  add constraint manufacturing_order_operations_finite_check check (isfinite(started_at) and isfinite(completed_at)),
  -- The save holds the work center rows for update already, so this key's share lock waits for no one.
  add constraint manufacturing_order_operations_work_center_fkey
    foreign key (business_id, work_center_id) references manufacturing_work_centers (business_id, id);

create index manufacturing_order_operations_center_idx on manufacturing_order_operations (business_id, work_center_id);
create index manufacturing_orders_schedule_idx on manufacturing_orders (business_id, branch_id, planned_start_at, id);
