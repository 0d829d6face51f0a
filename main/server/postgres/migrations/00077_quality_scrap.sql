-- A scrap is a release that also wrote the units off: its movement, journal entry and value.
create table inventory_quality_scrap (
  business_id uuid not null references operational_businesses (id),
  release_id uuid not null,
  movement_id uuid not null,
  journal_id uuid,
  value_minor bigint not null default 0 check (value_minor >= 0),
  primary key (business_id, release_id),
  foreign key (business_id, release_id) references inventory_quality_releases (business_id, id)
);

create trigger inventory_quality_scrap_append_only
  before update or delete on inventory_quality_scrap
  for each row execute function inventory_quality_refuse_change();
