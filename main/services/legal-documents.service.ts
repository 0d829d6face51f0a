// The current terms and privacy documents that a new business accepts. They come from the maker's
// cloud, or a cached or shipped copy of it. The cloud is out of reach from this build, so no copy is
// ever fetched, and none cached: the copies shipped with the program are what it shows, offline too.
import { APP } from '../../shared/config/app.config.js';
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

// Markup of the allowed subset only (headings, paragraphs, emphasis, lists, mail links): shipped as it stands.
const BUNDLED: Readonly<Record<LegalDocumentKey, Omit<LegalDocument, 'source'>>> = {
  terms: {
    key: 'terms',
    title: 'Terms & Conditions',
    version: 'bundled-3.2',
    updatedAt: '2026-09-20T00:00:00.000Z',
    htmlContent: [
      '<h3>Terms &amp; Conditions</h3>',
      `<p>These terms govern the use of ${APP.name}, provided by ${APP.company}, by the business that registers it and by the staff that the business lets sign in.</p>`,
      '<p>By registering a business you confirm that you may act for it and that the details you give are accurate.</p>',
      '<h4>Your business and its data</h4>',
      '<p>The business keeps its records on its own server and remains responsible for them.</p>',
      '<ul>',
      '<li><strong>Ownership.</strong> The records you enter belong to your business.</li>',
      '<li><strong>Backups.</strong> Keep regular backups and store a copy away from the server.</li>',
      '<li><strong>Access.</strong> Give each member of staff their own sign-in and only the permissions their work needs.</li>',
      '</ul>',
      '<h4>Service and changes</h4>',
      `<p>${APP.name} works offline; features that need the ${APP.company} cloud, such as registration, community feedback and cloud files, are available only while it can be reached.</p>`,
      '<p>These terms may be updated; the current version is shown whenever a business is registered.</p>',
    ].join(''),
  },
  privacy: {
    key: 'privacy',
    title: 'Privacy Policy',
    version: 'bundled-1.2',
    updatedAt: '2026-09-07T00:00:00.000Z',
    htmlContent: [
      '<h3>Privacy Policy</h3>',
      `<p>This policy explains what ${APP.company} learns about the owner of a business that registers ${APP.name}, and how it is used.</p>`,
      '<ul>',
      "<li>The owner's name, e-mail address and the business profile given at registration are kept to run the account.</li>",
      "<li>The business's sales, customer and stock records stay on its own server and are not collected.</li>",
      '<li>Feedback posted to the community is shown to others only after review.</li>',
      '<li>Contact details may be used for product news and promotions, which can be declined at any time.</li>',
      '<li>Personal data is never sold.</li>',
      '</ul>',
      `<p>For any request about your personal data, write to <a href="mailto:${APP.supportEmail}">${APP.supportEmail}</a>.</p>`,
    ].join(''),
  },
};

export class LegalDocumentsService {
  // The settings hold the cached copies; with no copy ever fetched, there is nothing to read there.
  constructor(_settings: Pick<SettingsService, 'getRaw' | 'setRaw'>) {}

  async get(key: LegalDocumentKey): Promise<LegalDocument> {
    return { ...BUNDLED[key], source: 'bundled' };
  }
}
