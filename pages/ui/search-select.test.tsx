// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './modal';
import { SearchSelect } from './search-select';

// Both spies that outlast a test, on `window.innerHeight` and on `Element.prototype`, are taken
// off here. Left in place, a faked window height of 200 would move the list in the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Plays the owner the select needs: it holds the value and shows it in the output, so a test can
 * tell the value chosen from the label drawn on the trigger. Given `onClose`, it puts the same
 * select inside an open dialog. Among the options are a label written in pieces, one without a
 * `value`, and a disabled one, which the cases below rely on.
 */
function Picker({ initial = '', onClose }: { initial?: string; onClose?: () => void }) {
  const [value, setValue] = useState(initial);
  const picker = (
    <SearchSelect aria-label="Product" value={value} onChange={(event) => setValue(event.target.value)}>
      <option value="">Choose a product</option>
      <option value="p-1">
        {'Green tea'} · {'TEA-1'}
      </option>
      <option>Cash</option>
      <option value="p-3" disabled>
        Black tea
      </option>
    </SearchSelect>
  );
  return (
    <>
      <output aria-label="Chosen">{value}</output>
      {onClose ? (
        <Modal open title="Add line" onClose={onClose}>
          {picker}
        </Modal>
      ) : (
        picker
      )}
    </>
  );
}

const trigger = () => screen.getByRole('combobox', { name: 'Product' });
/**
 * Looked up afresh at each call, since the field exists only while the list is open and a kept
 * element would go stale once it closes.
 */
const search = () => screen.getByPlaceholderText('Type to search…');
const chosen = () => screen.getByLabelText('Chosen').textContent;
const open = () => fireEvent.click(trigger());

describe('a search select', () => {
  it('shows "Select…" for a value no option has, and the joined label of an option written in pieces', () => {
    render(<Picker initial="p-9" />);
    expect(trigger().textContent).toBe('Select…');
    open();
    // The typed text is trimmed and lower-cased before it is compared, so this finds "Green tea ·
    // TEA-1" through its second piece, while "Black tea" does not hold "tea-1".
    fireEvent.change(search(), { target: { value: '  tea-1 ' } });
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Green tea · TEA-1']);
    fireEvent.click(screen.getByRole('option', { name: 'Green tea · TEA-1' }));
    expect(chosen()).toBe('p-1');
    expect(trigger().textContent).toBe('Green tea · TEA-1');
    expect(document.activeElement).toBe(trigger());
  });

  it('gives an option without a value its label as value, and Enter chooses the first option that is not disabled', () => {
    render(<Picker initial="p-1" />);
    open();
    fireEvent.change(search(), { target: { value: 'ca' } });
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(chosen()).toBe('Cash');
    open();
    // Only the disabled "Black tea" matches, so Enter finds nothing to choose and the value stays
    // as the first half left it.
    fireEvent.change(search(), { target: { value: 'black' } });
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(chosen()).toBe('Cash');
  });

  it.each([
    ['while the conversion is still composing', { isComposing: true }],
    ['after it ended, as Safari sends it', { keyCode: 229 }],
  ])('chooses nothing on the Enter that confirms an input method conversion %s', (_case, conversion) => {
    render(<Picker initial="p-1" />);
    open();
    fireEvent.change(search(), { target: { value: 'ca' } });
    // This Enter belongs to the input method, so the list must stay open with the value untouched.
    // The plain Enter further down then chooses "Cash", which shows that the first one was held
    // back by its marks alone and not by the filter.
    fireEvent.keyDown(search(), { key: 'Enter', ...conversion });
    expect(chosen()).toBe('p-1');
    expect(screen.queryByRole('listbox')).not.toBeNull();
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(chosen()).toBe('Cash');
  });

  it('does nothing on Enter when nothing matches, and Escape closes the list with the value unchanged', () => {
    render(<Picker initial="p-1" />);
    open();
    fireEvent.change(search(), { target: { value: 'coffee' } });
    expect(screen.getByText('No options found')).toBeTruthy();
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(screen.queryByRole('listbox')).not.toBeNull();
    fireEvent.keyDown(search(), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(chosen()).toBe('p-1');
  });

  it('stays open while its own options scroll, and closes when the page scrolls', () => {
    render(<Picker />);
    open();
    fireEvent.scroll(screen.getByRole('listbox').querySelector('.ui-search-select-options')!);
    expect(screen.queryByRole('listbox')).not.toBeNull();
    // The target is the document, which the list does not contain, so this counts as the page
    // moving under a list that was placed once on opening.
    fireEvent.scroll(document);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The room below decides. 768 - 130 = 638 is enough, so the list starts 4 under the trigger, at
  // 134. 768 - 630 = 138 is less than 260, so it goes above, to 600 - 260 = 340. 200 - 50 = 150 is
  // too little as well, but 20 - 260 is negative, so the top is held at 8.
  it.each([
    ['with room below', 768, { top: 100, bottom: 130 }, 134],
    ['near the bottom of the window', 768, { top: 600, bottom: 630 }, 340],
    ['at the top of a short window', 200, { top: 20, bottom: 50 }, 8],
  ])('places its list %s', (_case, windowHeight, box, top) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(windowHeight);
    render(<Picker />);
    // Faked before the list opens, because the trigger is measured at that moment and not again
    // while the list is open.
    vi.spyOn(trigger(), 'getBoundingClientRect').mockReturnValue({ ...box, left: 40, width: 300, right: 340, height: 30, x: 40, y: box.top, toJSON: () => ({}) });
    open();
    expect(screen.getByRole('listbox').style.top).toBe(`${top}px`);
  });

  // "Cash" counts as the last stop although "Black tea" follows it, since a disabled button takes
  // no focus.
  it.each([
    ['Tab from its last option', () => screen.getByRole('option', { name: 'Cash' }), false],
    ['Shift+Tab from its search field', () => search(), true],
  ])('inside a dialog, %s closes the list and goes back to the trigger', (_case, from, shiftKey) => {
    render(<Picker initial="p-1" onClose={() => undefined} />);
    open();
    const control = from();
    control.focus();
    // `fireEvent` answers false when the default was prevented. Without that the browser would
    // still carry out its own Tab and move on from the trigger just focused.
    expect(fireEvent.keyDown(control, { key: 'Tab', shiftKey })).toBe(false);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(chosen()).toBe('p-1');
  });

  it.each([
    ['Tab from its search field', () => search(), false],
    ['Shift+Tab from an option after the first', () => screen.getByRole('option', { name: 'Green tea · TEA-1' }), true],
  ])('inside a dialog, leaves %s its default within the list', (_case, from, shiftKey) => {
    // jsdom lays nothing out; the dialog's controls count as laid out here.
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(() => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList);
    render(<Picker onClose={() => undefined} />);
    open();
    const control = from();
    control.focus();
    // True means the default was left alone, so the browser may move the focus. jsdom does not
    // move it on a key event, so finding it still on the same control shows that neither the list
    // nor the dialog moved it from code.
    expect(fireEvent.keyDown(control, { key: 'Tab', shiftKey })).toBe(true);
    expect(document.activeElement).toBe(control);
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  it('inside a dialog, Escape in its search field closes the list alone, and the next Escape the dialog', () => {
    const onClose = vi.fn();
    render(<Picker initial="p-1" onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Add line' })).toBeTruthy();
    open();
    fireEvent.keyDown(search(), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(trigger());
    expect(chosen()).toBe('p-1');
    // Sent from the trigger with the list closed, so nothing holds the key back and it reaches the
    // dialog.
    fireEvent.keyDown(trigger(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('inside a dialog, Escape on an option reached by Tab closes the list alone, and keeps the dialog open', () => {
    const onClose = vi.fn();
    render(<Picker initial="p-1" onClose={onClose} />);
    open();
    const option = screen.getByRole('option', { name: 'Cash' });
    // An option has no key handler of its own; the key is caught by the one on the list around it.
    option.focus();
    expect(fireEvent.keyDown(option, { key: 'Escape' })).toBe(false);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(trigger());
    expect(chosen()).toBe('p-1');
  });
});
