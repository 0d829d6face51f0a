import { describe, expect, it } from 'vitest';
import { LegalDocumentsService } from './legal-documents.service.js';

const ALLOWED = new Set(['h2', 'h3', 'h4', 'p', 'strong', 'em', 'ul', 'ol', 'li', 'br', 'a', 'blockquote', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td']);

const service = () => new LegalDocumentsService({ getRaw: () => null, setRaw: () => undefined });
const tags = (html: string) => [...html.matchAll(/<\/?([a-z0-9]+)/gi)].map((match) => match[1]!.toLowerCase());

describe('LegalDocumentsService', () => {
  it.each([
    ['terms', 'Terms & Conditions', 'bundled-3.2', '2026-09-20T00:00:00.000Z'],
    ['privacy', 'Privacy Policy', 'bundled-1.2', '2026-09-07T00:00:00.000Z'],
  ] as const)('serves the %s from the copy shipped with the program, without the cloud', async (key, title, version, updatedAt) => {
    const document = await service().get(key);
    expect(document).toMatchObject({ key, title, version, updatedAt, source: 'bundled' });
    // A level-3 heading repeating the title opens it, and nothing outside the shown subset follows.
    expect(document.htmlContent.startsWith(`<h3>${title.replace('&', '&amp;')}</h3>`)).toBe(true);
    expect(tags(document.htmlContent).filter((tag) => !ALLOWED.has(tag))).toEqual([]);
    expect(document.htmlContent).not.toMatch(/<[a-z0-9]+\s+(?!href="(https:|mailto:))/i);
  });

  it('gives the terms their two sections, one with a list of three bold lead-ins, and the privacy policy five points and a contact', async () => {
    const terms = (await service().get('terms')).htmlContent;
    expect(terms.match(/<h4>/g)).toHaveLength(2);
    expect(terms.match(/<li><strong>/g)).toHaveLength(3);
    const privacy = (await service().get('privacy')).htmlContent;
    expect(privacy.match(/<li>/g)).toHaveLength(5);
    expect(privacy).toMatch(/<p>[^<]*<a href="mailto:[^"]+@[^"]+">[^<]+<\/a>\.<\/p>$/);
  });
});
