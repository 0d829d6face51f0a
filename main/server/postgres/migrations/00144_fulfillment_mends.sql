-- A shipment carries at most one line per job item: a line's value, returns and billing are found by
-- its shipment and item, so a second line of the same item would be left without them.
create unique index fulfillment_shipment_lines_item_once_idx on fulfillment_shipment_lines (business_id, shipment_id, job_item_id);
