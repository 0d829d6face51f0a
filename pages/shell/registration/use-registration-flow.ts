/*
 * Holds the state of the registration screens and moves it from step to step. Both sign-in buttons
 * run through one shared routine: an 'active' answer goes straight on to the deployment check, and
 * any other answer waits for the Google completion event, which leads to the same check. That
 * check picks the deployment or the success step, and from success the caller's onDone decides
 * whether registration is finished. The request and the test for a sendable form are plain
 * functions outside the hook.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { BUSINESS_KIND_MODULES, type BusinessKind } from '../../../shared/types/business-module.types';
import type { DeploymentSetupStatus } from '../../../shared/types/deployment-setup.types';
import type { BusinessPersona } from '../../../shared/types/settings.types';
import { errorMessage } from '../../ui/error-message';
import { toast } from '../../ui/toast';
import { useStillShown } from '../../ui/use-still-shown';
import { useLegalDocuments, type LegalDocument, type LegalDocumentsState } from './use-legal-documents';

export type RegistrationStep = 'choice' | 'register' | 'deployment' | 'success';


export type RegistrationForm = {
  businessName: string;
  legalName: string;
  phone: string;
  address: string;
  taxId: string;
  countryCode: string;
  currencyCode: string;
  businessKind: BusinessKind;
  businessPersona: BusinessPersona;
};

export const START_FORM: RegistrationForm = {
  businessName: '',
  legalName: '',
  phone: '',
  address: '',
  taxId: '',
  countryCode: 'US',
  currencyCode: 'USD',
  businessKind: 'retail',
  businessPersona: 'pos',
};

export type OpenDocument = 'terms' | 'privacy' | null;

/**
 * Fields left out of the request when blank; the business name is not among them, as it is always
 * sent.
 */
const OPTIONAL_FIELDS = ['legalName', 'phone', 'address', 'taxId'] as const;

/** What "Continue with Google" sends: trimmed texts, empty optional ones left out. */
export function registrationRequest(form: RegistrationForm, terms: LegalDocument, privacy: LegalDocument, now: Date = new Date()) {
  const optional: Partial<Record<(typeof OPTIONAL_FIELDS)[number], string>> = {};
  for (const field of OPTIONAL_FIELDS) {
    // A phone of "  " trims to an empty string and leaves no phone key at all, while " 555 " is
    // sent as "555".
    const value = form[field].trim();
    if (value !== '') optional[field] = value;
  }
  return {
    businessName: form.businessName.trim(),
    ...optional,
    countryCode: form.countryCode,
    currencyCode: form.currencyCode,
    businessKind: form.businessKind,
    locale: 'en-US',
    enabledBusinessModules: [...BUSINESS_KIND_MODULES[form.businessKind]],
    legalAcceptance: { termsVersion: terms.version, privacyVersion: privacy.version, acceptedAt: now.toISOString() },
  };
}

/** Whether the form may be sent now. */
export function canContinueWith(input: { businessName: string; accepted: boolean; busy: boolean; awaitingGoogle: boolean; documents: Pick<LegalDocumentsState, 'terms' | 'privacy'> }): boolean {
  // The name counts after trimming: "A " has length 1 and is refused, "Al" passes. Both documents
  // must be loaded, because their versions go into the acceptance record.
  return input.businessName.trim().length >= 2 && input.accepted && !input.busy && !input.awaitingGoogle && input.documents.terms !== null && input.documents.privacy !== null;
}

type SignInAnswer = { status?: unknown } | null | undefined;
type Completion = { ok?: unknown; error?: unknown };

export function useRegistrationFlow(onDone: () => Promise<boolean>) {
  const [step, setStep] = useState<RegistrationStep>('choice');
  const [busy, setBusy] = useState(false);
  const [awaitingGoogle, setAwaitingGoogle] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const [openDoc, setOpenDoc] = useState<OpenDocument>(null);
  const [form, setForm] = useState<RegistrationForm>(START_FORM);
  const legal = useLegalDocuments();
  const mounted = useStillShown();

  const afterSignIn = async () => {
    try {
      const status = (await ostra.deploymentSetup.status()) as DeploymentSetupStatus;
      if (!mounted.current) return;
      // Only a setup that is required and not yet configured leads to the deployment step; the
      // other combinations go to success.
      setStep(!status.required || status.configured ? 'success' : 'deployment');
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };
  // The Google listener is registered once, on mount. Going through this ref, which is renewed
  // after each render, lets it call the current afterSignIn and not the one from the first render.
  const latestAfterSignIn = useRef(afterSignIn);
  useEffect(() => {
    latestAfterSignIn.current = afterSignIn;
  });

  useEffect(() => {
    const unsubscribe = ostra.auth.onGoogleComplete((completion: unknown) => {
      // An empty completion becomes an object without ok, and so counts as a failure.
      const { ok, error } = (completion ?? {}) as Completion;
      setAwaitingGoogle(false);
      if (ok === true) {
        void latestAfterSignIn.current();
        toast.success('Google sign-in complete');
        return;
      }
      toast.error(typeof error === 'string' && error !== '' ? error : 'Google sign-in failed');
    });
    return () => {
      unsubscribe();
    };
  }, []);

  const signIn = async (call: () => Promise<unknown>, success: string) => {
    setBusy(true);
    try {
      const answer = (await call()) as SignInAnswer;
      // An answer that is null or has another status is no failure: the flow stays in waiting
      // until the completion event clears it.
      if (answer?.status === 'active') {
        await afterSignIn();
        toast.success(success);
      } else {
        setAwaitingGoogle(true);
      }
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Runs after success and failure alike, but leaves the state alone once the screen is gone.
      if (mounted.current) setBusy(false);
    }
  };

  const handleGoogleContinue = async (event?: Pick<FormEvent, 'preventDefault'>) => {
    event?.preventDefault();
    if (form.businessName.trim() === '') {
      toast.error('Business name is required');
      return;
    }
    if (!accepted) {
      toast.error('Please accept the Terms & Conditions and Privacy Policy');
      return;
    }
    const { terms, privacy } = legal;
    // Until both documents are loaded there are no versions to record, so nothing is sent.
    if (!terms || !privacy) return;
    await signIn(() => ostra.auth.googleSignIn(registrationRequest(form, terms, privacy)), 'Google sign-in complete');
  };

  const handleExistingSignin = () => signIn(() => ostra.auth.googleReconnect(), 'Existing business restored');

  const enterPos = async () => {
    setBusy(true);
    // Saved before any user has signed in: where the channel refuses, the default edition stands.
    if (form.businessPersona) await ostra.settings.save({ businessPersona: form.businessPersona }).catch(() => undefined);
    let registered = false;
    try {
      // A rejected onDone is treated like an answer of false, so both end in the same message and
      // the user can try again.
      registered = await onDone();
    } catch {
      registered = false;
    }
    // onDone may have replaced this screen, in which case neither the busy flag nor the message is
    // of use.
    if (!mounted.current) return;
    setBusy(false);
    if (!registered) toast.error('Registration is not ready yet. Please complete Google sign-in and try again.');
  };

  const canContinue = canContinueWith({ businessName: form.businessName, accepted, busy, awaitingGoogle, documents: legal });

  return {
    step,
    busy,
    awaitingGoogle,
    accepted,
    openDoc,
    legal,
    form,
    setStep,
    setAccepted,
    setOpenDoc,
    setForm,
    canContinue,
    handleGoogleContinue,
    handleExistingSignin,
    enterPos,
  };
}
