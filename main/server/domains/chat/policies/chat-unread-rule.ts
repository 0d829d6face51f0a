// The one unread rule of chat, shared by the conversation list and the unread summary. Both
// statements bind the business as $1 and the reader as $2, and name the conversation `c`.

/**
 * A message is unread for $2 when someone else sent it after the reader's start point: the read
 * marker, else joining, else the conversation's creation (an announcement never joined); at the
 * marker's own instant, only ids after the marker's message.
 */
export const UNREAD_MESSAGES_JOIN = `
  left join employee_chat_members m on m.business_id = c.business_id and m.channel_id = c.id and m.user_id = $2
  left join employee_chat_messages msg on msg.business_id = c.business_id and msg.channel_id = c.id and msg.sender_id <> $2
    and (msg.created_at > coalesce(m.last_read_at, m.joined_at, c.created_at)
      or (msg.created_at = m.last_read_at and msg.id > m.last_read_message_id))`;

/** Announcements, and the conversations the reader has a member row in. */
export const VISIBLE_CHANNELS = `c.business_id = $1 and (c.type = 'announcement' or m.user_id is not null)`;
