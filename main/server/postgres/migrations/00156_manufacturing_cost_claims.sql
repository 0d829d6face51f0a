-- Labour and overhead moved from a posted expense or payroll run into an order's work in progress.
-- A claim only ever gains reversals, so both tables are evidence: rows are inserted and never changed.
create table manufacturing_cost_claims (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  order_id uuid not null,
  source_kind text not null check (source_kind in ('expense', 'payroll')),
  source_id uuid not null,
  source_journal_id uuid not null,
  source_account_id uuid not null,
  cost_kind text not null check (cost_kind in ('labor', 'overhead')),
  amount_minor bigint not null check (amount_minor between 1 and 9007199254740991),
  journal_id uuid not null,
  reason text not null check (char_length(reason) between 3 and 1000),
  actor_id uuid not null,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, source_journal_id) references journal_entries (business_id, id),
  foreign key (business_id, source_account_id) references accounts (business_id, id),
  foreign key (business_id, journal_id) references journal_entries (business_id, id)
);

create index manufacturing_cost_claims_order_idx on manufacturing_cost_claims (business_id, order_id, id);
create index manufacturing_cost_claims_source_idx on manufacturing_cost_claims (business_id, source_journal_id, id);
create index manufacturing_cost_claims_journal_idx on manufacturing_cost_claims (business_id, journal_id);

create table manufacturing_cost_claim_reversals (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  claim_id uuid not null,
  amount_minor bigint not null check (amount_minor between 1 and 9007199254740991),
  journal_id uuid not null,
  reason text not null check (char_length(reason) between 3 and 1000),
  actor_id uuid not null,
  created_at timestamptz not null default now(),
  foreign key (business_id, claim_id) references manufacturing_cost_claims (business_id, id),
  foreign key (business_id, journal_id) references journal_entries (business_id, id)
);

create index manufacturing_cost_claim_reversals_claim_idx on manufacturing_cost_claim_reversals (business_id, claim_id);
create index manufacturing_cost_claim_reversals_journal_idx on manufacturing_cost_claim_reversals (business_id, journal_id);

-- Labour and overhead that left work in progress with an output event, a by-product receipt or a
-- rework closure, and the signed corrections of reviewed re-splits.
create table manufacturing_output_cost_components (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  order_id uuid not null,
  event_id uuid not null references manufacturing_events (id),
  cost_kind text not null check (cost_kind in ('labor', 'overhead')),
  amount_minor bigint not null check (amount_minor between 1 and 9007199254740991),
  unique (business_id, event_id, cost_kind),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

create index manufacturing_output_cost_components_order_idx on manufacturing_output_cost_components (business_id, branch_id, order_id);

-- A closure is one per rework order (its row is keyed by the order), so its id is kept as given.
create table manufacturing_rework_component_losses (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  order_id uuid not null,
  closure_id uuid not null,
  cost_kind text not null check (cost_kind in ('labor', 'overhead')),
  amount_minor bigint not null check (amount_minor between 1 and 9007199254740991),
  unique (business_id, closure_id, cost_kind),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

create index manufacturing_rework_component_losses_order_idx on manufacturing_rework_component_losses (business_id, branch_id, order_id);

create table manufacturing_component_amendments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  order_id uuid not null,
  review_id uuid not null,
  cost_kind text not null check (cost_kind in ('labor', 'overhead')),
  event_type text not null check (event_type in ('tracked_output', 'by_product_received', 'rework_closed')),
  receipt_id uuid,
  amount_minor bigint not null check (amount_minor <> 0 and amount_minor between -9007199254740991 and 9007199254740991),
  check ((event_type = 'by_product_received') = (receipt_id is not null)),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

create index manufacturing_component_amendments_order_idx on manufacturing_component_amendments (business_id, branch_id, order_id);

create function manufacturing_cost_evidence_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Manufacturing cost evidence is append-only' using errcode = 'raise_exception';
end;
$$;

create trigger manufacturing_cost_claims_append_only
  before update or delete on manufacturing_cost_claims
  for each row execute function manufacturing_cost_evidence_refuse_change();
create trigger manufacturing_cost_claim_reversals_append_only
  before update or delete on manufacturing_cost_claim_reversals
  for each row execute function manufacturing_cost_evidence_refuse_change();
create trigger manufacturing_output_cost_components_append_only
  before update or delete on manufacturing_output_cost_components
  for each row execute function manufacturing_cost_evidence_refuse_change();
create trigger manufacturing_rework_component_losses_append_only
  before update or delete on manufacturing_rework_component_losses
  for each row execute function manufacturing_cost_evidence_refuse_change();
create trigger manufacturing_component_amendments_append_only
  before update or delete on manufacturing_component_amendments
  for each row execute function manufacturing_cost_evidence_refuse_change();
