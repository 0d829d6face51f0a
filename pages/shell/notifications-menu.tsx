/*
 * Draws the bell button with its count badge, and the modal that lists the entries behind it.
 * Three hooks supply the business notices, the chat state and the ticket state, and
 * notificationEntries merges them on every render, so the badge and the list come from one array
 * and cannot disagree. The only state held here is whether the modal is open.
 */
import { Bell } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Button } from '../ui/button';
import { Modal } from '../ui/modal';
import { notificationEntries, useAssignedTicketsPoll, useChatUnreadPoll, useNotifications } from './notifications';

export function NotificationsMenu() {
  const notices = useNotifications();
  const chat = useChatUnreadPoll();
  const tickets = useAssignedTicketsPoll();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // Empty notices and null states add nothing, so the badge stays hidden until a source has
  // answered. Once the notices are built the count is at least 1, because they include the daily
  // close.
  const entries = notificationEntries(notices, chat, tickets);

  return (
    <>
      <button type="button" className="app-header-icon-button app-header-bell" aria-label="Notifications" title="Notifications" onClick={() => setOpen(true)}>
        <Bell size={17} aria-hidden="true" />
        {entries.length > 0 && (
          <span className="app-header-badge" aria-hidden="true">
            {entries.length}
          </span>
        )}
      </button>
      <Modal open={open} onClose={() => setOpen(false)} title="Notifications" subtitle="Current items that may need attention">
        <ul className="notifications-list">
          {entries.map(({ id, icon: Icon, title, detail, to }) => (
            <li key={id} className="notifications-entry">
              <Icon size={18} aria-hidden="true" className="notifications-entry-icon" />
              <div className="notifications-entry-text">
                <strong>{title}</strong>
                <span>{detail}</span>
              </div>
              <Button
                variant="secondary"
                size="sm"
                onClick={() => {
                  // Navigating does not change the open flag, so without this the modal could stay
                  // over the page just opened.
                  setOpen(false);
                  void navigate(to);
                }}
              >
                Open
              </Button>
            </li>
          ))}
        </ul>
      </Modal>
    </>
  );
}
