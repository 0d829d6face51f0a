// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { PaymentMethodDialog } from './payment-method-dialog';
import { ResetPinDialog } from './reset-pin-dialog';
import { RoleEditorDialog } from './role-editor-dialog';
import { UserDialog } from './user-dialog';

usePageTest();

/**
 * One dialog with what is needed to drive it to a save. dialog takes onClose so that a test can
 * pass its own spy, and press is the accessible name of the button that sends the request.
 */
type Case = {
  name: string;
  member: 'update' | 'resetPin' | 'saveRole' | 'create';
  dialog: (onClose: () => void) => ReactElement;
  /**
   * Must leave the form in a state that can be saved, since the button is disabled otherwise: a
   * PIN needs six digits, and a role needs a name of two characters besides its preset permission.
   */
  fill: () => void;
  press: string;
};

/**
 * Serves both as the record being edited and as the answer of the user calls; the PIN test below
 * also expects its id, u-2.
 */
const CASHIER = pageUser({ id: 'u-2', username: 'cora', displayName: 'Cora Cashier', role: 'cashier' });
/**
 * Sets the whole value in a single change event, not key by key, and finds the field by its
 * visible label.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

const CASES: Case[] = [
  { name: 'a user edit', member: 'update', dialog: (onClose) => <UserDialog open user={CASHIER} roles={[]} onClose={onClose} onSaved={() => undefined} />, fill: () => undefined, press: 'Save' },
  { name: 'a PIN reset', member: 'resetPin', dialog: (onClose) => <ResetPinDialog user={CASHIER} onClose={onClose} onSaved={() => undefined} />, fill: () => type('New PIN', '654321'), press: 'Reset PIN' },
  { name: 'a new role', member: 'saveRole', dialog: (onClose) => <RoleEditorDialog open role={{}} onClose={onClose} onSaved={() => undefined} />, fill: () => type('Role name', 'Stock keeper'), press: 'Save role' },
  {
    name: 'a new payment method',
    member: 'create',
    dialog: (onClose) => <PaymentMethodDialog open onClose={onClose} onCreated={() => undefined} />,
    fill: () => {
      type('Key', 'grabpay');
      type('Display Name', 'GrabPay');
    },
    press: 'Create',
  },
];

// Closed while its save was on its way, a dialog opened since on another record was closed, and its typed
// values emptied, by the late answer.
describe('a settings dialog whose save is on its way', () => {
  it.each(CASES)('stays open through Escape, Cancel and its close control for $name, and closes on the answer', async ({ member, dialog, fill, press }) => {
    // Does nothing until pending is called: the promise's executor then replaces it with the
    // function that resolves that very request.
    let answer: () => void = () => undefined;
    const pending = vi.fn(() => new Promise((resolve) => (answer = () => resolve(member === 'create' ? {} : CASHIER))));
    // For the payment method the computed key turns into 'list', so users gets no pending create
    // and the call under test is paymentMethods.create. For the other cases the key is the member
    // itself, such as users.resetPin.
    installWindowApi({ users: { [member === 'create' ? 'list' : member]: pending }, paymentMethods: { create: pending } });
    const onClose = vi.fn();
    render(dialog(onClose));
    fill();
    const panel = screen.getByRole('dialog');
    fireEvent.click(within(panel).getByRole('button', { name: press }));
    // The attempts to close must come after the request has gone out; before that the dialog may
    // close freely, and answer would still be the empty function.
    await waitFor(() => expect(pending).toHaveBeenCalledTimes(1));
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(within(panel).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Close' }));
    expect(onClose).not.toHaveBeenCalled();
    // Inside act, so the state updates that follow the answer are applied before onClose is
    // counted.
    await act(async () => answer());
    // Exactly one call: the answer closes the dialog, and the three earlier attempts are not made
    // up for afterwards.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/**
 * Kept out of CASES because the pending test reads 'create' as the payment method call. The
 * refusal test never looks at member, so it can take this case along.
 */
const NEW_USER: Case = {
  name: 'a new user',
  member: 'create',
  dialog: (onClose) => <UserDialog open user={null} roles={[]} onClose={onClose} onSaved={() => undefined} />,
  fill: () => {
    type('Username', 'cora');
    type('Initial PIN', '654321');
  },
  press: 'Create user',
};

describe('a settings dialog whose save is refused', () => {
  it.each([...CASES, NEW_USER])('has the focus back on its button for $name, not on the close control', async ({ dialog, fill, press }) => {
    const refuse = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Already taken')));
    // Every saving call is refused, whichever dialog is rendered, so the cases need no wiring of
    // their own. Only list succeeds, with no entries.
    installWindowApi({ users: { create: refuse, update: refuse, resetPin: refuse, saveRole: refuse, list: vi.fn(async () => []) }, paymentMethods: { create: refuse } });
    render(dialog(() => undefined));
    fill();
    // The button is looked up before the save starts and passed on as an element, because a dialog
    // that is saving shows a spinner in place of the label and the name would no longer match.
    await expectFocusBackAfterRefusal(within(screen.getByRole('dialog')).getByRole('button', { name: press }), 'Already taken');
  });
});

describe('a PIN typed on a Persian or Arabic keyboard layout', () => {
  // Both rows spell 654321. The conversion has to come before other characters are stripped: \D in
  // JavaScript counts only 0 to 9 as digits, so unconverted input would be removed entirely and
  // leave the field empty.
  it.each([
    ['Persian', '۶۵۴۳۲۱'],
    ['Arabic-Indic', '٦٥٤٣٢١'],
  ])('is reset to its digits 0 to 9 when typed in %s digits', async (_case, typed) => {
    const resetPin = vi.fn(async () => CASHIER);
    installWindowApi({ users: { resetPin } });
    render(<ResetPinDialog user={CASHIER} onClose={() => undefined} onSaved={() => undefined} />);
    type('New PIN', typed);
    // Checks the field as well as the request, since the PIN is converted on typing and not on
    // sending. Six digits also enable the button pressed next.
    expect(screen.getByLabelText<HTMLInputElement>('New PIN').value).toBe('654321');
    fireEvent.click(screen.getByRole('button', { name: 'Reset PIN' }));
    await waitFor(() => expect(resetPin).toHaveBeenCalledWith('u-2', '654321'));
  });
});
