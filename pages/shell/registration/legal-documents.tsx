/*
 * Draws the legal side of registration: one document with its version and origin, a dialog that
 * shows the chosen document, and the consent line with its checkbox. Nothing here holds state; the
 * documents, the selection and the consent arrive as props, and changes go back through callbacks.
 * The consent line reports which document to open, the owner turns that into the dialog's
 * selection, and the dialog passes the matching document to the view.
 */
import { Button } from '../../ui/button';
import { Modal } from '../../ui/modal';
import { Spinner } from '../../ui/spinner';
import { LegalHtml } from './legal-html';
import type { LegalDocument } from './use-legal-documents';
import type { OpenDocument } from './use-registration-flow';

/**
 * The type of a source admits other strings, and these fall into the second form: 'bundled' gives
 * "bundled copy".
 */
function sourceLabel(source: string): string {
  return source === 'remote' ? 'Current online copy' : `${source} copy`;
}

export function LegalDocumentView({ document, loading, error }: { document: LegalDocument | null; loading: boolean; error: string | null }) {
  // Loading is tested first, because the document is still null then and the next check would
  // report it as unavailable.
  if (loading) {
    return (
      <div className="legal-document-loading">
        <Spinner size={24} />
      </div>
    );
  }
  if (!document) return <div className="legal-document-error">{error ?? 'Document unavailable'}</div>;
  return (
    <div className="legal-document">
      <div className="legal-document-header">
        <span>Version {document.version}</span>
        <span>{sourceLabel(document.source)}</span>
      </div>
      <div className="legal-document-body">
        <LegalHtml html={document.htmlContent} />
      </div>
    </div>
  );
}

export function LegalDocumentDialog({
  selected,
  terms,
  privacy,
  loading,
  error,
  onClose,
}: {
  selected: OpenDocument;
  terms: LegalDocument | null;
  privacy: LegalDocument | null;
  loading: boolean;
  error: string | null;
  onClose: () => void;
}) {
  // With nothing selected both conditions fall to the privacy side, but the modal is closed then,
  // so null needs no title or document of its own.
  return (
    <Modal open={selected !== null} onClose={onClose} width="lg" title={selected === 'terms' ? 'Terms & Conditions' : 'Privacy Policy'}>
      <LegalDocumentView document={selected === 'terms' ? terms : privacy} loading={loading} error={error} />
      <div className="legal-document-actions">
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
      </div>
    </Modal>
  );
}

export function LegalConsentBox({
  accepted,
  terms,
  privacy,
  disabled,
  onAcceptedChange,
  onOpen,
}: {
  accepted: boolean;
  terms: LegalDocument | null;
  privacy: LegalDocument | null;
  /**
   * Applies to the checkbox alone; both document buttons keep working while consent cannot be
   * changed.
   */
  disabled: boolean;
  onAcceptedChange: (accepted: boolean) => void;
  onOpen: (document: 'terms' | 'privacy') => void;
}) {
  // The document buttons stand outside the label, so a click on them does not toggle the checkbox,
  // and their type keeps them from submitting a surrounding form. A version is added in brackets,
  // as in " (2025-04)", only once its document is there.
  return (
    <div className="legal-consent">
      <input
        id="registration-consent"
        type="checkbox"
        required
        checked={accepted}
        disabled={disabled}
        onChange={(event) => onAcceptedChange(event.target.checked)}
      />
      <span className="legal-consent-text">
        <label htmlFor="registration-consent">I agree to the </label>
        <button type="button" className="ui-link-button" onClick={() => onOpen('terms')}>
          Terms &amp; Conditions
        </button>
        {terms ? ` (${terms.version})` : ''} and{' '}
        <button type="button" className="ui-link-button" onClick={() => onOpen('privacy')}>
          Privacy Policy
        </button>
        {privacy ? ` (${privacy.version})` : ''}. I understand my contact information may be used for promotions and marketing.
      </span>
    </div>
  );
}
