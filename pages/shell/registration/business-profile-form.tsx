/*
 * Draws the form that describes a new business, from its name to the consent to the legal
 * documents. It keeps no state: the values come in through the props, and a change goes out as a
 * whole new form object for the parent to store and pass back. Whether the form may be sent is
 * decided by the parent too. The legal documents, their loading state and the open dialog are
 * shared between the consent box and the dialog, which is why they pass through here.
 */
import type { FormEvent } from 'react';
import { COUNTRIES } from '../../../shared/data/countries';
import { CURRENCIES } from '../../../shared/data/currencies';
import { BUSINESS_KIND_MODULES, type BusinessKind } from '../../../shared/types/business-module.types';
import { Button } from '../../ui/button';
import { FieldLabel, Input, Select, Textarea } from '../../ui/field';
import { mergeClassNames } from '../../ui/merge-class-names';
import { Spinner } from '../../ui/spinner';
import { LegalConsentBox, LegalDocumentDialog } from './legal-documents';
import type { LegalDocument } from './use-legal-documents';
import type { BusinessPersona } from '../../../shared/types/settings.types';
import type { OpenDocument, RegistrationForm } from './use-registration-flow';

/**
 * Shown in this order. The type checks the kinds listed but does not demand all of them, so a kind
 * added to BusinessKind is missing from the choice, without a compile error, until it is added
 * here.
 */
const BUSINESS_KIND_OPTIONS: readonly [BusinessKind, string][] = [
  ['retail', 'Retail shop'],
  ['wholesale', 'Wholesale'],
  ['service', 'Service business'],
  ['rental', 'Rental business'],
  ['hospitality', 'Hotel, resort or guest house'],
  ['gym', 'Gym or fitness center'],
];

/**
 * Each entry holds the stored value, the title and the line below it. The one equal to the form's
 * businessPersona is marked as chosen, so a value not listed here would leave both unmarked.
 */
const EDITIONS: readonly [BusinessPersona, string, string][] = [
  ['pos', 'Storefront & POS', 'Counter & Retail'],
  ['enterprise', 'AI Business OS', 'Full Ambi ERP'],
];

/**
 * Sorting works in place, so a copy is sorted and the shared list keeps its order. The fixed
 * language "en" keeps the order of the names from depending on the language of the computer.
 */
const COUNTRY_OPTIONS = [...COUNTRIES].sort((left, right) => left.name.localeCompare(right.name, 'en'));

export type BusinessProfileFormProps = {
  form: RegistrationForm;
  onChange: (form: RegistrationForm) => void;
  accepted: boolean;
  onAcceptedChange: (accepted: boolean) => void;
  /**
   * Null while there is no document to show; the consent box and the dialog both receive it as it
   * is.
   */
  terms: LegalDocument | null;
  privacy: LegalDocument | null;
  loading: boolean;
  /**
   * Any value other than null disables the consent box, even an empty text, and so does loading.
   */
  error: string | null;
  /**
   * Names the document the dialog shows. Closing the dialog reports null through onOpenDoc, so the
   * parent must store that for it to close.
   */
  openDoc: OpenDocument;
  onOpenDoc: (document: OpenDocument) => void;
  /**
   * Takes precedence on the button: while busy it shows the spinner, even if a Google sign-in is
   * awaited as well.
   */
  busy: boolean;
  awaitingGoogle: boolean;
  /**
   * The only thing that enables the submit button. The form adds no check of its own, so a new
   * required field must be covered where this value is worked out.
   */
  canContinue: boolean;
  /**
   * Receives the submit event untouched. Preventing the browser's own submission, which would load
   * the page anew, is up to the receiver.
   */
  onSubmit: (event: FormEvent) => void;
};

export function BusinessProfileForm(props: BusinessProfileFormProps) {
  const { form, onChange, busy, awaitingGoogle } = props;
  // Copies the form as it was at this render and replaces one field. Two calls in one handler
  // would both start from that same copy: setting the phone and then the address would send out a
  // last form with the old phone. Change several fields in a single onChange instead.
  const set = <K extends keyof RegistrationForm>(field: K, value: RegistrationForm[K]) => onChange({ ...form, [field]: value });
  // With noValidate the browser does not enforce "required" on the name, so an empty name is held
  // back by the disabled button alone. The edition choices are buttons inside the form and need
  // type="button", because a button without a type would submit it. The note on modules depends on
  // the chosen kind having at least one entry in BUSINESS_KIND_MODULES.
  return (
    <form className="registration-form" onSubmit={props.onSubmit} noValidate>
      <div className="ui-form-field">
        <FieldLabel htmlFor="registration-business-name">Business name *</FieldLabel>
        <Input id="registration-business-name" autoFocus required placeholder="My Store" value={form.businessName} onChange={(event) => set('businessName', event.target.value)} />
      </div>
      <div className="ui-form-field">
        <FieldLabel htmlFor="registration-legal-name">Legal name (optional)</FieldLabel>
        <Input id="registration-legal-name" placeholder="My Store (Pvt) Ltd" value={form.legalName} onChange={(event) => set('legalName', event.target.value)} />
      </div>
      <div className="registration-form-row">
        <div className="ui-form-field">
          <FieldLabel htmlFor="registration-phone">Phone (optional)</FieldLabel>
          <Input id="registration-phone" type="tel" placeholder="+1 555 010 0000" value={form.phone} onChange={(event) => set('phone', event.target.value)} />
        </div>
        <div className="ui-form-field">
          <FieldLabel htmlFor="registration-country">Country</FieldLabel>
          <Select id="registration-country" value={form.countryCode} onChange={(event) => set('countryCode', event.target.value)}>
            {COUNTRY_OPTIONS.map((country) => (
              <option key={country.code} value={country.code}>
                {country.name}
              </option>
            ))}
          </Select>
        </div>
      </div>
      <div className="ui-form-field">
        <FieldLabel htmlFor="registration-address">Address (optional)</FieldLabel>
        <Textarea id="registration-address" rows={2} placeholder="123 Main St, City" value={form.address} onChange={(event) => set('address', event.target.value)} />
      </div>
      <div className="ui-form-field">
        <FieldLabel htmlFor="registration-tax-id">Tax ID / VAT number (optional)</FieldLabel>
        <Input id="registration-tax-id" placeholder="Business tax registration number" value={form.taxId} onChange={(event) => set('taxId', event.target.value)} />
      </div>
      <div className="ui-form-field">
        <span className="ui-label" id="registration-edition">
          System Edition &amp; Mode
        </span>
        <div className="registration-editions" role="radiogroup" aria-labelledby="registration-edition">
          {EDITIONS.map(([persona, title, subtitle]) => (
            <button
              key={persona}
              type="button"
              role="radio"
              aria-checked={form.businessPersona === persona}
              className={mergeClassNames('registration-edition', { 'registration-edition-chosen': form.businessPersona === persona })}
              onClick={() => set('businessPersona', persona)}
            >
              <strong>{title}</strong>
              <span>{subtitle}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="ui-form-field">
        <FieldLabel htmlFor="registration-kind">Primary business</FieldLabel>
        <Select id="registration-kind" value={form.businessKind} onChange={(event) => set('businessKind', event.target.value as BusinessKind)}>
          {BUSINESS_KIND_OPTIONS.map(([kind, label]) => (
            <option key={kind} value={kind}>
              {label}
            </option>
          ))}
        </Select>
        {BUSINESS_KIND_MODULES[form.businessKind].length > 0 && <p className="ui-field-hint">Recommended modules will be enabled and can be changed later in Settings.</p>}
      </div>
      <div className="ui-form-field">
        <FieldLabel htmlFor="registration-currency">Currency</FieldLabel>
        <Select id="registration-currency" value={form.currencyCode} onChange={(event) => set('currencyCode', event.target.value)}>
          {CURRENCIES.map((currency) => (
            <option key={currency.code} value={currency.code}>
              {currency.code}
            </option>
          ))}
        </Select>
      </div>
      <LegalConsentBox
        accepted={props.accepted}
        terms={props.terms}
        privacy={props.privacy}
        disabled={props.loading || props.error !== null}
        onAcceptedChange={props.onAcceptedChange}
        onOpen={props.onOpenDoc}
      />
      <LegalDocumentDialog selected={props.openDoc} terms={props.terms} privacy={props.privacy} loading={props.loading} error={props.error} onClose={() => props.onOpenDoc(null)} />
      <Button type="submit" size="lg" block disabled={!props.canContinue}>
        {busy ? <Spinner /> : awaitingGoogle ? 'Waiting for Google…' : 'Continue with Google'}
      </Button>
      <p className="registration-note">{awaitingGoogle ? 'Finish signing in in your browser. This screen will update automatically.' : 'You will be redirected to Google to sign in.'}</p>
    </form>
  );
}
