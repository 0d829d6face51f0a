-- The product sales report groups sale lines by product, SKU and name as stored on the line. The
-- three nearly always go together; without being told, the planner multiplies their counts, expects
-- a group per line and sorts a million lines on disk instead of hashing a few thousand groups.
create statistics sale_items_product_line_stats (ndistinct) on product_id, sku, name from sale_items;
