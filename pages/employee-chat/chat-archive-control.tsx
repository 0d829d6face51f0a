/*
 * Asks for confirmation before archiving or reopening a conversation, then sends the change
 * together with the archive version it was based on. The first button only opens the question;
 * `confirm` does the request and calls `onChanged` so that the owner can refresh. A failure leaves
 * the question open, and confirming again repeats the request under the same id.
 */
import { useRef, useState } from 'react';
import { Button } from '../ui/button';
import { errorMessage, refusalWithNote } from '../ui/error-message';
import { chatApi, type ChatConversation } from './chat.types';

/**
 * Mounted per conversation, user, manage right and archive version: its request id, made at the first
 * confirmation, names this one change for every retry.
 */
export function ChatArchiveControl({ conversation, onChanged }: { conversation: ChatConversation; onChanged: () => void }) {
  const [asking, setAsking] = useState(false);
  const [updating, setUpdating] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref changes at once, whereas `updating` disables the button only after a render; a second
  // click in between stops here.
  const running = useRef(false);
  const requestId = useRef<string | null>(null);
  const archived = conversation.isArchived;

  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    // Only the first confirmation makes an id. A retry after a lost answer must carry the same one
    // to count as the same change.
    requestId.current ??= crypto.randomUUID();
    setUpdating(true);
    setFailure(null);
    try {
      await chatApi().archive({ channelId: conversation.id, isArchived: !archived, archiveVersion: conversation.archiveVersion }, requestId.current);
      // The question stays open with this notice; what replaces it is up to the owner's refresh.
      setNotice('Request confirmed. Refreshing conversation state…');
      onChanged();
    } catch (error) {
      setFailure(refusalWithNote(errorMessage(error), 'Retry confirms this original request; cancel and refresh to review newer state.'));
    } finally {
      running.current = false;
      setUpdating(false);
    }
  };

  if (!asking) {
    return (
      <Button type="button" variant="secondary" size="sm" onClick={() => setAsking(true)}>
        {archived ? 'Reopen conversation' : 'Archive conversation'}
      </Button>
    );
  }
  return (
    <div role="group" aria-label="Archive change" className="chat-confirm chat-archive-confirm">
      <p>
        {archived
          ? 'Reopen this conversation for all participants? They will be able to send messages again.'
          : 'Archive this conversation for all participants? History is retained, but no one can send new messages until it is reopened.'}
      </p>
      <Button type="button" size="sm" disabled={updating} onClick={() => void confirm()}>
        {updating ? 'Updating…' : archived ? 'Confirm reopen' : 'Confirm archive'}
      </Button>
      <Button
        type="button"
        variant="ghost"
        size="sm"
        disabled={updating}
        onClick={() => {
          // Cancelling keeps `requestId`, so asking and confirming again in this mount still
          // repeats the original request. `onChanged` runs here too, since a failed request may
          // have taken effect.
          setAsking(false);
          setFailure(null);
          onChanged();
        }}
      >
        Cancel archive change
      </Button>
      {notice !== null ? <p role="status">{notice}</p> : null}
      {failure !== null ? <p role="alert">{failure}</p> : null}
    </div>
  );
}
