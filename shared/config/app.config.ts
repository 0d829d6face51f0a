// Application identity shared by the main process and the pages. The web addresses, mailboxes and
// the hosted project are deployment values of this build.

export const MAKER_DOMAIN = 'varnellabs.com';
export const PRODUCT_FAMILY_DOMAIN = 'ostra.app';
export const PRODUCT_EDITION_DOMAIN = 'ostraambi.com';

export const APP = {
  name: 'Ostra Ambi',
  company: 'Varnel Labs',
  companyWebsite: `https://www.${MAKER_DOMAIN}`,
  website: `https://www.${PRODUCT_EDITION_DOMAIN}`,
  pricingUrl: `https://www.${PRODUCT_EDITION_DOMAIN}/pricing`,
  supportEmail: `support@${PRODUCT_EDITION_DOMAIN}`,
  supportUrl: `mailto:support@${PRODUCT_EDITION_DOMAIN}`,
  copyright: '© Varnel Labs. All rights reserved.',
  tagline: 'AI Powered Business Operating System',
  welcomeFootnote: 'Your business data stays on your own computer.',
} as const;

/** The hosted project that serves the cloud account; the key is the project's public client key. */
export const SUPABASE = {
  url: 'https://ostraambi.supabase.co',
  publishableKey: 'sb_publishable_OstraAmbiDesktopPublishableKey1',
} as const;

/** The maker's cloud REST API: its base address and the two origins it serves images from. */
export const CLOUD_API = {
  baseUrl: `https://api.${PRODUCT_EDITION_DOMAIN}`,
  imageOrigins: [`https://api.${PRODUCT_EDITION_DOMAIN}`, `https://files.${PRODUCT_EDITION_DOMAIN}`],
} as const;

/**
 * The release feed of this build: its https address and the Ed25519 public key (PEM) that signs its
 * releases. This build has none yet, so every update check ends in the check's error status.
 */
export const APP_UPDATE: { feedUrl: string | null; releasePublicKey: string | null } = {
  feedUrl: null,
  releasePublicKey: null,
};
