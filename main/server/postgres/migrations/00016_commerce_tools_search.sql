-- Price levels, promotions and the sellable offers of products (variants and pack sizes), and the
-- substring searches of the register over products and offers.
create table price_levels (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  name text not null,
  kind text not null check (kind in ('retail', 'wholesale', 'custom')),
  adjustment_bp integer not null check (adjustment_bp between -10000 and 10000),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  unique (business_id, id)
);

create index price_levels_business_name_idx on price_levels (business_id, name, id);

create table promotions (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  name text not null,
  scope text not null check (scope in ('all', 'product', 'category')),
  -- A product or a category by scope, so no foreign key; none for "all".
  target_id uuid check ((scope = 'all') = (target_id is null)),
  discount_bp integer not null check (discount_bp between 1 and 10000),
  starts_at timestamptz not null,
  ends_at timestamptz not null check (ends_at >= starts_at),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  unique (business_id, id)
);

create index promotions_business_start_idx on promotions (business_id, starts_at desc, name, id);

create table product_variants (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  product_id uuid not null,
  name text not null,
  sku text not null,
  barcode text,
  price_minor bigint check (price_minor >= 0),
  cost_minor bigint check (cost_minor >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  deleted_at timestamptz,
  unique (business_id, id),
  -- Removing a product that was never traded takes its offers with it.
  foreign key (business_id, product_id) references products (business_id, id) on delete cascade
);

create index product_variants_business_product_idx on product_variants (business_id, product_id) where deleted_at is null;

create table product_pack_sizes (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  product_id uuid not null,
  name text not null,
  quantity numeric not null check (quantity > 0 and quantity <= 1000000),
  barcode text,
  price_minor bigint not null check (price_minor between 0 and 100000000),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  deleted_at timestamptz,
  unique (business_id, id),
  -- Removing a product that was never traded takes its offers with it.
  foreign key (business_id, product_id) references products (business_id, id) on delete cascade
);

create index product_pack_sizes_business_product_idx on product_pack_sizes (business_id, product_id) where deleted_at is null;

-- The register searches name, SKU and barcode for a case-insensitive substring. Each row keeps those
-- fields lower-cased in one text, joined by the unit separator, so a search is one plain LIKE per row,
-- which one trigram index serves; a term without the separator cannot match across two fields.
create extension if not exists pg_trgm;

alter table products add column search_text text not null
  generated always as (lower(name) || E'\x1f' || lower(sku) || E'\x1f' || coalesce(lower(barcode), '')) stored;
alter table product_variants add column search_text text not null
  generated always as (lower(name) || E'\x1f' || lower(sku) || E'\x1f' || coalesce(lower(barcode), '')) stored;
alter table product_pack_sizes add column search_text text not null
  generated always as (lower(name) || E'\x1f' || coalesce(lower(barcode), '')) stored;

create index products_search_trgm_idx on products using gin (search_text gin_trgm_ops) where deleted_at is null;
create index product_variants_search_trgm_idx on product_variants using gin (search_text gin_trgm_ops) where deleted_at is null;
create index product_pack_sizes_search_trgm_idx on product_pack_sizes using gin (search_text gin_trgm_ops) where deleted_at is null;
