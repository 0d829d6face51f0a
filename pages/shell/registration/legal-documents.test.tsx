// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installWindowApi, usePageTest } from '../../testing/window-api-stand-in';
import { LegalDocumentView } from './legal-documents';
import type { LegalDocument } from './use-legal-documents';

usePageTest();

/**
 * Only the HTML and the source vary between cases. The view reads neither the key nor the title,
 * and the fixed version is what the first test looks for.
 */
const document = (htmlContent: string, source: LegalDocument['source'] = 'bundled'): LegalDocument => ({ key: 'terms', title: 'Terms', version: '2025-04', source, htmlContent });

/**
 * The markup inside the body wrapper without the header spans, so a test compares just what
 * LegalHtml built. The loading and error branches draw no such element, and this would throw
 * there.
 */
const body = (container: HTMLElement) => container.querySelector('.legal-document-body')!.innerHTML;

describe('the document view', () => {
  // 'remote' has wording of its own, while other sources are put in front of the word "copy", so
  // 'cache' reads "cache copy".
  it.each([
    ['remote', 'Current online copy'],
    ['cache', 'cache copy'],
    ['bundled', 'bundled copy'],
  ] as const)('names a %s document "%s" beside its version', (source, label) => {
    render(<LegalDocumentView document={document('<p>Text</p>', source)} loading={false} error={null} />);
    expect(screen.getByText('Version 2025-04')).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  // A null error has to reach the fallback wording, which the view picks with ??.
  it.each([
    ['the error', 'Legal documents are unavailable', 'Legal documents are unavailable'],
    ['"Document unavailable" without an error', null, 'Document unavailable'],
  ])('without a document shows %s', (_case, error, shown) => {
    const { container } = render(<LegalDocumentView document={null} loading={false} error={error} />);
    // Comparing the whole text also shows that no version or source line is drawn.
    expect(container.textContent).toBe(shown);
  });

  // Each row pairs input HTML with the exact markup left after rebuilding. In the unknown element
  // row the div and span dissolve into fragments, leaving "Kept" and " text", while the iframe
  // disappears whole. In the secure link row target and onclick are lost and rel appears, because
  // attributes are set anew and not copied.
  it.each([
    ['the allowed tags as they are', '<h2>Terms</h2><p>Read <strong>this</strong> and <em>that</em>.</p><ul><li>One<br>line</li></ul><hr><table><thead><tr><th>A</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table><blockquote>Q</blockquote>', '<h2>Terms</h2><p>Read <strong>this</strong> and <em>that</em>.</p><ul><li>One<br>line</li></ul><hr><table><thead><tr><th>A</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table><blockquote>Q</blockquote>'],
    ['a script and a style, dropped with their text', '<p>Before</p><script>window.stolen = ostra</script><style>p { display: none }</style><p>After</p>', '<p>Before</p><p>After</p>'],
    ['event handlers and styles on allowed tags', '<p onclick="alert(1)" style="color: red" class="x">Text</p>', '<p>Text</p>'],
    ['an image with an error handler', '<p>Logo<img src="x" onerror="window.stolen = 1"></p>', '<p>Logo</p>'],
    ['an unknown element, keeping its text', '<div><span>Kept</span> text</div><iframe src="https://example.com"></iframe>', 'Kept text'],
    ['a script link, kept as text', '<p><a href="javascript:window.stolen=1">Click</a></p>', '<p>Click</p>'],
    ['a plain web link, kept as text', '<p><a href="http://example.com">Plain</a></p>', '<p>Plain</p>'],
    ['a secure link', '<p><a href="https://ostraambi.com/terms" target="_self" onclick="x()">Terms</a></p>', '<p><a href="https://ostraambi.com/terms" rel="noopener noreferrer">Terms</a></p>'],
    ['a mail link', '<p><a href="mailto:legal@ostraambi.com">Mail</a></p>', '<p><a href="mailto:legal@ostraambi.com" rel="noopener noreferrer">Mail</a></p>'],
  ])('renders %s', (_case, html, expected) => {
    const { container } = render(<LegalDocumentView document={document(html)} loading={false} error={null} />);
    expect(body(container)).toBe(expected);
    // The script and image rows would set this global if their markup ran while rendering.
    expect((window as { stolen?: unknown }).stolen).toBeUndefined();
  });

  it('opens a secure link outside the window', () => {
    const api = installWindowApi({ app: { openExternal: vi.fn(async () => undefined) } });
    render(<LegalDocumentView document={document('<p><a href="https://ostraambi.com/privacy">Privacy</a></p>')} loading={false} error={null} />);
    fireEvent.click(screen.getByRole('link', { name: 'Privacy' }));
    expect(api.app!.openExternal).toHaveBeenCalledWith('https://ostraambi.com/privacy');
  });
});
