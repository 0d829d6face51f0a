-- A member joins when the row is inserted, not when its transaction began: an addition that queued
-- behind a post on the conversation row would otherwise date itself before that post and count it unread.
alter table employee_chat_members alter column joined_at set default clock_timestamp();
