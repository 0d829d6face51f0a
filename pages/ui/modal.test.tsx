// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './modal';

// Unmounting also takes the dialog's token off the module-wide `openDialogs`. A dialog left
// mounted would stay in that list and could keep Escape and Tab from the dialog of a later test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a dialog', () => {
  // jsdom lays nothing out; a control counts as laid out here unless it is hidden.
  const layOut = () =>
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      // `focusableIn` keeps elements with at least one rectangle, so a single dummy one is enough.
      // `closest` also finds a hidden ancestor, which covers controls inside a hidden block.
      return (this.closest('[hidden]') ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
    });

  it('draws nothing while closed and listens for no key', () => {
    const onClose = vi.fn();
    render(<Modal open={false} title="Closed" onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('ignores Escape, the backdrop and the close control while held, and takes them once let go', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Modal open held title="Saving" onClose={onClose} />);
    // Tries all three ways out. The click is fired on the backdrop element itself, because the
    // dialog ignores clicks that bubble up from its panel.
    const leave = () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      fireEvent.click(document.querySelector('.ui-modal-backdrop')!);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    };
    leave();
    expect(onClose).not.toHaveBeenCalled();
    rerender(<Modal open title="Saving" onClose={onClose} />);
    leave();
    // One call for each way out; the held round before it added none.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('focuses a panel without controls and keeps the focus there on Tab', () => {
    layOut();
    // Without a title or subtitle there is no header and hence no close button, so the panel
    // itself has to take the focus.
    render(
      <Modal open onClose={() => undefined}>
        <p>Nothing to press</p>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog');
    expect(document.activeElement).toBe(dialog);
    // `fireEvent` returns false when a handler prevented the default, which here means the dialog
    // took over Tab.
    expect(fireEvent.keyDown(window, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(dialog);
  });

  it('gives Escape and Tab to the dialog opened last alone, and to the one under it once that closes', () => {
    layOut();
    const outer = vi.fn();
    const inner = vi.fn();
    // The inner dialog is a React child of the outer one, but its portal puts it directly in the
    // body, so neither panel contains the other.
    const view = (innerOpen: boolean, held = false) => (
      <Modal open title="New Purchase Order" onClose={outer}>
        <button type="button">Add supplier</button>
        <Modal open={innerOpen} held={held} title="New Supplier" onClose={inner}>
          <input aria-label="Name" />
          <button type="button">Save</button>
        </Modal>
      </Modal>
    );
    const { rerender } = render(view(false));
    const opener = screen.getByRole('button', { name: 'Add supplier' });
    // The focus has to be on the opener before the inner dialog opens, since the hook notes the
    // focused element during the first open render.
    opener.focus();
    // Opened held, the inner dialog swallows this Escape: its close does nothing, and the outer
    // one is not last in the list, so it stays silent too.
    rerender(view(true, true));
    fireEvent.keyDown(window, { key: 'Escape' });
    // Letting go does not reopen the dialog. The handler already registered calls the newest close
    // function through its ref.
    rerender(view(true));
    // The header comes before the body in the document, so its close button is the first control
    // and gets the initial focus.
    expect(document.activeElement).toBe(within(screen.getByRole('dialog', { name: 'New Supplier' })).getByRole('button', { name: 'Close' }));
    expect(fireEvent.keyDown(window, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Save' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    // Only the second Escape counts; the one sent while held never reached `inner`.
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    rerender(view(false));
    // The focus is back as soon as the effect is cleaned up, without waiting for the timer that
    // repeats it.
    expect(document.activeElement).toBe(opener);
    // With the inner token gone the outer dialog is last again and hears the key.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(outer).toHaveBeenCalledTimes(1);
    expect(inner).toHaveBeenCalledTimes(1);
  });

  it('has no accessible name for a title that is no text', () => {
    render(<Modal open title={<span>Receipt</span>} onClose={() => undefined} />);
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Receipt' })).toBeTruthy();
  });

  it('moves Tab from the last control to the first and Shift+Tab from the first to the last, skipping hidden ones', () => {
    layOut();
    render(
      <Modal open title="Discount" onClose={() => undefined}>
        <input aria-label="Amount" />
        <button type="button">Apply</button>
        <div hidden>
          <button type="button">Hidden</button>
        </div>
      </Modal>,
    );
    const close = screen.getByRole('button', { name: 'Close' });
    const apply = screen.getByRole('button', { name: 'Apply' });
    expect(document.activeElement).toBe(close);
    apply.focus();
    expect(fireEvent.keyDown(window, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(close);
    expect(fireEvent.keyDown(window, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(apply);
    screen.getByLabelText('Amount').focus();
    // From a control in the middle the dialog leaves Tab to the browser, so the default is not
    // prevented.
    expect(fireEvent.keyDown(window, { key: 'Tab' })).toBe(true);
  });

  it.each([
    ['Tab', false, 'Close'],
    ['Shift+Tab', true, 'Done'],
  ])('keeps %s inside when the control holding the focus went, leaving it on the page behind', (_case, shiftKey, expected) => {
    layOut();
    // The differing keys make React replace the button. Without them it would reuse the focused
    // element and the focus would never be lost.
    const view = (paying: boolean) => (
      <Modal open title="Payment" onClose={() => undefined}>
        {paying ? (
          <button key="charge" type="button">
            Charge
          </button>
        ) : (
          <button key="done" type="button">
            Done
          </button>
        )}
      </Modal>
    );
    const { rerender } = render(
      <>
        <button type="button">Behind</button>
        {view(true)}
      </>,
    );
    screen.getByRole('button', { name: 'Charge' }).focus();
    rerender(
      <>
        <button type="button">Behind</button>
        {view(false)}
      </>,
    );
    // Removing the focused element hands the focus to the body, the state both directions of Tab
    // must recover from.
    expect(document.activeElement).toBe(document.body);
    expect(fireEvent.keyDown(window, { key: 'Tab', shiftKey })).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: expected }));
  });

  it('leaves Tab its default in a list the dialog opened outside its panel, whose options come next', () => {
    layOut();
    render(
      <>
        <Modal open title="Customer" onClose={() => undefined}>
          <button type="button">Pick</button>
        </Modal>
        <div role="listbox">
          <input aria-label="Type to search…" />
        </div>
      </>,
    );
    // The focus is now outside the panel but not on the body, so plain Tab matches none of the
    // wrapping cases.
    screen.getByRole('textbox', { name: 'Type to search…' }).focus();
    expect(fireEvent.keyDown(window, { key: 'Tab' })).toBe(true);
  });
});
