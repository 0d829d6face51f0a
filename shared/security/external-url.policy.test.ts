/*
 * Tables of URLs with the expected answer exercise both link checks, and one test pins the size
 * and case of the allow lists. Hosts and mailboxes come from the configuration and the policy's
 * lists, so the cases follow a change of domain.
 */
import { describe, expect, it } from 'vitest';
import { APP, SUPABASE } from '../config/app.config.js';
import { isApprovedGoogleOAuthUrl, isApprovedProductUrl, PRODUCT_HOSTS, SUPPORT_EMAILS } from './external-url.policy.js';

/**
 * Index 5 is the bare PRODUCT_EDITION_DOMAIN; reordering PRODUCT_HOSTS changes which host the
 * cases use.
 */
const host = PRODUCT_HOSTS[5]!;
const mailbox = SUPPORT_EMAILS[0]!;
const serviceHost = new URL(SUPABASE.url).hostname;

describe('isApprovedProductUrl', () => {
  // Only the host name is compared, so a port or path passes. A trailing dot stays part of the
  // host name and finds no match.
  it.each([
    [APP.website, true],
    [APP.pricingUrl, true],
    [APP.supportUrl, true],
    [`https://${host.toUpperCase()}/path?q=1#top`, true],
    [`https://${host}:8443/`, true],
    [`https://${host}./`, false],
    [`http://${host}/`, false],
    [`https://user@${host}/`, false],
    [`https://user:pass@${host}/`, false],
    [`https://shop.${PRODUCT_HOSTS[0]}/`, false],
    [`https://${host}.evil.example/`, false],
    [`file:///etc/passwd`, false],
    [`ostra://auth/callback`, false],
    [`mailto:${mailbox.toUpperCase()}`, true],
    [`mailto:${mailbox}?subject=Help`, true],
    [`mailto:someone@${PRODUCT_HOSTS[0]}`, false],
    [`mailto:${mailbox},other@example.com`, false],
    ['not a url', false],
    ['', false],
  ])('%s: %s', (value, approved) => {
    expect(isApprovedProductUrl(value)).toBe(approved);
  });

  // The policy lowers only the URL's side before comparing, so an upper-case list entry could
  // never match.
  it('holds eight hosts and three mailboxes, all in lower case', () => {
    expect(PRODUCT_HOSTS).toHaveLength(8);
    expect(SUPPORT_EMAILS).toHaveLength(3);
    for (const entry of [...PRODUCT_HOSTS, ...SUPPORT_EMAILS]) expect(entry).toBe(entry.toLowerCase());
  });
});

describe('isApprovedGoogleOAuthUrl', () => {
  // "::" can't be parsed as a URL and must give false, not an exception.
  it.each([
    [`https://${serviceHost}/auth/v1/authorize?provider=google&code_challenge=abc`, true],
    [`https://${serviceHost}/auth/v1/authorize`, true],
    [`https://${serviceHost}/auth/v1/token`, false],
    [`https://other.example/auth/v1/authorize?provider=google`, false],
    [`http://${serviceHost}/auth/v1/authorize`, false],
    [`https://user@${serviceHost}/auth/v1/authorize`, false],
    ['::', false],
  ])('%s: %s', (value, approved) => {
    expect(isApprovedGoogleOAuthUrl(value)).toBe(approved);
  });
});
