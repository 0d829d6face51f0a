/*
 * Decides which links may be opened by parsing them and comparing the parts with fixed lists or
 * the configured service. Web links must be https without a user name or password. Text that can't
 * be parsed is refused.
 */
import { MAKER_DOMAIN, PRODUCT_EDITION_DOMAIN, PRODUCT_FAMILY_DOMAIN, SUPABASE } from '../config/app.config.js';

export const PRODUCT_HOSTS: readonly string[] = [
  MAKER_DOMAIN,
  `www.${MAKER_DOMAIN}`,
  PRODUCT_FAMILY_DOMAIN,
  `www.${PRODUCT_FAMILY_DOMAIN}`,
  `downloads.${PRODUCT_FAMILY_DOMAIN}`,
  PRODUCT_EDITION_DOMAIN,
  `www.${PRODUCT_EDITION_DOMAIN}`,
  `downloads.${PRODUCT_EDITION_DOMAIN}`,
];

export const SUPPORT_EMAILS: readonly string[] = [
  `support@${MAKER_DOMAIN}`,
  `support@${PRODUCT_FAMILY_DOMAIN}`,
  `support@${PRODUCT_EDITION_DOMAIN}`,
];

/**
 * Turns the URL constructor's exception into null, so callers need no try block.
 */
function parsed(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function plainHttps(url: URL | null): url is URL {
  return url !== null && url.protocol === 'https:' && url.username === '' && url.password === '';
}

/** May this link be opened in the system's browser or mail program? */
export function isApprovedProductUrl(value: string): boolean {
  const url = parsed(value);
  // The pathname leaves out the query, so "?subject=Help" doesn't matter. Two addresses joined by
  // a comma form one pathname, which matches no entry.
  if (url?.protocol === 'mailto:') return SUPPORT_EMAILS.includes(url.pathname.toLowerCase());
  return plainHttps(url) && PRODUCT_HOSTS.includes(url.hostname.toLowerCase());
}

/** Is this the hosted authentication service's authorization page? */
export function isApprovedGoogleOAuthUrl(value: string): boolean {
  const url = parsed(value);
  const service = parsed(SUPABASE.url);
  // If the configured service URL is not plain https, no link is approved.
  if (!plainHttps(url) || !plainHttps(service)) return false;
  return url.hostname === service.hostname && url.pathname.startsWith('/auth/v1/authorize');
}
