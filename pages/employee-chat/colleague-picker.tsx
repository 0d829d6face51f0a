/*
 * Lets a form choose one or several colleagues from a searched, paged list. The parent owns the
 * choice and receives a whole new array on each change, while the component keeps only the search
 * text, the offset and the last answer. Each change of search, page or retry count makes a new
 * key, which starts a request; an answer is shown only while its key is still the current one.
 * Chosen colleagues are drawn from the parent's array, so they stay visible and removable when the
 * search no longer lists them.
 */
import { useEffect, useState } from 'react';
import { Button } from '../ui/button';
import { Input } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { isInputMethodKey } from '../ui/ime-key';
import { chatApi, LARGEST_OFFSET, LIST_PAGE, type ChatColleague } from './chat.types';

/**
 * An answer together with the key it was asked under. Either rows or error is filled, and the
 * other is null.
 */
type Found = { key: string; rows: ChatColleague[] | null; error: string | null };

export type ColleaguePickerProps = {
  chosen: ChatColleague[];
  multiple: boolean;
  onChange: (chosen: ChatColleague[]) => void;
  disabled?: boolean;
};

export function ColleaguePicker({ chosen, multiple, onChange, disabled = false }: ColleaguePickerProps) {
  const [search, setSearch] = useState('');
  const [offset, setOffset] = useState(0);
  const [retries, setRetries] = useState(0);
  const [found, setFound] = useState<Found | null>(null);
  // The retry count takes part only to make the key differ: after a failure, ["Ada",0,0] becomes
  // ["Ada",0,1] and the same query runs again.
  const key = JSON.stringify([search, offset, retries]);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer to an
    // earlier search cannot overwrite a newer one.
    let current = true;
    chatApi()
      .colleagues({ search, offset })
      .then(
        (rows) => {
          if (current) setFound({ key, rows: rows as ChatColleague[], error: null });
        },
        (failure: unknown) => {
          if (current) setFound({ key, rows: null, error: errorMessage(failure) });
        },
      );
    return () => {
      current = false;
    };
  }, [key]);

  // Right after a change, found still carries the old key. Treating it as nothing shows the
  // loading text and, with rows empty, keeps the next-page button off until the new answer
  // arrives.
  const shown = found?.key === key ? found : null;
  const rows = shown?.rows ?? [];
  const isChosen = (id: string) => chosen.some((colleague) => colleague.id === id);
  const toggle = (colleague: ChatColleague) => {
    // A single choice replaces the array; a multiple choice removes a colleague already in it or
    // appends a new one, so the order of choosing is kept.
    if (!multiple) onChange([colleague]);
    else onChange(isChosen(colleague.id) ? chosen.filter((other) => other.id !== colleague.id) : [...chosen, colleague]);
  };

  return (
    <div className="chat-colleague-picker">
      <Input
        type="search"
        placeholder="Find colleagues…"
        aria-label="Find colleagues…"
        value={search}
        disabled={disabled}
        onChange={(event) => {
          setSearch(event.target.value);
          // A new search starts at its first page; an old offset of 50 could skip all the matches
          // of a narrower search.
          setOffset(0);
        }}
        onKeyDown={(event) => {
          // The list follows the typing; Return here would submit the form around the picker and create a
          // conversation, which is never removed, with the colleagues chosen so far.
          if (event.key === 'Enter' && !isInputMethodKey(event)) event.preventDefault();
        }}
      />
      {chosen.length > 0 ? (
        <div className="chat-chosen">
          {chosen.map((colleague) => (
            <Button key={colleague.id} type="button" variant="secondary" size="sm" disabled={disabled} onClick={() => onChange(chosen.filter((other) => other.id !== colleague.id))}>
              {`${colleague.displayName} ×`}
            </Button>
          ))}
        </div>
      ) : null}
      {shown === null ? (
        <p>Loading colleagues…</p>
      ) : shown.error !== null ? (
        <p role="alert">
          {shown.error}{' '}
          <Button type="button" variant="ghost" size="sm" onClick={() => setRetries((count) => count + 1)}>
            Retry colleagues
          </Button>
        </p>
      ) : rows.length === 0 ? (
        <p>No matching colleagues.</p>
      ) : (
        <ul className="chat-colleague-list">
          {rows.slice(0, LIST_PAGE).map((colleague) => (
            <li key={colleague.id}>
              <label>
                <input type={multiple ? 'checkbox' : 'radio'} name="chat-colleague" checked={isChosen(colleague.id)} disabled={disabled} onChange={() => toggle(colleague)} />
                {colleague.displayName}
              </label>
            </li>
          ))}
        </ul>
      )}
      <div className="chat-paging">
        <Button type="button" variant="ghost" size="sm" disabled={disabled || offset === 0} onClick={() => setOffset((value) => Math.max(0, value - LIST_PAGE))}>
          Previous colleagues
        </Button>
        <Button
          type="button"
          variant="ghost"
          size="sm"
          disabled={disabled || rows.length <= LIST_PAGE || offset >= LARGEST_OFFSET}
          onClick={() => setOffset((value) => value + LIST_PAGE)}
        >
          More colleagues
        </Button>
      </div>
    </div>
  );
}
