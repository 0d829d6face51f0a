// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BusinessKind } from '../../shared/types/business-module.types';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { CONFIGURED_STATUS, SETUP_REQUIRED, installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { canContinueWith, registrationRequest, START_FORM, type RegistrationForm } from './registration/use-registration-flow';
import type { LegalDocument } from './registration/use-legal-documents';
import { RegistrationScreen } from './registration-screen';

usePageTest();

const TERMS: LegalDocument = { key: 'terms', title: 'Terms', version: '2025-04', source: 'bundled', htmlContent: '<h2>Terms</h2><p>Use it well.</p>' };
/**
 * The version and source differ from those of the terms, so a request that mixed up the two
 * documents would fail the comparison.
 */
const PRIVACY: LegalDocument = { key: 'privacy', title: 'Privacy', version: '2025-05', source: 'remote', htmlContent: '<p>Privacy text</p>' };
/**
 * Handed to registrationRequest as the current time, which lets the test expect an exact
 * acceptedAt.
 */
const NOW = new Date('2026-12-31T09:30:00.000Z');
const toasts = () => useToastStore.getState().toasts.map((entry) => `${entry.tone}: ${entry.message}`);

describe('the registration request', () => {
  // The name carries spaces on both sides in every case, so each row also checks that it is
  // trimmed. Country and currency stay as START_FORM has them.
  const form = (overrides: Partial<RegistrationForm>): RegistrationForm => ({ ...START_FORM, businessName: '  Corner Shop ', ...overrides });

  // Each row gives the fields changed in the form and what the request must hold beyond the common
  // part. In the filled address only the outer space goes; the line break between street and city
  // stays.
  it.each<[string, Partial<RegistrationForm>, Record<string, unknown>]>([
    ['a retail shop with nothing optional', {}, { enabledBusinessModules: [], businessKind: 'retail' }],
    ['a gym', { businessKind: 'gym' }, { enabledBusinessModules: ['gym'], businessKind: 'gym' }],
    ['a wholesaler', { businessKind: 'wholesale' }, { enabledBusinessModules: [], businessKind: 'wholesale' }],
    ['a hotel', { businessKind: 'hospitality' }, { enabledBusinessModules: ['hospitality'] }],
    ['optional fields of spaces', { legalName: '   ', phone: ' ', address: '\n  ', taxId: '  ' }, {}],
    ['optional fields filled', { legalName: ' Corner Shop Ltd ', phone: ' +94 11 234 5678', address: '1 Main St\nColombo ', taxId: 'VAT-9 ' }, { legalName: 'Corner Shop Ltd', phone: '+94 11 234 5678', address: '1 Main St\nColombo', taxId: 'VAT-9' }],
  ])('for %s', (_case, overrides, expected) => {
    const request = registrationRequest(form(overrides), TERMS, PRIVACY, NOW);
    expect(request).toMatchObject({
      businessName: 'Corner Shop',
      countryCode: 'US',
      currencyCode: 'USD',
      locale: 'en-US',
      legalAcceptance: { termsVersion: '2025-04', privacyVersion: '2025-05', acceptedAt: '2026-12-31T09:30:00.000Z' },
      ...expected,
    });
    // toMatchObject overlooks additional keys, so this loop checks that a blank optional field is
    // left out altogether. The "in" operator also finds a key whose value is undefined, so sending
    // the field as undefined would fail too.
    for (const field of ['legalName', 'phone', 'address', 'taxId'] as const) expect(field in request).toBe(field in expected);
  });
});

describe('can continue', () => {
  // With these values the answer is true. Each refusing row changes one of them, so the refusal
  // can only come from that one.
  const ready: Parameters<typeof canContinueWith>[0] = { businessName: 'Co', accepted: true, busy: false, awaitingGoogle: false, documents: { terms: TERMS, privacy: PRIVACY } };
  // The name is measured without its outer spaces: " C " counts as one character and is refused, "
  // Co  " counts as two and is enough.
  it.each<[string, Partial<typeof ready>, boolean]>([
    ['with everything in place', {}, true],
    ['with a one-character name', { businessName: ' C ' }, false],
    ['with a name of spaces around two characters', { businessName: '  Co  ' }, true],
    ['without consent', { accepted: false }, false],
    ['while a call runs', { busy: true }, false],
    ['while waiting for Google', { awaitingGoogle: true }, false],
    ['without the privacy document', { documents: { terms: TERMS, privacy: null } }, false],
  ])('%s', (_case, overrides, expected) => {
    expect(canContinueWith({ ...ready, ...overrides })).toBe(expected);
  });
});

function openRegistration(overrides: Parameters<typeof installWindowApi>[0] = {}) {
  // Does nothing until the screen subscribes, and then holds the listener it registered.
  let complete: (completion: unknown) => void = () => undefined;
  const api = installWindowApi({
    legalDocuments: { get: vi.fn(async (key: string) => (key === 'terms' ? TERMS : PRIVACY)) },
    ...overrides,
    auth: {
      onGoogleComplete: vi.fn((listener: (completion: unknown) => void) => {
        complete = listener;
        return () => undefined;
      }),
      ...overrides.auth,
    },
  });
  const onDone = vi.fn(async () => true);
  render(<RegistrationScreen onDone={onDone} />);
  // The wrapper looks up the variable at the time of the call. Returning the variable itself would
  // fix whichever listener was held at this moment and miss a later subscription.
  return { api, onDone, complete: (completion: unknown) => complete(completion) };
}

/**
 * Finds the button under either label, so the same helper works before the sign-in and while it is
 * awaited.
 */
const submit = () => screen.getByRole<HTMLButtonElement>('button', { name: /Continue with Google|Waiting for Google…/ });

describe('the registration screen', () => {
  it('creates a business: the name and consent gate the button, the kind shows its note, and the request is sent', async () => {
    const googleSignIn = vi.fn(async () => ({ status: 'pending' }));
    const { complete } = openRegistration({ auth: { googleSignIn } });
    fireEvent.click(screen.getByRole('button', { name: 'Create a new business' }));
    fireEvent.change(screen.getByLabelText('Business name *'), { target: { value: 'I' } });
    const consent = screen.getByRole<HTMLInputElement>('checkbox');
    // The consent box stays disabled until the legal documents have loaded, and consent can only
    // be given after that.
    await vi.waitFor(() => expect(consent.disabled).toBe(false));
    fireEvent.click(consent);
    expect(screen.getByText('(2025-04)', { exact: false })).toBeTruthy();
    // Consent is given by now, so the one-letter name alone holds the button back.
    expect(submit().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Business name *'), { target: { value: 'Iron Gym' } });
    expect(submit().disabled).toBe(false);

    const note = 'Recommended modules will be enabled and can be changed later in Settings.';
    // A wholesaler has no recommended modules, so the note must be missing; a gym has one, so it
    // appears.
    fireEvent.change(screen.getByLabelText('Primary business'), { target: { value: 'wholesale' satisfies BusinessKind } });
    expect(screen.queryByText(note)).toBeNull();
    fireEvent.change(screen.getByLabelText('Primary business'), { target: { value: 'gym' satisfies BusinessKind } });
    expect(screen.getByText(note)).toBeTruthy();

    fireEvent.click(submit());
    await vi.waitFor(() => expect(googleSignIn).toHaveBeenCalledTimes(1));
    // Only part of the request is compared, since the time of acceptance comes from the real clock
    // here.
    expect(googleSignIn).toHaveBeenCalledWith(expect.objectContaining({ businessName: 'Iron Gym', businessKind: 'gym', enabledBusinessModules: ['gym'], locale: 'en-US' }));
    // The pending answer only says that the sign-in has begun in the browser. The screen goes on
    // waiting until a completion arrives through the listener.
    expect(await screen.findByText('Finish signing in in your browser. This screen will update automatically.')).toBeTruthy();
    expect(submit().textContent).toBe('Waiting for Google…');
    expect(submit().disabled).toBe(true);

    // A failed completion has to end the waiting as well, or the button would stay disabled and
    // the user could not try again.
    complete({ ok: false });
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(toasts()).toEqual(['error: Google sign-in failed']);
  });

  it.each([
    ['a completion with its error', { ok: false, error: 'The Google account has no access to this business' }, 'error: The Google account has no access to this business'],
    ['a completion without one', { ok: false }, 'error: Google sign-in failed'],
  ])('toasts %s, even with no sign-in awaited', async (_case, completion, shown) => {
    // No googleSignIn is started in these cases: the screen must react to a completion whenever
    // one comes, not only while its button says it is waiting.
    const { complete } = openRegistration();
    await screen.findByRole('button', { name: 'Sign in to an existing business' });
    complete(completion);
    await vi.waitFor(() => expect(toasts()).toEqual([shown]));
  });

  // After a successful completion the host's setup status picks the next step: a configured host
  // goes straight to the final screen, and one that is not gets the setup first.
  it.each([
    ['needs no host setup', CONFIGURED_STATUS, 'Business ready!'],
    ['still needs the host setup', SETUP_REQUIRED, 'Set up this computer'],
  ])('goes on after a successful completion to the step that the host %s', async (_case, status, heading) => {
    const { complete } = openRegistration({ deploymentSetup: { status: vi.fn(async () => status) } });
    await screen.findByRole('button', { name: 'Sign in to an existing business' });
    complete({ ok: true });
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    expect(toasts()).toEqual(['success: Google sign-in complete']);
  });

  it('toasts the failed reconnect, and shows the unavailable legal documents in the dialog with the consent box disabled', async () => {
    // The rejections are created inside the functions, so each promise exists only once the screen
    // has called for it and can handle it.
    openRegistration({
      auth: { googleReconnect: vi.fn(() => Promise.reject(new ApiError('INTERNAL', 'The Ostra cloud service is temporarily unavailable'))) },
      legalDocuments: { get: vi.fn(() => Promise.reject(new ApiError('INTERNAL', 'Legal documents are unavailable'))) },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in to an existing business' }));
    await vi.waitFor(() => expect(toasts()).toEqual(['error: The Ostra cloud service is temporarily unavailable']));
    fireEvent.click(screen.getByRole('button', { name: 'Create a new business' }));
    // Without the documents there is nothing to consent to, so the box must stay disabled, which
    // also keeps the form from being sent.
    await vi.waitFor(() => expect(screen.getByRole<HTMLInputElement>('checkbox').disabled).toBe(true));
    // The link to the document still works, and its dialog is where the user learns why the box
    // cannot be ticked.
    fireEvent.click(screen.getByRole('button', { name: 'Terms & Conditions' }));
    expect((await screen.findByRole('dialog')).textContent).toContain('Legal documents are unavailable');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('enters the application once the root sees the registration, and says when it does not', async () => {
    const { onDone, complete } = openRegistration({ deploymentSetup: { status: vi.fn(async () => CONFIGURED_STATUS) } });
    await screen.findByRole('button', { name: 'Sign in to an existing business' });
    complete({ ok: true });
    // Set before the click and valid for one call, in place of the default answer true: the root
    // does not see the registration yet.
    onDone.mockResolvedValueOnce(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Enter Ostra Ambi' }));
    // The list also holds the success toast of the completed sign-in, so the test looks for the
    // error among the toasts.
    await vi.waitFor(() => expect(toasts()).toContain('error: Registration is not ready yet. Please complete Google sign-in and try again.'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
