// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { sectionBackLink, unanswered, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

const ORDER_ID = '3c000000-0000-4000-8000-000000000001';

describe('the order editors’ frame', () => {
  // Each row holds the last part of the route, the window API member to stub, the page title and
  // the retry button's label. The first two are equal here but serve different purposes.
  it.each([
    ['planning', 'planning', 'Production date planning', 'Retry planning'],
    ['execution', 'execution', 'Production operation execution', 'Retry operations'],
    ['assignments', 'assignments', 'Production assignments', 'Retry assignments'],
    ['routing', 'routing', 'Production operation sequence', 'Retry sequence'],
  ])('draws the %s screen’s back link above its content, as the rest of the section does, and retries a failed read', async (path, member, title, retry) => {
    // The read fails on every call, so the back link has to appear without any record having
    // loaded.
    const read = vi.fn(async () => Promise.reject(new ApiError('INTERNAL', 'Production order could not be read')));
    visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/${path}`, { [member]: read });
    expect((await screen.findByRole('alert')).textContent).toBe('Production order could not be read');
    const back = screen.getByRole('link', { name: 'Back to production order' });
    expect(back.getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}`);
    expect(back.closest('header')).toBeNull();
    const heading = screen.getByRole('heading', { level: 1, name: title });
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the argument
    // comes after the node it is called on. This check and the next fix the order as title, back
    // link, alert.
    expect(heading.compareDocumentPosition(back) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(back.compareDocumentPosition(screen.getByRole('alert')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: retry }));
    // One call comes from opening the screen and one from the click. fireEvent runs inside act, so
    // the effect that reads again has already run.
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('the back links of the costing, procurement and subassembly screens', () => {
  it.each([
    ['output allocation', 'allocations', 'Review output cost allocations', 'Back to production materials', '/materials'],
    ['procurement', 'procurement', 'Production procurement', 'Back to production order', ''],
    ['source entry history', 'source-entry-history', 'Pre-production source cost history', 'Back to production costing', '/costing'],
    ['subassemblies', 'subassemblies', 'Subassembly production', 'Back to production order', ''],
  ])('draws the %s screen’s back link below its title, outside the header', async (_screen, path, title, name, target) => {
    // One set of stubs serves all four rows, so a visit also carries members meant for the other
    // screens.
    const members = { outputAllocationOptions: unanswered(), outputAllocationHistory: unanswered(), procurement: unanswered(), sourceEntryHistory: unanswered(), subassemblies: unanswered() };
    visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/${path}`, members);
    // The target is appended to the order's own address: '/costing' leads back to the costing
    // screen, and a blank target to the order itself.
    const back = await sectionBackLink(name, `#/manufacturing/orders/${ORDER_ID}${target}`);
    const heading = screen.getByRole('heading', { level: 1, name: title });
    expect(heading.compareDocumentPosition(back) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
