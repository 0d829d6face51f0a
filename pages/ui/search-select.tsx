/*
 * Draws a button that opens a searchable list of options, with a hidden native select beside it
 * that carries the same value. The options are read from the children, narrowed by the typed text
 * and drawn in a portal on the body, so the list is no DOM descendant of the button and both must
 * be checked when asking whether an event came from inside. A choice goes out through `onChange`
 * and shows only when the owner passes the new value back. Opening measures the trigger first; an
 * effect then focuses the search field and listens for whatever should close the list.
 */
import { Check, ChevronDown } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type ComponentPropsWithRef, type KeyboardEvent, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { isInputMethodKey } from './ime-key';
import { mergeClassNames } from './merge-class-names';
import { optionsFromChildren } from './options-from-children';

/**
 * The part of a change event that a choice can offer. A handler reading `event.target.value` works
 * as with a native select, but there is no `preventDefault` or other event member to call.
 */
export type SearchSelectChange = { target: { value: string }; currentTarget: { value: string } };

/**
 * What is left after the omitted props goes to the hidden select, as does `ref`; the visible
 * button is reached through `triggerRef`.
 */
type NativeSelectProps = Omit<ComponentPropsWithRef<'select'>, 'onChange' | 'value' | 'defaultValue'>;

export type SearchSelectProps = NativeSelectProps & {
  value?: string | number;
  defaultValue?: string | number;
  onChange?: (event: SearchSelectChange) => void;
  triggerRef?: Ref<HTMLButtonElement>;
  /**
   * Gets the text as typed, untrimmed, at each change of the search field. Clearing the field on
   * opening does not call it.
   */
  onSearchQuery?: (query: string) => void;
  /** Whether the owner's own search matched an option to the typed text, which its label need not hold. */
  matches?: (value: string, query: string) => boolean;
};

/**
 * Used twice: as the room in pixels that must be free below the trigger, and as the distance the
 * list is moved up when it is not.
 */
const LIST_ROOM = 260;
const EDGE = 8;
const GAP = 4;

type Place = { left: number; top: number; width: number };

/**
 * Works in window coordinates, as `getBoundingClientRect` gives them. In a window 800 high, a
 * trigger from 500 to 530 leaves 270 below, so the list starts at 534; one from 520 to 550 leaves
 * 250, so it starts at 520 - 260 = 260. The top never goes under `EDGE`, even if the list then
 * covers the trigger.
 */
function placeBelowOrAbove(trigger: DOMRect): Place {
  const below = window.innerHeight - trigger.bottom;
  const top = below < LIST_ROOM ? Math.max(EDGE, trigger.top - LIST_ROOM) : trigger.bottom + GAP;
  return { left: trigger.left, top, width: trigger.width };
}

/** A select with a search field; the owner keeps the value and passes each choice back. */
export function SearchSelect({
  children,
  value,
  defaultValue,
  onChange,
  disabled = false,
  id,
  className,
  triggerRef,
  onSearchQuery,
  matches,
  ref,
  'aria-label': ariaLabel,
  ...nativeProps
}: SearchSelectProps) {
  const generated = useId();
  const triggerId = id ?? `select-${generated.replace(/:/g, '')}`;
  const listId = `${triggerId}-listbox`;
  // Typing in the search field draws this component again with the same children, so the options
  // are read again only when the owner passes new ones.
  const options = useMemo(() => optionsFromChildren(children), [children]);
  // Compared as text, because option values are strings: a value of 0 becomes "0" and is not taken
  // for a missing one.
  const current = value !== undefined ? String(value) : defaultValue !== undefined ? String(defaultValue) : '';
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [place, setPlace] = useState<Place>({ left: 0, top: 0, width: 240 });
  const trigger = useRef<HTMLButtonElement | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);

  // One element serves two refs: the component's own, needed for placing and focus, and the
  // caller's, which may be a function or an object. React passes null when the button goes away,
  // and both are cleared then.
  const setTrigger = (element: HTMLButtonElement | null) => {
    trigger.current = element;
    if (typeof triggerRef === 'function') triggerRef(element);
    else if (triggerRef) triggerRef.current = element;
  };

  // The place is set together with `open`, so the list is drawn in position from the start, and
  // the query of the last visit is gone.
  const openList = () => {
    if (disabled || !trigger.current) return;
    setQuery('');
    setPlace(placeBelowOrAbove(trigger.current.getBoundingClientRect()));
    setOpen(true);
  };

  useEffect(() => {
    if (!open) return;
    search.current?.focus();
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      // A press on the trigger is left to its own click. Closing here first would make that click
      // find the list closed and open it again.
      if (target && (trigger.current?.contains(target) || list.current?.contains(target))) return;
      setOpen(false);
    };
    const close = () => setOpen(false);
    const scrolled = (event: Event) => {
      if (list.current && event.target instanceof Node && list.current.contains(event.target)) return;
      setOpen(false);
    };
    // Listens in the capture phase, so a handler further down that stops the event cannot keep the
    // list open.
    document.addEventListener('pointerdown', outside, true);
    window.addEventListener('resize', close);
    // Scroll events of elements do not bubble; capturing on the window hears those of any
    // scrolling box around the trigger, and also those of the list itself, which `scrolled` lets
    // pass.
    window.addEventListener('scroll', scrolled, true);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('resize', close);
      window.removeEventListener('scroll', scrolled, true);
    };
  }, [open]);

  const needle = query.trim().toLocaleLowerCase();
  // The label is compared with the trimmed, lower-case needle, while `matches` gets the query as
  // typed. Either is enough to keep an option.
  const shown = needle === '' ? options : options.filter((option) => option.label.toLocaleLowerCase().includes(needle) || matches?.(option.value, query) === true);
  // Searched in all the options rather than the shown ones, so the trigger keeps its label while
  // the filter hides that option.
  const selected = options.find((option) => option.value === current);

  const choose = (chosen: string) => {
    onChange?.({ target: { value: chosen }, currentTarget: { value: chosen } });
    setOpen(false);
    // The control that had the focus leaves the page with the list, so the focus is handed to the
    // trigger.
    trigger.current?.focus();
  };

  const onTriggerKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (open || !['ArrowDown', 'Enter', ' '].includes(event.key)) return;
    // Without this, Enter or Space would also click the button, and that click would close the
    // list just opened. While the list is open, these keys are left to that click, which closes
    // it.
    event.preventDefault();
    openList();
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || isInputMethodKey(event)) return;
    event.preventDefault();
    // Takes the first enabled option in the order shown, passing over disabled ones; with none
    // left, Enter does nothing and the list stays open.
    const first = shown.find((option) => !option.disabled);
    if (first) choose(first.value);
  };

  // Past either end of the list the list closes, as a native select's does, and the focus goes back to the
  // trigger: it went on to the page's end and back round to the page behind a dialog, the list left open.
  // Tab between the stops of the list is the list's own: a dialog around it, which hears keys on the window,
  // took Shift+Tab from an option to its own last control.
  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // The list's own Escape, from its search field or an option: a dialog around it stays open.
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      trigger.current?.focus();
      return;
    }
    if (event.key !== 'Tab' || !list.current) return;
    event.stopPropagation();
    // Read at each Tab, since filtering changes the buttons. With nothing found the search field
    // is the only stop, first and last at once, so Tab closes the list in either direction.
    const stops = [...list.current.querySelectorAll<HTMLElement>('input, button:not([disabled])')];
    if (event.target !== (event.shiftKey ? stops[0] : stops[stops.length - 1])) return;
    event.preventDefault();
    setOpen(false);
    trigger.current?.focus();
  };

  return (
    <div className={mergeClassNames('ui-search-select', className)}>
      <select ref={ref} hidden tabIndex={-1} aria-hidden="true" value={current} disabled={disabled} onChange={() => undefined} {...nativeProps}>
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
      <button
        ref={setTrigger}
        id={triggerId}
        type="button"
        role="combobox"
        aria-controls={listId}
        aria-expanded={open}
        aria-label={ariaLabel}
        disabled={disabled}
        className="ui-field ui-search-select-trigger"
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onTriggerKey}
      >
        <span className="ui-search-select-text">{selected ? selected.label : 'Select…'}</span>
        <ChevronDown size={16} aria-hidden="true" />
      </button>
      {open &&
        createPortal(
          <div ref={list} id={listId} role="listbox" className="ui-search-select-list" style={{ left: place.left, top: place.top, width: place.width }} onKeyDown={onListKey}>
            <input
              ref={search}
              className="ui-field ui-search-select-search"
              placeholder="Type to search…"
              value={query}
              onChange={(event) => {
                setQuery(event.target.value);
                onSearchQuery?.(event.target.value);
              }}
              onKeyDown={onSearchKey}
            />
            <div className="ui-search-select-options">
              {shown.length === 0 ? (
                <p className="ui-search-select-none">No options found</p>
              ) : (
                shown.map((option) => (
                  <button
                    key={option.value}
                    type="button"
                    role="option"
                    aria-selected={option.value === current}
                    disabled={option.disabled}
                    className="ui-search-select-option"
                    onClick={() => choose(option.value)}
                  >
                    <span>{option.label}</span>
                    {option.value === current && <Check size={14} aria-hidden="true" />}
                  </button>
                ))
              )}
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}
SearchSelect.displayName = 'SearchSelect';
