-- Attendance: shifts and breaks as recorded with the host's clock, the cancelled request identities,
-- and the managers' corrections, approvals and withdrawals. The one-open-shift and one-open-break
-- rules are kept under the user-administration lock, not by constraints.

-- What attendance reads of an employee, as payroll defines these columns; the later of the two
-- migrations to run leaves them as the first made them.
alter table workforce_employees
  add column if not exists user_id uuid,
  add column if not exists display_name text check (display_name is null or length(display_name) between 1 and 160);

create unique index if not exists workforce_employees_user_idx on workforce_employees (business_id, user_id) where user_id is not null;

create table workforce_attendance (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  employee_id uuid not null references workforce_employees (id),
  user_id uuid not null,
  clock_in_request_id uuid not null,
  clocked_in_at timestamptz not null,
  clocked_out_at timestamptz,
  timezone text not null,
  check (clocked_out_at is null or clocked_out_at >= clocked_in_at),
  unique (business_id, id),
  unique (business_id, user_id, clock_in_request_id),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, user_id) references users (business_id, id)
);

create index workforce_attendance_branch_idx on workforce_attendance (business_id, branch_id, clocked_in_at desc, id desc);
create index workforce_attendance_user_idx on workforce_attendance (business_id, user_id, clocked_in_at desc, id desc);
create index workforce_attendance_employee_idx on workforce_attendance (business_id, employee_id, clocked_in_at);

create table workforce_attendance_breaks (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  attendance_id uuid not null,
  request_id uuid not null,
  started_at timestamptz not null,
  ended_at timestamptz,
  check (ended_at is null or ended_at >= started_at),
  unique (business_id, id),
  unique (business_id, attendance_id, request_id),
  foreign key (business_id, attendance_id) references workforce_attendance (business_id, id)
);

create index workforce_attendance_breaks_shift_idx on workforce_attendance_breaks (business_id, attendance_id, started_at, id);

create table workforce_attendance_request_cancellations (
  business_id uuid not null references operational_businesses (id),
  user_id uuid not null,
  request_key text not null check (length(request_key) between 1 and 300),
  cancelled_at timestamptz not null,
  primary key (business_id, user_id, request_key),
  foreign key (business_id, user_id) references users (business_id, id)
);

create table workforce_attendance_corrections (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  attendance_id uuid not null,
  actor_id uuid not null,
  request_id uuid not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  reason text not null check (length(reason) between 10 and 1000),
  recorded_at timestamptz not null,
  before_snapshot jsonb not null,
  after_snapshot jsonb not null,
  unique (business_id, actor_id, request_id),
  foreign key (business_id, attendance_id) references workforce_attendance (business_id, id),
  foreign key (business_id, actor_id) references users (business_id, id)
);

create index workforce_attendance_corrections_shift_idx on workforce_attendance_corrections (business_id, attendance_id, recorded_at desc, id desc);

create table workforce_attendance_approvals (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  attendance_id uuid not null,
  actor_id uuid not null,
  request_id uuid not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  revision text not null check (revision ~ '^[0-9a-f]{64}$'),
  generation integer not null check (generation >= 1),
  recorded_at timestamptz not null,
  snapshot jsonb not null,
  durations jsonb not null,
  unique (business_id, id),
  unique (business_id, actor_id, request_id),
  unique (business_id, attendance_id, revision, generation),
  foreign key (business_id, attendance_id) references workforce_attendance (business_id, id),
  foreign key (business_id, actor_id) references users (business_id, id)
);

create index workforce_attendance_approvals_shift_idx on workforce_attendance_approvals (business_id, attendance_id, recorded_at desc, id desc);

create table workforce_attendance_approval_withdrawals (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  approval_id uuid not null,
  actor_id uuid not null,
  request_id uuid not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  reason text not null check (length(reason) between 10 and 1000),
  recorded_at timestamptz not null,
  unique (business_id, approval_id),
  unique (business_id, actor_id, request_id),
  foreign key (business_id, approval_id) references workforce_attendance_approvals (business_id, id),
  foreign key (business_id, actor_id) references users (business_id, id)
);

-- The evidence payroll pays from: a change is a further record, never an edit.
create function workforce_attendance_records_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Attendance corrections, approvals and withdrawals are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger workforce_attendance_corrections_append_only
  before update or delete on workforce_attendance_corrections
  for each row execute function workforce_attendance_records_refuse_change();

create trigger workforce_attendance_approvals_append_only
  before update or delete on workforce_attendance_approvals
  for each row execute function workforce_attendance_records_refuse_change();

create trigger workforce_attendance_approval_withdrawals_append_only
  before update or delete on workforce_attendance_approval_withdrawals
  for each row execute function workforce_attendance_records_refuse_change();
