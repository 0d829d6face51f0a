// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryRecoveryDatabases } from '../collaboration/memory-recovery-database';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { targetSettingsNavigationMemory } from './target-settings-memory';
import { cashier, held, installTickets, manager, visit } from './ticket-test-kit';
import type { TargetSettingsRecord } from './ticket-target-settings-screen';

usePageTest();

// The form kept in memory and the stored drafts outlive cleanup(), which just unmounts, so both
// are set up anew; otherwise one test's edits could open in the next.
beforeEach(() => {
  installMemoryRecoveryDatabases();
  targetSettingsNavigationMemory.forget();
});

/**
 * Windows count minutes from midnight: 540 is 09:00 and 1_020 is 17:00, on day 1, Monday.
 * Overrides replace whole top-level fields, so a test that passes `settings` must give all of it.
 */
const record = (overrides: Partial<TargetSettingsRecord> = {}): TargetSettingsRecord => ({
  version: 2,
  settings: { timeZone: 'Europe/Oslo', responseMinutes: 60, resolutionMinutes: 480, windows: [{ day: 1, startMinute: 540, endMinute: 1_020 }] },
  updatedAt: '2027-01-02T08:00:00.000Z',
  ...overrides,
});

/**
 * The arguments of one save: the input, then the request id. The mocks declare no parameters, so
 * their recorded calls have to be cast to this.
 */
type SaveCall = [{ expectedVersion: number; settings: unknown }, string];
/**
 * Looks the region up anew on each call, because it goes away after a save and is replaced after
 * cleanup(). It throws when the region is absent, so tests of its absence query the screen
 * instead.
 */
const editor = () => within(screen.getByRole('region', { name: 'Edit target settings' }));

/**
 * Opens the screen and its editor, then waits until the review button is enabled, not merely
 * present. Each default is evaluated per call, so without a `user` every opening signs in with its
 * own manager() result; a test that reopens within one session passes the same object twice.
 */
async function openEditor(
  saveTargetSettings: ReturnType<typeof vi.fn> = vi.fn(async () => record({ version: 3 })),
  targetSettings = vi.fn(async () => record()),
  user = manager(),
) {
  installTickets({ targetSettings, saveTargetSettings, previewTargetSettings: vi.fn() } as never);
  visit('/internal-tickets/settings', user);
  fireEvent.click(await screen.findByRole('button', { name: 'Edit target settings' }));
  await waitFor(() => expect(editor().getByRole('button', { name: 'Review settings changes' })).toHaveProperty('disabled', false));
  return { targetSettings, saveTargetSettings };
}

describe('TicketTargetSettingsScreen', () => {
  it('shows the saved record, then reviews, freezes and saves the edited settings under one request id', async () => {
    const { targetSettings, saveTargetSettings } = await openEditor();
    const saved = within(screen.getByRole('region', { name: 'Saved target configuration' }));
    expect(saved.getByText('Saved version 2 · Updated 2027-01-02T08:00:00.000Z')).toBeTruthy();
    expect(saved.getByLabelText<HTMLInputElement>('Monday start 1').value).toBe('09:00');
    expect(editor().getByText('Based on settings version 2. Changes apply to future cycles, not existing deadlines.')).toBeTruthy();
    fireEvent.change(editor().getByLabelText('Response target in working minutes'), { target: { value: '30' } });
    fireEvent.click(editor().getByRole('button', { name: 'Add Saturday hours' }));
    // The number in the label counts windows across the week, not within the day: Monday's is 1,
    // so the added Saturday window is 2.
    fireEvent.change(editor().getByLabelText('Saturday end 2'), { target: { value: '24:00' } });
    fireEvent.click(editor().getByRole('button', { name: 'Review settings changes' }));
    expect(await editor().findByText(/This exact attempt is stored encrypted for recovery/)).toBeTruthy();
    // The :disabled selector also matches a field inside a disabled fieldset, where the field's
    // own `disabled` property would still be false.
    expect(editor().getByLabelText('Response target in working minutes').matches(':disabled')).toBe(true);
    // Reviewing seals the attempt on the device but must not send it; the save waits for the
    // confirmation.
    expect(saveTargetSettings).not.toHaveBeenCalled();
    fireEvent.click(editor().getByRole('button', { name: 'Confirm / retry settings save' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Edit target settings' })).toBeNull());
    const [[input, requestId]] = saveTargetSettings.mock.calls as unknown as [SaveCall];
    // expectedVersion is the version the form was loaded from. The untouched Monday window and
    // resolution target go back as they came, the new window starts at its default of 540, and the
    // typed 24:00 becomes 24 × 60 = 1_440.
    expect(input).toEqual({
      expectedVersion: 2,
      settings: {
        timeZone: 'Europe/Oslo',
        responseMinutes: 30,
        resolutionMinutes: 480,
        windows: [
          { day: 1, startMinute: 540, endMinute: 1_020 },
          { day: 6, startMinute: 540, endMinute: 1_440 },
        ],
      },
    });
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    // One read opened the screen; the second follows the save, so the page shows the host's record
    // and not the form's copy.
    await waitFor(() => expect(targetSettings).toHaveBeenCalledTimes(2));
  });

  // Each value just misses the accepted form: 24:00 as a start, an hour without its leading zero,
  // a number with one too many, and a fraction.
  it.each([
    ['Monday start 1', '24:00', 'Enter hours as HH:MM. Use 24:00 only for the end of a day.'],
    ['Monday start 1', '9:00', 'Enter hours as HH:MM. Use 24:00 only for the end of a day.'],
    ['Response target in working minutes', '030', 'Enter a positive whole number of working minutes, or leave the target blank to disable it.'],
    ['Resolution target in working minutes', '1.5', 'Enter a positive whole number of working minutes, or leave the target blank to disable it.'],
  ])('refuses %s "%s" before sealing anything', async (label, value, message) => {
    await openEditor();
    fireEvent.change(editor().getByLabelText(label), { target: { value } });
    fireEvent.click(editor().getByRole('button', { name: 'Review settings changes' }));
    expect((await editor().findByRole('alert')).textContent).toBe(message);
    // The review button is still offered, so the form was not frozen into an attempt.
    expect(editor().getByRole('button', { name: 'Review settings changes' })).toBeTruthy();
  });

  it('after a refusal for a newer version, keeps the edited values against the current version', async () => {
    const saveTargetSettings = vi.fn(async () => {
      throw new ApiError('CONFLICT', 'Ticket targets changed. Review the current business hours and targets before saving.', { reason: 'ticket_target_settings_changed' });
    });
    const targetSettings = vi.fn(async () => record());
    await openEditor(saveTargetSettings, targetSettings);
    fireEvent.change(editor().getByLabelText('Response target in working minutes'), { target: { value: '45' } });
    fireEvent.click(editor().getByRole('button', { name: 'Review settings changes' }));
    fireEvent.click(await editor().findByRole('button', { name: 'Confirm / retry settings save' }));
    expect((await editor().findByRole('alert')).textContent).toBe('Ticket targets changed. Review the current business hours and targets before saving.');
    // Queued after the refusal, so that the refresh takes version 5 while the reads before it got
    // version 2.
    targetSettings.mockResolvedValueOnce(record({ version: 5 }));
    fireEvent.click(editor().getByRole('button', { name: 'Refresh and correct rejected settings' }));
    expect(await editor().findByText('Based on settings version 5. Changes apply to future cycles, not existing deadlines.')).toBeTruthy();
    // The typed 45 survives although the refreshed record says 60: the base version moves forward,
    // the user's edits stay.
    expect(editor().getByLabelText<HTMLInputElement>('Response target in working minutes').value).toBe('45');
    expect(editor().getByLabelText('Response target in working minutes').matches(':disabled')).toBe(false);
  });

  // Three openings tell the two stores apart. The form in memory follows each keystroke and
  // belongs to one session; the draft on the device holds what was last saved by the button.
  it('keeps a draft on the device until the next keystroke, and keeps the form when the screen is left and opened again', async () => {
    const user = manager();
    await openEditor(undefined, undefined, user);
    fireEvent.change(editor().getByLabelText('Business timezone'), { target: { value: 'Europe/Ber' } });
    fireEvent.click(editor().getByRole('button', { name: 'Save draft on this device' }));
    expect(await editor().findByText('Draft saved encrypted on this device. No settings have been submitted.')).toBeTruthy();
    expect(editor().getByRole('button', { name: 'Save draft on this device' })).toHaveProperty('disabled', true);
    fireEvent.change(editor().getByLabelText('Business timezone'), { target: { value: 'Europe/Berlin' } });
    // The notice goes with the next keystroke, since the stored draft no longer matches the form.
    expect(editor().queryByText('Draft saved encrypted on this device. No settings have been submitted.')).toBeNull();
    cleanup();
    // With the same user object the session goes on, so the unsaved Europe/Berlin comes back from
    // memory.
    await openEditor(undefined, undefined, user);
    expect(editor().getByLabelText<HTMLInputElement>('Business timezone').value).toBe('Europe/Berlin');
    cleanup();
    // A new user object counts as a new session. The form in memory is not handed over, and the
    // older Europe/Ber is read from the stored draft.
    await openEditor(undefined, undefined, manager());
    expect(editor().getByLabelText<HTMLInputElement>('Business timezone').value).toBe('Europe/Ber');
  });

  it('warns on closing the window only while edits are kept nowhere: not for the saved form, a stored draft or a sealed attempt', async () => {
    // dispatchEvent returns false when a listener cancelled the event, so the negation is true
    // when the page asks to hold the window open. The event must be cancelable for that to show.
    const closeIsHeld = () => !window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    await openEditor();
    expect(closeIsHeld()).toBe(false);
    const zone = () => editor().getByLabelText('Business timezone');
    fireEvent.change(zone(), { target: { value: 'Europe/Ber' } });
    expect(closeIsHeld()).toBe(true);
    // Typing the saved value back ends the warning: what counts is the difference from the saved
    // form, not that a key was pressed.
    fireEvent.change(zone(), { target: { value: 'Europe/Oslo' } });
    expect(closeIsHeld()).toBe(false);
    fireEvent.change(zone(), { target: { value: 'Europe/Berlin' } });
    fireEvent.click(editor().getByRole('button', { name: 'Save draft on this device' }));
    await editor().findByText('Draft saved encrypted on this device. No settings have been submitted.');
    expect(closeIsHeld()).toBe(false);
    // The stored draft covers just the values it was saved with, so a further edit brings the
    // warning back.
    fireEvent.change(zone(), { target: { value: 'Europe/Paris' } });
    expect(closeIsHeld()).toBe(true);
    fireEvent.click(editor().getByRole('button', { name: 'Review settings changes' }));
    await editor().findByText(/This exact attempt is stored encrypted for recovery/);
    expect(closeIsHeld()).toBe(false);
  });

  it('opens again on an attempt whose answer was lost, frozen for its retry under the same request id', async () => {
    const lost = held<TargetSettingsRecord>();
    // The first save hangs on a promise the test settles itself; later ones succeed with version
    // 3.
    const saveTargetSettings = vi.fn(async () => record({ version: 3 })).mockImplementationOnce(() => lost.promise);
    await openEditor(saveTargetSettings);
    fireEvent.change(editor().getByLabelText('Resolution target in working minutes'), { target: { value: '' } });
    fireEvent.click(editor().getByRole('button', { name: 'Review settings changes' }));
    fireEvent.click(await editor().findByRole('button', { name: 'Confirm / retry settings save' }));
    // Waits until the save is under way before unmounting, so that an answer is really outstanding
    // when the screen goes.
    await waitFor(() => expect(saveTargetSettings).toHaveBeenCalledTimes(1));
    cleanup();
    // Fails the save after its screen is gone, so no mounted form can take in the error. The
    // stored attempt is what the next opening has to work from.
    await act(async () => lost.reject(new Error('The Ostra Server did not answer in time')));
    // Installs the same save mock again, which gathers the calls from before and after the
    // reopening in one list.
    installTickets({ targetSettings: vi.fn(async () => record()), saveTargetSettings });
    visit('/internal-tickets/settings');
    fireEvent.click(await screen.findByRole('button', { name: 'Edit target settings' }));
    // The retry is offered straight away, without another review, and the blank resolution target
    // is still in place.
    await waitFor(() => expect(editor().getByRole('button', { name: 'Confirm / retry settings save' })).toHaveProperty('disabled', false));
    expect(editor().getByLabelText<HTMLInputElement>('Resolution target in working minutes').value).toBe('');
    fireEvent.click(editor().getByRole('button', { name: 'Confirm / retry settings save' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Edit target settings' })).toBeNull());
    const [first, second] = saveTargetSettings.mock.calls as unknown as [SaveCall, SaveCall];
    // Compares the input and the request id together, so a retry under a fresh id would fail here.
    expect(second).toEqual(first);
  });

  it('forgets the form kept in memory when another user signs in', async () => {
    await openEditor();
    fireEvent.change(editor().getByLabelText('Business timezone'), { target: { value: 'Asia/Tokyo' } });
    // Changes the user while the screen stays mounted. The editor has to be opened again
    // afterwards, and it starts from the saved Europe/Oslo, not the first user's Asia/Tokyo.
    act(() => useSessionStore.getState().setUser(manager({ id: 'f1e2d3c4-0000-4000-8000-000000000002' })));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit target settings' }));
    await waitFor(() => expect(editor().getByRole('button', { name: 'Review settings changes' })).toHaveProperty('disabled', false));
    expect(editor().getByLabelText<HTMLInputElement>('Business timezone').value).toBe('Europe/Oslo');
  });

  it('shows only the permission alert to a user without ticket management', () => {
    const { targetSettings } = installTickets({ targetSettings: vi.fn(async () => record()) }) as { targetSettings: ReturnType<typeof vi.fn> };
    visit('/internal-tickets/settings', cashier());
    expect(screen.getByRole('alert').textContent).toBe('Ticket management permission is required.');
    // The alert alone would not show that the settings stayed unread, so the mock is checked too.
    expect(targetSettings).not.toHaveBeenCalled();
  });
});
