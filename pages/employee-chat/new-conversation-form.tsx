/*
 * Shows a button that opens a form for starting a direct, team or announcement conversation. The
 * inputs live in tab drafts, while the progress and failure of a request are plain component state
 * and end with the component. Submitting sends one create request; on success the drafts are
 * cleared and the new conversation is handed to the parent through onCreated.
 */
import { useId, useRef, useState } from 'react';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { chatApi, type ChatColleague, type ChatConversation, type ChatConversationType } from './chat.types';
import { ColleaguePicker } from './colleague-picker';

export function NewConversationForm({ canManage, onCreated }: { canManage: boolean; onCreated: (conversation: ChatConversation) => void }) {
  const ids = useId();
  // What was set up comes back when the chat's tab is shown again; a form of the other manage right starts empty.
  const slot = `chat.newConversation.${canManage ? 'manage' : 'direct'}`;
  // Cancel changes this flag alone, so the name, type and colleagues are still there when the form
  // is reopened.
  const [open, setOpen] = useTabDraft(`${slot}.open`, false);
  const [name, setName] = useTabDraft(`${slot}.name`, '');
  // Not reset after a successful create, so the next form starts with the type used last.
  const [type, setType] = useTabDraft<ChatConversationType>(`${slot}.type`, 'direct');
  const [chosen, setChosen] = useTabDraft<ChatColleague[]>(`${slot}.chosen`, []);
  const [creating, setCreating] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Set in the same tick as the submit, so a second submit is stopped before the disabled state
  // has rendered.
  const running = useRef(false);

  const trimmed = name.trim();
  // A direct conversation needs exactly one colleague, so 0 or 2 picks block it. A team may be
  // created with no picks, as long as the name isn't just spaces.
  const canCreate = trimmed !== '' && (type !== 'direct' || chosen.length === 1);

  const create = async () => {
    if (running.current || !canCreate) return;
    running.current = true;
    setCreating(true);
    setFailure(null);
    try {
      // Announcements have no colleague picker and send an empty member list.
      const memberIds = type === 'announcement' ? [] : chosen.map((colleague) => colleague.id);
      const created = (await chatApi().createChannel({ name: trimmed, type, memberIds })) as ChatConversation;
      // Clearing comes after the awaited request, so a failed create leaves the form open with its
      // inputs for another try.
      setOpen(false);
      setName('');
      setChosen([]);
      onCreated(created);
    } catch (error) {
      setFailure(errorMessage(error));
    } finally {
      running.current = false;
      setCreating(false);
    }
  };

  if (!open) {
    return (
      <Button type="button" block onClick={() => setOpen(true)}>
        New conversation
      </Button>
    );
  }

  return (
    <Card className="chat-new-conversation">
      <form
        onSubmit={(event) => {
          // Stops the browser's own form submit, which would reload the page.
          event.preventDefault();
          void create();
        }}
      >
        <fieldset disabled={creating} className="chat-new-conversation-fields">
          <FormField label="Conversation name" htmlFor={`${ids}-name`}>
            <Input id={`${ids}-name`} maxLength={80} value={name} onChange={(event) => setName(event.target.value)} />
          </FormField>
          {canManage ? (
            <FormField label="Conversation type" htmlFor={`${ids}-type`}>
              <Select
                id={`${ids}-type`}
                value={type}
                onChange={(event) => {
                  setType(event.target.value as ChatConversationType);
                  // A team may have several picks where a direct conversation allows one, so picks
                  // aren't carried from one type to another.
                  setChosen([]);
                }}
              >
                <option value="direct">Direct</option>
                <option value="team">Team</option>
                <option value="announcement">Announcements</option>
              </Select>
            </FormField>
          ) : (
            <p className="chat-form-note">Direct conversation with one colleague</p>
          )}
          {type !== 'announcement' ? <ColleaguePicker chosen={chosen} multiple={type === 'team'} onChange={setChosen} disabled={creating} /> : null}
          <div className="chat-form-actions">
            <Button type="submit" disabled={!canCreate}>
              {creating ? 'Creating…' : 'Create'}
            </Button>
            <Button type="button" variant="ghost" onClick={() => setOpen(false)}>
              Cancel
            </Button>
          </div>
        </fieldset>
        {failure !== null ? <p role="alert">{failure}</p> : null}
      </form>
    </Card>
  );
}
