// The current terms and privacy documents that a new business accepts. They come from the maker's
// cloud, or a cached or shipped copy of it; this build holds none of them.
import { AppError } from '../../shared/types/app-error.js';
import type { LegalDocumentKey } from '../../shared/validation/legal-document.schema.js';
import type { SettingsService } from './settings.service.js';

export type LegalDocument = {
  key: LegalDocumentKey;
  title: string;
  version: string;
  htmlContent: string;
  updatedAt: string;
  source: 'remote' | 'cache' | 'bundled';
};

export const LEGAL_DOCUMENTS_UNAVAILABLE = 'Legal documents are unavailable';

export class LegalDocumentsService {
  // The settings hold the cached copies; with no copy ever fetched, there is nothing to read there.
  constructor(_settings: Pick<SettingsService, 'getRaw' | 'setRaw'>) {}

  get(_key: LegalDocumentKey): Promise<LegalDocument> {
    return Promise.reject(AppError.internal(LEGAL_DOCUMENTS_UNAVAILABLE));
  }
}
