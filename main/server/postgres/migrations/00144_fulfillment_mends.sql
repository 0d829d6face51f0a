-- A shipment carries at most one line per job item: a line's value, returns and billing are found by
-- its shipment and item, so a second line of the same item would be left without them.
create unique index fulfillment_shipment_lines_item_once_idx on fulfillment_shipment_lines (business_id, shipment_id, job_item_id);

-- A package holds only lines of its own shipment.
alter table fulfillment_package_items
  add constraint fulfillment_package_items_line_fkey foreign key (business_id, shipment_id, job_item_id)
    references fulfillment_shipment_lines (business_id, shipment_id, job_item_id);

-- A shipment's history is written once, as the job's is.
create function fulfillment_shipment_events_append_only() returns trigger language plpgsql as $$
begin
  raise exception 'Fulfillment shipment events are append-only';
end;
$$;

create trigger fulfillment_shipment_events_append_only before update or delete on fulfillment_shipment_events
  for each row execute function fulfillment_shipment_events_append_only();
