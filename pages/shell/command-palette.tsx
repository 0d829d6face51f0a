/*
 * Turns typed text into two lists inside a dialog, actions matched during the render and records
 * fetched later by useGlobalSearch, and leads to the page of the chosen entry. The text state
 * feeds both lists. A choice by click or Enter passes through go, which asks the parent to close
 * the dialog and then navigates. While the parent keeps the component mounted, a closed dialog
 * keeps its text, and the next opening selects it for replacement.
 */
import { Search } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { isInputMethodKey } from '../ui/ime-key';
import { Modal } from '../ui/modal';
import { useSessionStore } from '../ui/session-store';
import { matchingCommandActions } from './command-actions';
import { useGlobalSearch } from './global-search';

export function CommandPalette({ open, onClose }: { open: boolean; onClose: () => void }) {
  const navigate = useNavigate();
  const can = useSessionStore((state) => state.can);
  // Read so a change of user or permissions renders the list afresh.
  useSessionStore((state) => state.user);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Filtered again in the render after each keystroke, so the actions match the field at once.
  // Records come only from two characters on, after a pause and the replies.
  const actions = matchingCommandActions(text, can);
  const records = useGlobalSearch(text, open);

  useEffect(() => {
    // After the dialog's own focus on its first control. The last search stays, selected, so what is
    // typed next replaces it instead of being added to its end.
    if (!open) return;
    field.current?.focus();
    field.current?.select();
  }, [open]);

  const go = (to: string) => {
    // Closing is the parent's part: this component only reports it through onClose. The result of
    // navigate may be a promise, and nothing here waits for it.
    onClose();
    void navigate(to);
  };

  return (
    <Modal open={open} onClose={onClose} width="lg" title="Search Ostra" subtitle="Navigate without leaving the keyboard">
      <div className="command-palette-field">
        <Search size={17} aria-hidden="true" />
        <input
          ref={field}
          type="search"
          aria-label="Search pages, tools, and actions"
          placeholder="Search pages, tools, and actions…"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that isInputMethodKey claims stays with the field and opens nothing.
            if (event.key !== 'Enter' || isInputMethodKey(event)) return;
            event.preventDefault();
            // Enter takes the first action and never a record. With records alone in the list it
            // does nothing, and a record is opened through its own button.
            const first = actions[0];
            if (first) go(first.to);
          }}
        />
      </div>
      <div className="command-palette-results">
        {actions.length > 0 && (
          <ul className="command-palette-list" aria-label="Actions">
            {actions.map(({ to, label, description, icon: Icon }) => (
              <li key={to}>
                <button type="button" className="command-palette-item" onClick={() => go(to)}>
                  <Icon size={17} aria-hidden="true" />
                  <span className="command-palette-item-text">
                    <span className="command-palette-item-label">{label}</span>
                    <span className="command-palette-item-description">{description}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {records.length > 0 && (
          <>
            <h3 className="command-palette-heading">Matching records</h3>
            <ul className="command-palette-list" aria-label="Matching records">
              {records.map(({ id, label, description, to }) => (
                <li key={id}>
                  <button type="button" className="command-palette-item" onClick={() => go(to)}>
                    <span className="command-palette-item-text">
                      <span className="command-palette-item-label">{label}</span>
                      <span className="command-palette-item-description">{description}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
        {actions.length === 0 && records.length === 0 && <p className="command-palette-empty">No matching action or record</p>}
      </div>
    </Modal>
  );
}
