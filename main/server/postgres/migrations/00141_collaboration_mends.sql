-- A member joins when the row is inserted, not when its transaction began: an addition that queued
-- behind a post on the conversation row would otherwise date itself before that post and count it unread.
alter table employee_chat_members alter column joined_at set default clock_timestamp();

-- A comment's body counts after trimming, as every writer trims it; blanks alone are no comment.
alter table internal_ticket_comments drop constraint internal_ticket_comments_body_check;
alter table internal_ticket_comments add constraint internal_ticket_comments_body_check check (length(btrim(body)) between 1 and 4000);

-- A ticket holds a close instant exactly while it is closed.
alter table internal_tickets add constraint internal_tickets_closed_at_check check ((status = 'closed') = (closed_at is not null));

-- The queue's branch filter, beside its status order and its assignee and requester filters.
create index internal_tickets_branch_idx on internal_tickets (business_id, branch_id) where branch_id is not null;
