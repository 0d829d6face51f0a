-- Bills of materials with their revisions, components and approved alternatives, production orders
-- with their material lines, and the order event log that stood with only the columns reports read.

create table manufacturing_boms (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  output_product_id uuid not null,
  name text not null check (name = btrim(name) and char_length(name) between 1 and 160),
  active boolean not null default true,
  created_by uuid not null,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, output_product_id) references products (business_id, id)
);

create index manufacturing_boms_name_idx on manufacturing_boms (business_id, name, id);
create index manufacturing_boms_output_idx on manufacturing_boms (business_id, output_product_id);

create table manufacturing_bom_revisions (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  bom_id uuid not null,
  revision integer not null check (revision > 0),
  status text not null default 'draft' check (status in ('draft', 'released', 'retired')),
  output_quantity numeric not null check (output_quantity > 0),
  notes text,
  effective_at timestamptz,
  released_at timestamptz,
  created_by uuid not null,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  -- Two creations of one BOM's next revision: the second is refused here, never numbered twice.
  unique (business_id, bom_id, revision),
  foreign key (business_id, bom_id) references manufacturing_boms (business_id, id)
);

-- An alternative names its component by product, so a product stands once among a revision's components.
create table manufacturing_bom_components (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  revision_id uuid not null,
  product_id uuid not null,
  quantity numeric not null check (quantity > 0),
  scrap_rate_bp integer not null default 0 check (scrap_rate_bp between 0 and 10000),
  quantity_basis jsonb check (quantity_basis is null or jsonb_typeof(quantity_basis) = 'object'),
  unique (business_id, revision_id, product_id),
  foreign key (business_id, revision_id) references manufacturing_bom_revisions (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

create index manufacturing_bom_components_product_idx on manufacturing_bom_components (business_id, product_id);

-- Rewriting a draft deletes its components; their alternatives go with them.
create table manufacturing_bom_alternatives (
  business_id uuid not null references operational_businesses (id),
  revision_id uuid not null,
  component_product_id uuid not null,
  product_id uuid not null,
  quantity numeric not null check (quantity > 0),
  scrap_rate_bp integer not null default 0 check (scrap_rate_bp between 0 and 10000),
  quantity_basis jsonb check (quantity_basis is null or jsonb_typeof(quantity_basis) = 'object'),
  primary key (business_id, revision_id, component_product_id, product_id),
  foreign key (business_id, revision_id, component_product_id)
    references manufacturing_bom_components (business_id, revision_id, product_id) on delete cascade,
  foreign key (business_id, product_id) references products (business_id, id)
);

create index manufacturing_bom_alternatives_product_idx on manufacturing_bom_alternatives (business_id, product_id);

create table manufacturing_orders (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  manufacturing_number bigint generated always as identity unique,
  bom_revision_id uuid,
  rework_source_order_id uuid,
  output_product_id uuid not null,
  status text not null default 'draft' check (status in ('draft', 'released', 'in_progress', 'completed', 'cancelled')),
  planned_quantity numeric not null check (planned_quantity > 0),
  produced_quantity numeric not null default 0 check (produced_quantity >= 0),
  estimated_cost_minor bigint not null check (estimated_cost_minor between 0 and 9007199254740991),
  actual_cost_minor bigint not null default 0 check (actual_cost_minor between 0 and 9007199254740991),
  started_at timestamptz,
  completed_at timestamptz,
  planned_start_at timestamptz,
  planned_end_at timestamptz,
  allocated_output_cost_minor bigint not null default 0 check (allocated_output_cost_minor between 0 and 9007199254740991),
  allocated_by_product_cost_minor bigint default 0 check (allocated_by_product_cost_minor between 0 and 9007199254740991),
  rework_closed_at timestamptz,
  created_by uuid not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1 check (version > 0),
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, bom_revision_id) references manufacturing_bom_revisions (business_id, id),
  foreign key (business_id, rework_source_order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, output_product_id) references products (business_id, id)
);

create index manufacturing_orders_updated_idx on manufacturing_orders (business_id, updated_at desc, id);
create index manufacturing_orders_revision_idx on manufacturing_orders (business_id, bom_revision_id);
create index manufacturing_orders_output_idx on manufacturing_orders (business_id, output_product_id);

create table manufacturing_order_materials (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  product_id uuid not null,
  required_quantity numeric not null check (required_quantity >= 0),
  full_required_quantity numeric check (full_required_quantity >= 0),
  base_required_quantity numeric check (base_required_quantity >= 0),
  unit_cost_minor bigint not null check (unit_cost_minor between 0 and 9007199254740991),
  -- Lines written before tracked movements existed are the legacy ones; every new line says true.
  movement_tracking boolean not null default false,
  source_component_product_id uuid,
  substitution_group_id uuid,
  issued_quantity numeric not null default 0,
  returned_quantity numeric not null default 0,
  consumed_quantity numeric not null default 0,
  scrapped_quantity numeric not null default 0,
  abnormal_scrap_quantity numeric default 0,
  material_costs jsonb check (material_costs is null or jsonb_typeof(material_costs) = 'object'),
  unique (business_id, id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

create index manufacturing_order_materials_order_idx on manufacturing_order_materials (business_id, order_id, product_id, id);
create index manufacturing_order_materials_product_idx on manufacturing_order_materials (business_id, product_id);

-- The event log stood for the sales reports with the columns they read.
alter table manufacturing_events
  alter column id set default gen_random_uuid(),
  add column actor_id uuid;

create index manufacturing_events_created_idx on manufacturing_events (business_id, order_id, created_at, id);

-- The order's history is evidence: a correction is always a further event.
create function manufacturing_events_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Manufacturing events are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger manufacturing_events_append_only
  before update or delete on manufacturing_events
  for each row execute function manufacturing_events_refuse_change();

-- What the order reads of routing steps, rework closures and output allocation reviews: only the
-- columns those reads use. Their owners extend these tables when they arrive; until then they stay empty.
create table manufacturing_order_operations (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  sequence integer not null,
  status text not null,
  unique (business_id, id),
  unique (business_id, order_id, sequence),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

create table manufacturing_rework_closures (
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  loss_minor bigint not null check (loss_minor between 0 and 9007199254740991),
  primary key (business_id, order_id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

create table manufacturing_rework_loss_amendments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  before_loss_minor bigint not null check (before_loss_minor between 0 and 9007199254740991),
  after_loss_minor bigint not null check (after_loss_minor between 0 and 9007199254740991),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

create index manufacturing_rework_loss_amendments_order_idx on manufacturing_rework_loss_amendments (business_id, order_id);

create table manufacturing_output_allocation_reviews (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  detail jsonb not null default '{}' check (jsonb_typeof(detail) = 'object'),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

create index manufacturing_output_allocation_reviews_order_idx on manufacturing_output_allocation_reviews (business_id, order_id);
