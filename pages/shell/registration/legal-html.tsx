import { createElement, Fragment, type ReactNode } from 'react';

// The legal documents arrive from the network or a cache as HTML. They are rebuilt here as elements
// of a fixed set of tags, with no attribute but a link's secure web or mail address, so that no
// markup of theirs can run script in the window that holds `ostra`.
const ALLOWED_TAGS = new Set(['h2', 'h3', 'h4', 'p', 'strong', 'em', 'ul', 'ol', 'li', 'br', 'a', 'blockquote', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td']);
const EMPTY_TAGS = new Set(['br', 'hr']);
// Their text is not document text: it is dropped with the element.
const DROPPED_TAGS = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'svg', 'math', 'head', 'title']);

/** A link's address when it is a secure web or mail one, else null. */
export function safeLinkAddress(href: string | null): string | null {
  if (href === null) return null;
  const address = href.trim();
  return /^(https:\/\/|mailto:)/i.test(address) ? address : null;
}

function openOutside(href: string): void {
  void ostra.app.openExternal(href).catch(() => undefined);
}

function rebuild(node: Node, key: string): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  if (DROPPED_TAGS.has(tag)) return null;
  const children = [...element.childNodes].map((child, index) => rebuild(child, `${key}.${index}`));
  if (!ALLOWED_TAGS.has(tag)) return createElement(Fragment, { key }, ...children);
  if (EMPTY_TAGS.has(tag)) return createElement(tag, { key });
  if (tag === 'a') {
    const href = safeLinkAddress(element.getAttribute('href'));
    if (href === null) return createElement(Fragment, { key }, ...children);
    return createElement(
      'a',
      {
        key,
        href,
        rel: 'noopener noreferrer',
        onClick: (event: { preventDefault(): void }) => {
          event.preventDefault();
          openOutside(href);
        },
      },
      ...children,
    );
  }
  return createElement(tag, { key }, ...children);
}

/** The document's HTML as elements of the allowed tags only. */
export function LegalHtml({ html }: { html: string }) {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  return <>{[...body.childNodes].map((child, index) => rebuild(child, String(index)))}</>;
}
