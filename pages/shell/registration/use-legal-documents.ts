/*
 * Requests both legal documents through the global `ostra` when the component mounts and keeps
 * them in one state object. The state starts as loading and then settles to both documents or to
 * an error message.
 */
import { useEffect, useState } from 'react';
import { errorMessage } from '../../ui/error-message';

export type LegalDocument = { key: string; title: string; version: string; source: 'remote' | 'cache' | 'bundled' | (string & {}); htmlContent: string; updatedAt?: string };

export type LegalDocumentsState = { terms: LegalDocument | null; privacy: LegalDocument | null; loading: boolean; error: string | null };

export const LEGAL_DOCUMENTS_UNAVAILABLE = 'Legal documents are unavailable';

/** The current terms and privacy documents, asked for together once. */
export function useLegalDocuments(): LegalDocumentsState {
  const [state, setState] = useState<LegalDocumentsState>({ terms: null, privacy: null, loading: true, error: null });
  useEffect(() => {
    // Cleared by the cleanup, so that an answer arriving after unmount changes nothing.
    let mounted = true;
    // One failed request rejects the pair, so a document that did arrive is not kept without the
    // other.
    Promise.all([ostra.legalDocuments.get('terms'), ostra.legalDocuments.get('privacy')]).then(
      ([terms, privacy]) => {
        if (mounted) setState({ terms: terms as LegalDocument, privacy: privacy as LegalDocument, loading: false, error: null });
      },
      (failure: unknown) => {
        if (!mounted) return;
        // A rejection that is no Error, or an Error with an empty message, gets the fixed wording.
        const message = failure instanceof Error && failure.message ? errorMessage(failure) : LEGAL_DOCUMENTS_UNAVAILABLE;
        setState((previous) => ({ ...previous, loading: false, error: message }));
      },
    );
    return () => {
      mounted = false;
    };
  }, []);
  return state;
}
