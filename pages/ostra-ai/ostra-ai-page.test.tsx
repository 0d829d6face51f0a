// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../bridge/api-error';
import type { OstraAIAnswer } from '../../shared/types/ostra-ai.types';
import { leaveTab, leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { workspaceTabDescriptor } from '../shell/workspace-tabs';
import { OSTRA_AI_EXAMPLES, OSTRA_AI_GREETING, OstraAIPage } from './ostra-ai-page';

// Called once at the top level, outside any describe, so it covers both groups below.
usePageTest();

/**
 * Fields passed in overrides are spread last and so win over the defaults. The defaults include a
 * route and a two-line answer, which gives a test the link button and a line break to check
 * without asking for them.
 */
const answerOf = (overrides: Partial<OstraAIAnswer> = {}): OstraAIAnswer => ({
  title: 'Today sales',
  answer: '$10.00 net sales from 1 transaction.\nGross sales were $10.00.',
  scope: 'Today',
  route: '/reports/sales-summary',
  generatedAt: '2026-03-15T10:00:00.000Z',
  suggestions: [],
  ...overrides,
});

/**
 * Prints the current path. It sits on the catch-all route, so after a click on a link the test can
 * read where the navigation ended.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Installs the window API before rendering, because the page calls the global bridge as soon as a
 * question is sent. It hands back the mocked ask, for counting calls, and the text box. The box is
 * looked up once, which holds as long as the page stays mounted.
 */
function renderPage(ask: (message: string) => Promise<unknown>) {
  const api = installWindowApi({ ostraAI: { ask: vi.fn(ask) } });
  render(
    <MemoryRouter initialEntries={['/ostra-ai']}>
      <Routes>
        <Route path="/ostra-ai" element={<OstraAIPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  return { ask: api.ostraAI!.ask!, box: screen.getByLabelText<HTMLTextAreaElement>('Ask Ostra AI') };
}

/**
 * A promise the test resolves by hand, to hold the page in its waiting state. The executor runs
 * synchronously, so settle is already the real resolve when the object is returned; the empty
 * function only gives the variable a value until then.
 */
const pending = () => {
  let settle: (value: unknown) => void = () => undefined;
  const promise = new Promise((resolve) => (settle = resolve));
  return { promise, settle };
};

describe('OstraAIPage', () => {
  it('greets, then sends a typed question on Enter and shows the answer with its title, lines and link', async () => {
    const { ask, box } = renderPage(async () => answerOf());
    expect(screen.getByText(OSTRA_AI_GREETING)).toBeTruthy();
    // Filtering by text drops buttons that are not examples, such as Send. Comparing whole arrays
    // checks the order as well.
    expect(screen.getAllByRole('button').filter((button) => OSTRA_AI_EXAMPLES.includes(button.textContent ?? '')).map((button) => button.textContent)).toEqual([...OSTRA_AI_EXAMPLES]);

    fireEvent.change(box, { target: { value: '  How are sales today?  ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // No waiting is needed here: the page calls ask inside the key handler, before its first
    // await. The answer lands later, which is why the next lookup uses findByText.
    expect(ask).toHaveBeenCalledWith('How are sales today?');
    expect(box.value).toBe('');
    expect(await screen.findByText('Today sales')).toBeTruthy();
    // Text queries collapse whitespace before matching, so the line break is checked on the raw
    // textContent.
    expect(screen.getByText(/net sales from 1 transaction/).textContent).toBe('$10.00 net sales from 1 transaction.\nGross sales were $10.00.');
    // The same question also stands on an example button, so the search is limited to the live
    // region around the greeting.
    const log = screen.getByText(OSTRA_AI_GREETING).closest('[aria-live="polite"]') as HTMLElement;
    expect(within(log).getByText('How are sales today?').closest('.ostra-ai-message-user')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Open detailed view →' }));
    expect(screen.getByTestId('where').textContent).toBe('/reports/sales-summary');
  });

  it('sends nothing for an empty box, breaks the line on Shift+Enter and cuts typing at 500 characters', () => {
    const { ask, box } = renderPage(async () => answerOf());
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Send question' }).disabled).toBe(true);
    fireEvent.change(box, { target: { value: 'sales' } });
    // fireEvent returns false when a handler prevented the default. True means the page left
    // Shift+Enter to the browser, which breaks the line.
    expect(fireEvent.keyDown(box, { key: 'Enter', shiftKey: true })).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    fireEvent.change(box, { target: { value: 'q'.repeat(501) } });
    expect(box.value).toHaveLength(500);
  });

  it('cuts typing at 500 characters before an emoji that would pass them, never through it, and sends what is left', () => {
    const { ask, box } = renderPage(async () => answerOf());
    // The emoji takes two code units, 500 and 501 here. A plain cut at 500 would keep half of it,
    // so the text must end after the 499 letters.
    fireEvent.change(box, { target: { value: `${'q'.repeat(499)}🧾 sales` } });
    expect(box.value).toBe('q'.repeat(499));
    // With 498 letters the emoji fills units 499 and 500 exactly. It stays, and only the words
    // after it are cut.
    fireEvent.change(box, { target: { value: `${'q'.repeat(498)}🧾 sales` } });
    expect(box.value).toBe(`${'q'.repeat(498)}🧾`);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(ask).toHaveBeenCalledWith(`${'q'.repeat(498)}🧾`);
  });

  it('ignores example buttons while an answer is pending and shows the checking line', async () => {
    const first = pending();
    const { ask } = renderPage(() => first.promise);
    fireEvent.click(screen.getByRole('button', { name: OSTRA_AI_EXAMPLES[0] }));
    fireEvent.click(screen.getByRole('button', { name: OSTRA_AI_EXAMPLES[1] }));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Checking your records…')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: OSTRA_AI_EXAMPLES[2] }).disabled).toBe(true);
    // Settling inside act lets the code after the page's await run and render before the checks.
    // The other route shows that the link follows the answer rather than a fixed path.
    await act(async () => first.settle(answerOf({ title: 'I can help with your business', answer: 'Ask about sales.', scope: '', route: '/reports' })));
    expect(screen.queryByText('Checking your records…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open detailed view →' }));
    expect(screen.getByTestId('where').textContent).toBe('/reports');
  });

  // Both rejections must end as a message in the conversation. An error with an empty message has
  // nothing to show, so the general text takes its place.
  it.each([
    ['a refusal', new ApiError('FORBIDDEN', 'You do not have permission to perform this action (reports.view)'), 'You do not have permission to perform this action (reports.view)'],
    ['a failure without a message', new Error(''), 'Something went wrong'],
  ])('shows %s as the reply', async (_case, failure, reply) => {
    renderPage(() => Promise.reject(failure));
    fireEvent.click(screen.getByRole('button', { name: OSTRA_AI_EXAMPLES[0] }));
    const log = screen.getByText(OSTRA_AI_GREETING).closest('[aria-live="polite"]') as HTMLElement;
    expect(await within(log).findByText(reply)).toBeTruthy();
    // A failure reply carries no answer object, and therefore no route to open.
    expect(within(log).queryByRole('button', { name: 'Open detailed view →' })).toBeNull();
  });
});

describe('the assistant left for another tab', () => {
  const SALES_TODAY = 'How are sales today?';
  // Functions rather than stored elements: a page drawn again after a tab change has new nodes, so
  // each use must look them up afresh.
  const box = () => screen.getByLabelText<HTMLTextAreaElement>('Ask Ostra AI');
  const log = () => screen.getByText(OSTRA_AI_GREETING).closest('[aria-live="polite"]') as HTMLElement;

  // Shown again, the tab came back with the greeting alone and an empty box.
  it('comes back with the conversation so far and the question being typed', async () => {
    const ask = vi.fn(async () => answerOf());
    installWindowApi({ ostraAI: { ask } });
    showInTab('/ostra-ai', <OstraAIPage />);
    fireEvent.click(screen.getByRole('button', { name: SALES_TODAY }));
    expect(await screen.findByText('Today sales')).toBeTruthy();
    fireEvent.change(box(), { target: { value: 'What needs restocking' } });

    await leaveTabAndReturn('/ostra-ai');
    expect(within(log()).getByText(SALES_TODAY)).toBeTruthy();
    expect(within(log()).getByText('Today sales')).toBeTruthy();
    expect(box().value).toBe('What needs restocking');
    // Sending the restored text proves it is the page's real input state and not just a value left
    // in the box.
    fireEvent.keyDown(box(), { key: 'Enter' });
    // Gives the already resolved mock a turn, so its state updates finish inside act.
    await act(async () => undefined);
    // The anchored pattern matches only whole questions, not answers. The order shows that the new
    // question was added after the restored ones.
    expect(within(log()).getAllByText(/^(How are sales today\?|What needs restocking)$/).map((node) => node.textContent)).toEqual([SALES_TODAY, 'What needs restocking']);
  });

  it('shows an answer that landed while another tab was shown, and takes no second question before it', async () => {
    const first = pending();
    const ask = vi.fn(() => first.promise);
    installWindowApi({ ostraAI: { ask } });
    showInTab('/ostra-ai', <OstraAIPage />);
    fireEvent.click(screen.getByRole('button', { name: SALES_TODAY }));

    await leaveTab();
    fireEvent.click(screen.getByRole('button', { name: workspaceTabDescriptor('/ostra-ai') }));
    expect(await screen.findByText('Checking your records…')).toBeTruthy();
    // A newly mounted page starts with its own asking ref at false, so here it is the busy flag
    // kept with the tab that must block the second question.
    fireEvent.click(screen.getByRole('button', { name: OSTRA_AI_EXAMPLES[1] }));
    expect(ask).toHaveBeenCalledTimes(1);

    await leaveTab();
    // The answer arrives while the other tab is shown. The ask begun earlier must still add it to
    // the kept conversation and clear the busy flag.
    await act(async () => first.settle(answerOf()));
    fireEvent.click(screen.getByRole('button', { name: workspaceTabDescriptor('/ostra-ai') }));
    expect(await screen.findByText('Today sales')).toBeTruthy();
    expect(screen.queryByText('Checking your records…')).toBeNull();
  });
});
