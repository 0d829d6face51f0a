/*
 * Draws one conversation's search, paging, messages and composer from `history`, which holds their
 * state and carries out their actions. The form's submit and the Enter key both end in the local
 * `send`, which notes the send for the focus before starting it. While a message is pending, its
 * text is locked, the submit button offers a retry, and a separate panel offers to discard it. The
 * composer appears only with `canPost` and is usable only once recovery is ready.
 */
import { useRef, useState } from 'react';
import { Button } from '../ui/button';
import { Input, Textarea } from '../ui/field';
import { isInputMethodKey } from '../ui/ime-key';
import { useFocusBackAfterSend } from '../ui/use-focus-back';
import type { ChatHistory } from './use-chat-history';

/**
 * Discarding takes two steps, since it gives up the id that lets a retry confirm the original
 * message. The parent keys this panel by conversation and request id, so a question left open for
 * one message never carries over to another.
 */
export function UnconfirmedMessagePanel({ body, sending, onDiscard }: { body: string; sending: boolean; onDiscard: () => void }) {
  const [asking, setAsking] = useState(false);
  return (
    <div className="chat-unconfirmed" role="region" aria-label="Unconfirmed message">
      <p>
        The host may already have saved this message. Retry the original message to confirm it without creating a duplicate. Discarding this retry does not
        delete a message from the host.
      </p>
      <p className="chat-body">{body}</p>
      {asking ? (
        <div className="chat-confirm">
          <p>
            Remove this local retry? You will no longer be able to confirm it with its original retry ID. Check conversation history before composing the
            message again.
          </p>
          <Button type="button" variant="ghost" size="sm" disabled={sending} onClick={() => setAsking(false)}>
            Keep pending retry
          </Button>
          <Button
            type="button"
            variant="danger"
            size="sm"
            disabled={sending}
            onClick={() => {
              // Closes the question first, so that the panel is back at its opening button if the
              // message stays pending.
              setAsking(false);
              onDiscard();
            }}
          >
            Confirm discard retry
          </Button>
        </div>
      ) : (
        <Button type="button" variant="ghost" size="sm" disabled={sending} onClick={() => setAsking(true)}>
          Discard retry and clear draft
        </Button>
      )}
    </div>
  );
}

export type ChatMessagesPanelProps = {
  channelId: string;
  /** The signed-in user, whose own messages stand on the other side. */
  userId: string;
  /**
   * Supplies the message page and its paging as well as the composer, so both parts of the panel
   * follow the same source.
   */
  history: ChatHistory;
  canPost: boolean;
  /**
   * Shown only to a user who may post, and only while the composer is not ready; it goes before
   * the composer's own load error.
   */
  recoveryError: string | null;
  onRetryRecovery: () => void;
};

/**
 * Written in the device's locale and time zone; the `time` element keeps the original instant in
 * `dateTime`.
 */
const localTime = (instant: string) => new Date(instant).toLocaleString();

export function ChatMessagesPanel({ channelId, userId, history, canPost, recoveryError, onRetryRecovery }: ChatMessagesPanelProps) {
  // Two levels share a name: the outer `history.composer` has the actions and readiness, the inner
  // `composer` the state of the draft.
  const { composer, ready, loadError } = history.composer;
  const { draft, pending, notice, sending } = composer;
  // One message and one retry button serve both failures. With neither, a composer that is not
  // ready counts as still preparing.
  const failure = recoveryError ?? loadError;
  const draftField = useRef<HTMLTextAreaElement>(null);
  // A disabled field cannot hold the focus, and the fieldset is disabled during a send. The second
  // argument is true once the field can be used again, and `channelId` tells the hook which
  // conversation the send belonged to.
  const sent = useFocusBackAfterSend(draftField, !sending && ready, channelId);
  const send = () => {
    // Must come before the send, which disables the field.
    sent();
    history.composer.send();
  };
  return (
    <div className="chat-messages">
      <div className="chat-history-toolbar">
        <Input
          type="search"
          placeholder="Search messages…"
          aria-label="Search messages…"
          maxLength={120}
          value={history.search}
          onChange={(event) => history.setSearch(event.target.value)}
        />
        <div className="chat-paging">
          <Button type="button" variant="ghost" size="sm" disabled={history.loading || !history.canOlder} onClick={history.older}>
            Older messages
          </Button>
          <Button type="button" variant="ghost" size="sm" disabled={history.loading || !history.canNewer} onClick={history.newer}>
            Newer messages
          </Button>
          {history.canNewer ? (
            <Button type="button" variant="ghost" size="sm" onClick={history.latest}>
              Latest messages
            </Button>
          ) : null}
          <span className="chat-page-number">{`Page ${history.pageNumber}`}</span>
          <Button type="button" variant="ghost" size="sm" disabled={history.loading} onClick={history.refresh}>
            Refresh messages
          </Button>
        </div>
      </div>
      <div className="chat-message-list">
        {history.loading ? (
          <p className="chat-list-note">Loading messages…</p>
        ) : history.error !== null ? (
          <p role="alert">
            {history.error}{' '}
            <Button type="button" variant="ghost" size="sm" onClick={history.refresh}>
              Retry messages
            </Button>
          </p>
        ) : history.page === null || history.page.items.length === 0 ? (
          <p className="chat-list-note">No messages found.</p>
        ) : (
          <ol>
            {history.page.items.map((message) => (
              <li key={message.id} className={message.senderId === userId ? 'chat-message chat-message-own' : 'chat-message'}>
                <div className="chat-message-head">
                  <strong>{message.senderName}</strong> <time dateTime={message.createdAt}>{localTime(message.createdAt)}</time>
                </div>
                <p className="chat-body">{message.body}</p>
              </li>
            ))}
          </ol>
        )}
      </div>
      {(notice ?? history.readNotice) !== null ? <p role="status">{notice ?? history.readNotice}</p> : null}
      {pending !== null ? <UnconfirmedMessagePanel key={`${channelId}:${pending.requestId}`} body={pending.body} sending={sending} onDiscard={history.composer.discard} /> : null}
      {canPost && !ready ? (
        failure !== null ? (
          <p role="alert">
            {failure}{' '}
            <Button type="button" variant="ghost" size="sm" onClick={onRetryRecovery}>
              Retry pending recovery
            </Button>
          </p>
        ) : (
          <p>Preparing secure message recovery…</p>
        )
      ) : null}
      {canPost ? (
        <form
          className="chat-composer"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            send();
          }}
        >
          <fieldset disabled={sending || !ready}>
            <Textarea
              ref={draftField}
              aria-label="Write a message…"
              placeholder="Write a message…"
              maxLength={4_000}
              value={draft}
              disabled={pending !== null}
              onChange={(event) => history.composer.setDraft(event.target.value)}
              onKeyDown={(event) => {
                // Shift+Enter is left to the field for a line break, and a key that belongs to an
                // input method must not send a half-composed word.
                if (event.key !== 'Enter' || event.shiftKey || isInputMethodKey(event)) return;
                // Keeps the Enter that sends from also adding a line break to the draft.
                event.preventDefault();
                send();
              }}
            />
            <Button type="submit" className="chat-send" disabled={draft.trim() === ''}>
              {sending ? 'Sending…' : pending !== null ? 'Retry original message' : 'Send'}
            </Button>
          </fieldset>
        </form>
      ) : (
        <p className="chat-read-only">This conversation is read-only for you.</p>
      )}
    </div>
  );
}
