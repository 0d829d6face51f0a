-- The hospitality module's rooms, guest stays and their folio lines. A branch's rooms are held per
-- branch; a folio line follows its stay and has no branch of its own.
create table hospitality_rooms (
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  id uuid not null,
  number text not null check (length(number) between 1 and 40),
  room_type text not null check (length(room_type) between 1 and 100),
  capacity integer not null check (capacity between 1 and 10000),
  nightly_rate_minor bigint not null check (nightly_rate_minor between 0 and 100000000),
  status text not null default 'vacant' check (status in ('vacant', 'occupied', 'dirty', 'clean', 'inspected', 'maintenance')),
  created_at timestamptz not null default now(),
  primary key (business_id, id),
  unique (business_id, branch_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index hospitality_rooms_branch_idx on hospitality_rooms (business_id, branch_id, number, id);

create table hospitality_stays (
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  id uuid not null,
  number text not null,
  customer_id uuid not null,
  room_id uuid not null,
  check_in_date date not null,
  check_out_date date not null,
  status text not null default 'reserved' check (status in ('reserved', 'checked_in', 'checked_out', 'cancelled')),
  deposit_minor bigint not null check (deposit_minor between 0 and 100000000),
  notes text check (length(notes) <= 500),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  primary key (business_id, id),
  check (check_out_date > check_in_date),
  foreign key (business_id, branch_id) references branches (business_id, id),
  -- A stay's room is always one of its own branch.
  foreign key (business_id, branch_id, room_id) references hospitality_rooms (business_id, branch_id, id),
  foreign key (business_id, customer_id) references customers (business_id, id),
  foreign key (business_id, created_by) references users (business_id, id)
);

create index hospitality_stays_branch_idx on hospitality_stays (business_id, branch_id, check_in_date desc, id desc);
-- The overlap check reads only the open stays of one room.
create index hospitality_stays_room_open_idx on hospitality_stays (business_id, room_id, check_in_date)
  where status in ('reserved', 'checked_in');

create table hospitality_folio_charges (
  business_id uuid not null references operational_businesses (id),
  id uuid not null,
  stay_id uuid not null,
  description text not null check (length(description) between 1 and 200),
  quantity numeric not null check (quantity > 0),
  amount_minor bigint not null check (amount_minor between -100000000 and 100000000),
  source text not null check (source in ('room', 'manual')),
  created_at timestamptz not null default now(),
  primary key (business_id, id),
  check (source = 'room' or quantity <= 100000),
  foreign key (business_id, stay_id) references hospitality_stays (business_id, id)
);

create index hospitality_folio_charges_stay_idx on hospitality_folio_charges (business_id, stay_id);
