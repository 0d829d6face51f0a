// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { communityPage, communityPost } from '../testing/community-posts';
import { deferred } from '../testing/deferred';
import { leaveTab, leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { workspaceTabDescriptor } from '../shell/workspace-tabs';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { CommunityFormPage } from './community-form-page';

usePageTest();

type Community = Record<'page' | 'create', Mock>;

/**
 * Puts the two calls the form makes on the window: the search for similar posts, which finds none
 * by default, and the creation, which returns a pending post. The fixed id of that post is what
 * the tests expect in the address afterwards. Overrides replace either call.
 */
function install(overrides: Partial<Community> = {}): Community {
  const community: Community = {
    page: vi.fn(async () => communityPage([])),
    create: vi.fn(async () => communityPost({ id: '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5', moderationStatus: 'pending' })),
    ...overrides,
  };
  installWindowApi({ community });
  return community;
}

/**
 * Rendered beside the routes, so the path stays readable after the form has given way to another
 * page.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Starts on the form and adds a simple page for a single post, so that a finished send has
 * somewhere to land. "/community/new" fits both patterns; the router ranks the fixed segment above
 * the parameter, so the form is the one shown.
 */
function show() {
  return render(
    <MemoryRouter initialEntries={['/community/new']}>
      <Routes>
        <Route path="/community/new" element={<CommunityFormPage />} />
        <Route path="/community/:id" element={<p>Post page</p>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Tone and text in one string, so an empty array states that the user was told nothing at all.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);
/**
 * Finds a field by its label and replaces its whole value in one change event, not key by key. It
 * serves inputs, text areas and selects alike.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const submitButton = () => screen.getByRole('button', { name: 'Submit for review' });
/**
 * Exactly 20 characters, blanks between words included: the shortest need the form accepts.
 */
const NEED = 'Twenty characters ok';

describe('CommunityFormPage', () => {
  it('focuses the title and enables sending only with a title of 8 and a need of 20 characters, blanks not counted', () => {
    install();
    show();
    expect(document.activeElement).toBe(screen.getByLabelText('Concise title'));
    // Both limits are tried from either side. "Crashes" has 7 characters and "Crashes!" has 8;
    // "Nineteen characters" has 19 and NEED has 20. The padded rows are long enough when counted
    // raw, so they show that outer blanks neither help a short text nor harm one that is long
    // enough.
    const cases: Array<[string, string, boolean]> = [
      ['Crashes', NEED, false],
      ['  Crashes   ', `  ${NEED}  `, false],
      ['Crashes!', 'Nineteen characters', false],
      ['Crashes!', `  Nineteen characters  `, false],
      ['Crashes!', NEED, true],
      ['  Crashes!  ', `  ${NEED}  `, true],
    ];
    for (const [title, need, enabled] of cases) {
      type('Concise title', title);
      type('Business need or problem', need);
      // The same form is retyped for each row, so the message names the pair that failed; the line
      // alone would not tell.
      expect(submitButton().hasAttribute('disabled'), `${title} / ${need}`).toBe(!enabled);
    }
  });

  it('lists possible matches once the title has 8 characters and hides them below that without a request', async () => {
    const matches = [communityPost({ title: 'Receipt prints twice on Epson' }), communityPost({ title: 'Receipt printer offline' })];
    const community = install({ page: vi.fn(async () => communityPage(matches, { pageSize: 5 })) });
    show();
    // Seven characters, one short of the limit, so no search may start.
    type('Concise title', 'Receipt');
    expect(community.page).not.toHaveBeenCalled();
    type('Concise title', ' Receipt p');
    expect(await screen.findByText('2. Check possible matches')).toBeTruthy();
    // The search gets the title as typed, leading blank included; trimming serves only to decide
    // whether to search.
    expect(community.page).toHaveBeenCalledWith({ search: ' Receipt p', page: 1, pageSize: 5 });
    expect(screen.getByText('Receipt printer offline').closest('a')!.getAttribute('href')).toBe(`/community/${matches[1]!.id}`);
    // Eight characters raw but seven without the blank, so the list goes away. The call count
    // below stays at 1, which shows that hiding it needs no further request.
    type('Concise title', 'Receipt ');
    expect(screen.queryByText('2. Check possible matches')).toBeNull();
    expect(community.page).toHaveBeenCalledTimes(1);
  });

  it('shows no matches and no message when the search is refused, and still sends a title longer than 120 characters', async () => {
    // The search refuses more than 120 characters, a limit that must not spill over to the title
    // of the post itself.
    const community = install({ page: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'search: Too big: expected string to have <=120 characters'))) });
    show();
    const title = 'T'.repeat(140);
    type('Concise title', title);
    type('Business need or problem', NEED);
    // Waiting for the call comes first: before it, the missing list and the empty toasts would
    // prove nothing about a refused search.
    await vi.waitFor(() => expect(community.page).toHaveBeenCalled());
    expect(screen.queryByText('2. Check possible matches')).toBeNull();
    expect(toasts()).toEqual([]);
    fireEvent.click(submitButton());
    await vi.waitFor(() => expect(community.create).toHaveBeenCalled());
    expect(community.create.mock.calls[0]![0]).toMatchObject({ title });
  });

  it('sends the post with the application version and platform, keeping steps typed for an issue, and opens the new post', async () => {
    // Held open so that the "Submitting…" state lasts long enough to be checked; a mock resolving
    // at once could skip past it.
    const created = deferred<unknown>();
    const community = install({ create: vi.fn(() => created.promise) });
    show();
    expect(screen.getByLabelText<HTMLSelectElement>('Type').value).toBe('bug');
    expect(screen.getByLabelText<HTMLSelectElement>('Product area').value).toBe('POS');
    type('Concise title', 'Receipt prints twice');
    type('Business need or problem', NEED);
    // Typed while the type is still an issue. Switching to an improvement below removes the fields
    // from the page, yet their values are expected in the request.
    type('Steps to reproduce', 'Open a sale');
    type('Expected result', 'One receipt');
    type('Product area', 'Inventory');
    type('Type', 'improvement');
    expect(screen.queryByLabelText('Steps to reproduce')).toBeNull();
    fireEvent.click(submitButton());
    expect(await screen.findByRole('button', { name: 'Submitting…' })).toHaveProperty('disabled', true);
    // The full object is compared, so an extra field would fail the test. The version and platform
    // are not typed anywhere: the form has to add them itself.
    expect(community.create).toHaveBeenCalledWith({
      kind: 'improvement',
      title: 'Receipt prints twice',
      body: NEED,
      productArea: 'Inventory',
      reproductionSteps: 'Open a sale',
      expectedResult: 'One receipt',
      appVersion: '1.2.3',
      operatingSystem: 'linux',
    });
    created.resolve(communityPost({ id: '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5', moderationStatus: 'pending' }));
    expect(await screen.findByText('Post page')).toBeTruthy();
    // The address carries the id returned by the creation, so the form cannot move on before the
    // answer is there.
    expect(screen.getByTestId('where').textContent).toBe('/community/0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5');
    expect(toasts()).toEqual(['success: Submitted for administrator review']);
  });

  it('leaves empty steps out, and keeps the form when sending fails', async () => {
    const community = install({ create: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'productArea: Too small: expected string to have >=2 characters'))) });
    show();
    type('Concise title', 'Receipt prints twice');
    type('Business need or problem', NEED);
    fireEvent.click(submitButton());
    await vi.waitFor(() => expect(toasts()).toEqual(['error: productArea: Too small: expected string to have >=2 characters']));
    // Steps never filled in must be missing from the request, not sent as empty strings.
    expect(community.create.mock.calls[0]![0]).not.toHaveProperty('reproductionSteps');
    expect(community.create.mock.calls[0]![0]).not.toHaveProperty('expectedResult');
    expect(screen.getByLabelText<HTMLInputElement>('Concise title').value).toBe('Receipt prints twice');
    // After a failure the button must be usable again and the title still in place, so that the
    // user can simply try once more.
    expect(submitButton().hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('where').textContent).toBe('/community/new');
    // Takes precedence over the standing rejection for one call. Its empty message leads to the
    // form's own wording, whereas the first failure showed the message it came with.
    community.create.mockRejectedValueOnce(new ApiError('INTERNAL', ''));
    fireEvent.click(submitButton());
    // Looks for the new toast within the list, since the one from the first attempt may still be
    // showing.
    await vi.waitFor(() => expect(toasts()).toContain('error: Feedback could not be submitted'));
    expect(within(document.body).getByText('Submit feedback')).toBeTruthy();
  });

  it('keeps what was typed, and the send under way, when its tab is left and shown again', async () => {
    const created = deferred<unknown>();
    const community = install({ create: vi.fn(() => created.promise) });
    showInTab('/community/new', <CommunityFormPage />);
    // Each value differs from what a fresh form starts with, an issue for POS with empty texts, so
    // finding it again later cannot be a coincidence.
    type('Type', 'feature');
    type('Product area', 'Reports');
    type('Concise title', 'Export the X report');
    type('Business need or problem', NEED);
    await leaveTabAndReturn('/community/new');
    expect(screen.getByLabelText<HTMLSelectElement>('Type').value).toBe('feature');
    expect(screen.getByLabelText<HTMLSelectElement>('Product area').value).toBe('Reports');
    expect(screen.getByLabelText<HTMLInputElement>('Concise title').value).toBe('Export the X report');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Business need or problem').value).toBe(NEED);
    fireEvent.click(submitButton());
    await screen.findByRole('button', { name: 'Submitting…' });
    await leaveTabAndReturn('/community/new');
    // The running send has to outlast the visit elsewhere; an enabled button here would invite the
    // same post a second time.
    expect(screen.getByRole('button', { name: 'Submitting…' })).toHaveProperty('disabled', true);
    // This time the answer arrives while the form's tab is not the one shown, which the earlier
    // round trip did not cover.
    await leaveTab();
    created.resolve(communityPost({ id: '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5', moderationStatus: 'pending' }));
    // The outcome is still announced, although the form that sent the post is not on screen.
    await vi.waitFor(() => expect(toasts()).toEqual(['success: Submitted for administrator review']));
    // Sent while the user was elsewhere: it takes them nowhere, and the form comes back empty for the next post.
    expect(screen.getByText('Reports page')).toBeTruthy();
    // The tab's button is found by the name the workspace gives to this address, so the test does
    // not repeat the wording.
    fireEvent.click(screen.getByRole('button', { name: workspaceTabDescriptor('/community/new') }));
    expect(screen.getByLabelText<HTMLInputElement>('Concise title').value).toBe('');
    // Neither leaving nor returning may send again: three changes of tab, one post.
    expect(community.create).toHaveBeenCalledTimes(1);
  });
});
