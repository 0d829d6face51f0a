import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../../../shared/types/app-error.js';
import { communityQuerySchema, communityReplySchema, type CommunityQuery } from '../../../shared/validation/community.schema.js';
import { HostedRestClient } from '../../services/hosted-data.client.js';
import { SettingsService } from '../../services/settings.service.js';
import { postRow, startHostedTablesStandIn, type HostedTablesStandIn, type Row } from '../../../test/hosted-tables-stand-in.js';
import { COMMUNITY_CACHE_KEY, CommunityService, toCommunityError } from './community.service.js';

let hosted: HostedTablesStandIn;
const USER = randomUUID();
const TOKEN = 'token-of-the-owner';

beforeAll(async () => {
  hosted = await startHostedTablesStandIn();
});
afterAll(() => hosted.stop());

/**
 * `state` is the map behind the settings, open to tests that read or plant the kept copy;
 * `setCloud` changes how the next call obtains its client.
 */
type Fixture = { service: CommunityService; state: Map<string, unknown>; setCloud: (answer: () => Promise<HostedRestClient>) => void };

/**
 * Builds a service with its own empty settings, so no kept copy passes from one test to another,
 * while the hosted tables stay shared.
 */
function fixture(token = TOKEN): Fixture {
  const state = new Map<string, unknown>();
  // The value is cloned on the way in, so the stored copy is a separate object and later changes
  // to the returned page cannot alter it.
  const settings = new SettingsService({ get: (key) => state.get(key), set: (key, value) => void state.set(key, structuredClone(value)) });
  let cloud = () => Promise.resolve(new HostedRestClient({ url: hosted.url, publishableKey: 'publishable', accessToken: () => token }));
  // The service gets a closure that reads `cloud` at each call; handing over `cloud` itself would
  // leave a later setCloud without effect.
  const service = new CommunityService({ authenticatedClient: () => cloud() }, settings);
  return { service, state, setCloud: (answer) => (cloud = answer) };
}

/**
 * Queries pass through the shared schema as they would from a channel, so defaults are filled in
 * and texts normalised before the service sees them.
 */
const query = (overrides: Partial<CommunityQuery> = {}): CommunityQuery => communityQuerySchema.parse({ page: 1, pageSize: 25, ...overrides });
/**
 * Looked up at each call because seeding puts a new array in place of the old one.
 */
const posts = () => hosted.tables.pos_community_posts!;
const reads = (table: string) => hosted.seen.filter((request) => request.table === table && request.method === 'GET');

/**
 * Replaces the table instead of adding to it, and returns the same rows so that a test can pick
 * out the ids it needs.
 */
function seed(rows: Row[]): Row[] {
  hosted.tables.pos_community_posts = rows;
  return rows;
}

// The failure switches are reset along with the tables: a test that leaves `unreachable` or
// `refuse` set would otherwise break the ones after it.
beforeEach(() => {
  hosted.tokens.clear();
  hosted.tokens.set(TOKEN, USER);
  hosted.tables.pos_community_posts = [];
  hosted.tables.pos_community_supporters = [];
  hosted.tables.pos_community_messages = [];
  hosted.seen.length = 0;
  hosted.unreachable = false;
  hosted.countless = false;
  hosted.refuse = null;
});

describe('CommunityService.page', () => {
  it('lists published posts newest update first with counts, exact total and the user\'s support marks in one request', async () => {
    const rows = seed(Array.from({ length: 7 }, (_, index) => postRow({ title: `Request number ${index}` })));
    // The second seeding keeps the seven published rows and adds two that must stay out of the
    // list and the total, one of them the user's own pending post.
    seed([...rows, postRow({ moderation_status: 'pending', author_id: USER }), postRow({ moderation_status: 'declined' })]);
    // Post 6 has two supporters including the user, giving 2 and true; post 5 has one stranger,
    // giving 1 and false. The mark on post 0 only shows on the second page.
    hosted.tables.pos_community_supporters = [
      { post_id: rows[6]!.id, user_id: USER },
      { post_id: rows[6]!.id, user_id: randomUUID() },
      { post_id: rows[5]!.id, user_id: randomUUID() },
      { post_id: rows[0]!.id, user_id: USER },
    ];
    const { service } = fixture();
    const page = await service.page(query({ pageSize: 5 }));
    expect(page.total).toBe(7);
    expect(page.online).toBe(true);
    expect(page.items.map((post) => [post.title, post.supportCount, post.supportedByMe])).toEqual([
      ['Request number 6', 2, true],
      ['Request number 5', 1, false],
      ['Request number 4', 0, false],
      ['Request number 3', 0, false],
      ['Request number 2', 0, false],
    ]);
    // Five posts, yet one read of the support marks. This is checked before the second page is
    // asked for, which reads the table again.
    expect(reads('pos_community_supporters')).toHaveLength(1);

    // With seven posts and five to a page, the second page holds the remaining two, while the
    // total stays at seven.
    const second = await service.page(query({ page: 2, pageSize: 5 }));
    expect(second.items.map((post) => [post.title, post.supportedByMe])).toEqual([
      ['Request number 1', false],
      ['Request number 0', true],
    ]);
    expect(second).toMatchObject({ total: 7, page: 2, pageSize: 5 });
  });

  it('maps every column of a post', async () => {
    const canonical = randomUUID();
    const [row] = seed([
      postRow({
        kind: 'bug',
        reproduction_steps: 'Open a bill',
        expected_result: 'Credit shows',
        app_version: '1.2.3',
        operating_system: 'win32',
        resolution_status: 'planned',
        canonical_post_id: canonical,
        official_response: 'Coming soon',
        fixed_in_version: '1.3.0',
      }),
    ]);
    const { items } = await fixture().service.page(query());
    // The whole object is compared, so a column mapped to the wrong field or left out shows up
    // here. With no supporter rows seeded, the count is 0 and the mark false.
    expect(items[0]).toEqual({
      id: row!.id,
      kind: 'bug',
      title: row!.title,
      body: row!.body,
      productArea: 'Purchasing',
      reproductionSteps: 'Open a bill',
      expectedResult: 'Credit shows',
      appVersion: '1.2.3',
      operatingSystem: 'win32',
      authorCountryCode: 'KE',
      moderationStatus: 'approved',
      resolutionStatus: 'planned',
      canonicalPostId: canonical,
      officialResponse: 'Coming soon',
      fixedInVersion: '1.3.0',
      supportCount: 0,
      supportedByMe: false,
      publishedAt: row!.published_at,
      createdAt: row!.created_at,
      updatedAt: row!.updated_at,
    });
  });

  it('filters, searches and sorts as the query asks', async () => {
    // The first four rows are public and the last two belong to the user but are unpublished, so
    // those two may appear only in the cases that ask for `mine`.
    seed([
      postRow({ title: 'Alpha (bracketed) request', kind: 'bug', author_country_code: 'KE', resolution_status: 'planned' }),
      postRow({ title: 'Beta request', body: 'Mentions bracketed words in its body text', kind: 'feature', author_country_code: 'DE' }),
      postRow({ title: 'Gamma request', kind: 'bug', author_country_code: 'DE', resolution_status: 'planned' }),
      postRow({ title: 'Delta request', kind: 'improvement', author_country_code: null }),
      postRow({ title: 'Mine pending', moderation_status: 'pending', author_id: USER, kind: 'bug' }),
      postRow({ title: 'Mine declined', moderation_status: 'declined', author_id: USER, kind: 'feature' }),
    ]);
    const { service } = fixture();
    const titles = async (overrides: Partial<CommunityQuery>) => (await service.page(query(overrides))).items.map((post) => post.title);
    // Each case pairs the changed query fields with the titles in expected order. For `planned`
    // with `de`, Alpha is planned but from KE and Beta is from DE but not planned, which leaves
    // Gamma. Sorting by country downwards puts Delta first, the post without a country.
    const cases: Array<[Partial<CommunityQuery>, string[]]> = [
      [{ kind: 'bug' }, ['Gamma request', 'Alpha (bracketed) request']],
      [{ resolutionStatus: 'planned', countryCode: 'de' }, ['Gamma request']],
      [{ search: '  (BRACKETED).  ' }, ['Beta request', 'Alpha (bracketed) request']],
      [{ search: '%_,().' }, ['Delta request', 'Gamma request', 'Beta request', 'Alpha (bracketed) request']],
      [{ sortBy: 'title', sortDirection: 'asc' }, ['Alpha (bracketed) request', 'Beta request', 'Delta request', 'Gamma request']],
      [{ sortBy: 'kind', sortDirection: 'asc' }, ['Alpha (bracketed) request', 'Gamma request', 'Beta request', 'Delta request']],
      [{ sortBy: 'country', sortDirection: 'desc' }, ['Delta request', 'Alpha (bracketed) request', 'Beta request', 'Gamma request']],
      [{ sortBy: 'updated', sortDirection: 'asc' }, ['Alpha (bracketed) request', 'Beta request', 'Gamma request', 'Delta request']],
      [{ mine: true }, ['Mine declined', 'Mine pending']],
      [{ mine: true, kind: 'bug' }, ['Mine pending']],
    ];
    // The cases run one after another because the checks below find a request by its position,
    // which matches the position of its case.
    for (const [overrides, expected] of cases) expect(await titles(overrides), JSON.stringify(overrides)).toEqual(expected);
    // A search of syntax characters only sets no filter on the hosted side.
    const unfiltered = hosted.seen.filter((request) => request.table === 'pos_community_posts').map((request) => request.params.get('or'));
    // Position 3 is the search "%_,().", of which nothing remains once the syntax characters are
    // removed.
    expect(unfiltered[3]).toBeNull();
    // Position 2 is "  (BRACKETED).  ". Parentheses and commas structure this filter expression,
    // so they must be gone from the search text before it is placed inside; the letter case is
    // left as typed.
    expect(unfiltered[2]).toBe('(title.ilike.*BRACKETED*,body.ilike.*BRACKETED*)');
  });

  it('answers a page beyond the last with no items, the exact total and no support-mark request', async () => {
    seed([postRow(), postRow(), postRow()]);
    // Page 4 at five per page starts after fifteen rows, and only three exist.
    const page = await fixture().service.page(query({ page: 4, pageSize: 5 }));
    expect(page).toMatchObject({ items: [], total: 3, page: 4, pageSize: 5 });
    // Without posts there are no ids to look up marks for, so that request is saved.
    expect(reads('pos_community_supporters')).toHaveLength(0);
  });

  it('counts the items of the page when the hosted service answers without a count', async () => {
    seed([postRow(), postRow(), postRow()]);
    // The total then falls back to the number of items on the page: 3 for the first page, and 0
    // for the second, which starts past the last row.
    hosted.countless = true;
    expect(await fixture().service.page(query({ pageSize: 5 }))).toMatchObject({ total: 3 });
    expect(await fixture().service.page(query({ page: 2, pageSize: 5 }))).toMatchObject({ total: 0, items: [] });
  });

  it('keeps the answer of the default public query only, whatever its page size', async () => {
    seed([postRow({ title: 'First cached post' })]);
    const { service, state } = fixture();
    // The sort is spelled out with its default values, which still counts as the default query;
    // the page size plays no part in that decision.
    const kept = await service.page(query({ pageSize: 100, sortBy: 'updated', sortDirection: 'desc' }));
    expect(state.get(COMMUNITY_CACHE_KEY)).toEqual(kept);
    // The table changes here so that a query which wrongly stored its answer would leave a
    // different title in the copy.
    seed([postRow({ title: 'Later post' })]);
    // Each entry departs from the default query in one field. The search "%%" belongs here too: it
    // filters nothing on the hosted side, but it is still not the default query.
    const others: Array<Partial<CommunityQuery>> = [
      { page: 2 },
      { search: 'post' },
      { search: '%%' },
      { kind: 'feature' },
      { resolutionStatus: 'under_review' },
      { countryCode: 'KE' },
      { mine: true },
      { sortBy: 'title' },
      { sortDirection: 'asc' },
    ];
    for (const overrides of others) await service.page(query(overrides));
    expect(state.get(COMMUNITY_CACHE_KEY)).toEqual(kept);
    // A default query with another page size does replace the copy, which now holds the later
    // post.
    await service.page(query({ pageSize: 5 }));
    expect((state.get(COMMUNITY_CACHE_KEY) as { items: Array<{ title: string }>; pageSize: number }).items.map((post) => post.title)).toEqual(['Later post']);
  });

  it('serves the kept copy marked offline when the hosted service cannot be reached, and only to the default query', async () => {
    seed([postRow({ title: 'Kept while online' })]);
    const { service } = fixture();
    const kept = await service.page(query({ pageSize: 50 }));
    hosted.unreachable = true;
    // The copy comes back as it was stored, with its page size of 50 although 10 was asked for;
    // only `online` changes.
    expect(await service.page(query({ pageSize: 10 }))).toEqual({ ...kept, online: false });
    // The copy holds the unfiltered list, so a query for bugs gets the failure instead of posts
    // that do not match it.
    await expect(service.page(query({ kind: 'bug' }))).rejects.toMatchObject({ code: 'INTERNAL', message: 'Community is unavailable while offline' });
  });

  it('falls back to the copy when storing it fails, and reports the storage failure without one', async () => {
    seed([postRow()]);
    const { service, state } = fixture();
    // Reads go to the fixture's map while every write throws, so the second service sees a copy
    // that only the first can store.
    const settings = { getRaw: (key: string) => state.get(key), setRaw: () => { throw new Error('The client state could not be written'); } };
    const failing = new CommunityService({ authenticatedClient: async () => new HostedRestClient({ url: hosted.url, publishableKey: 'k', accessToken: () => TOKEN }) }, settings);
    // The hosted read works and the map is still empty, so the write failure is what the caller
    // gets.
    await expect(failing.page(query())).rejects.toMatchObject({ code: 'INTERNAL', message: 'The client state could not be written' });
    const kept = await service.page(query());
    // The write fails again, but now the first service has stored a copy, and it is served marked
    // offline even though the hosted side can be reached.
    expect(await failing.page(query())).toEqual({ ...kept, online: false });
  });

  it('never offers the copy on a cloud sign-in failure', async () => {
    seed([postRow()]);
    const { service, setCloud } = fixture();
    // Stores a copy first; without one, the refusals below would prove nothing about withholding
    // it.
    await service.page(query());
    // The hosted side no longer knows the token, so the sign-in failure arises there. The swapped
    // cloud layer further down fails earlier, before a client exists, and its own message must
    // come through.
    hosted.tokens.clear();
    await expect(service.page(query())).rejects.toEqual(new AppError('UNAUTHORIZED', 'Cloud sign-in is required'));
    setCloud(() => Promise.reject(new AppError('UNAUTHORIZED', 'Reconnect your Ostra cloud account to continue')));
    await expect(service.page(query())).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'Reconnect your Ostra cloud account to continue' });
  });

  it('answers with the cloud layer\'s failure when there is no copy, and with the copy when there is one', async () => {
    const { service, setCloud, state } = fixture();
    setCloud(() => Promise.reject(new AppError('INTERNAL', 'The Ostra cloud service is temporarily unavailable')));
    await expect(service.page(query())).rejects.toMatchObject({ code: 'INTERNAL', message: 'The Ostra cloud service is temporarily unavailable' });
    // Planted straight into the map, marked online, to show that `online` is turned to false when
    // the copy is served and that `cachedAt` keeps the time of storing.
    state.set(COMMUNITY_CACHE_KEY, { items: [], total: 0, page: 1, pageSize: 100, online: true, cachedAt: '2031-01-01T00:00:00.000Z' });
    expect(await service.page(query())).toEqual({ items: [], total: 0, page: 1, pageSize: 100, online: false, cachedAt: '2031-01-01T00:00:00.000Z' });
  });
});

describe('CommunityService.get', () => {
  it('answers the post with its count, support mark and conversation oldest first', async () => {
    const [row] = seed([postRow({ author_id: USER, moderation_status: 'needs_info' })]);
    hosted.tables.pos_community_supporters = [{ post_id: row!.id, user_id: USER }];
    // Seeded with the later message first, so the expected order can only come from sorting by
    // creation time.
    hosted.tables.pos_community_messages = [
      { id: randomUUID(), post_id: row!.id, author_id: randomUUID(), body: 'Later', is_staff: false, created_at: '2031-05-02T00:00:00.000Z' },
      { id: randomUUID(), post_id: row!.id, author_id: randomUUID(), body: 'Which screen?', is_staff: true, created_at: '2031-05-01T00:00:00.000Z' },
    ];
    const detail = await fixture().service.get(row!.id as string);
    expect(detail.post).toMatchObject({ id: row!.id, supportCount: 1, supportedByMe: true, moderationStatus: 'needs_info' });
    expect(detail.messages.map((message) => [message.body, message.isStaff, message.postId])).toEqual([
      ['Which screen?', true, row!.id],
      ['Later', false, row!.id],
    ]);
  });

  it('reports a post the hosted service does not return, and a failed conversation read, through the error mapping', async () => {
    // The first post is pending and belongs to someone else, so the hosted side returns no row for
    // it; the second is published.
    const [hidden, shown] = seed([postRow({ moderation_status: 'pending' }), postRow()]);
    const { service } = fixture();
    await expect(service.get(hidden!.id as string)).rejects.toMatchObject({ code: 'INTERNAL', message: 'JSON object requested, multiple (or no) rows returned' });
    // Only the conversation table refuses, so the post itself can be read. The call must still
    // fail as a whole rather than answer with an empty conversation.
    hosted.refuse = (request) => (request.table === 'pos_community_messages' ? { status: 500, message: 'permission denied for table pos_community_messages' } : null);
    await expect(service.get(shown!.id as string)).rejects.toMatchObject({ code: 'INTERNAL', message: 'permission denied for table pos_community_messages' });
  });
});

describe('CommunityService writes', () => {
  it('creates a pending post by the user with empty optional texts stored as null', async () => {
    const { service } = fixture();
    // The service is called without the channel's schema, so the empty string reaches it as it is.
    // Empty and omitted optional texts both have to end up as null.
    const post = await service.create({ kind: 'bug', title: 'Receipt prints twice', body: 'Every receipt prints twice on the kitchen printer.', productArea: 'POS', reproductionSteps: '', appVersion: '1.0.0' });
    expect(post).toMatchObject({ title: 'Receipt prints twice', moderationStatus: 'pending', reproductionSteps: null, expectedResult: null, appVersion: '1.0.0', supportCount: 0, supportedByMe: false });
    expect(posts()).toHaveLength(1);
    // The input names no author; the stored one must be the user the access token stands for.
    expect(posts()[0]).toMatchObject({ id: post.id, author_id: USER, reproduction_steps: null, expected_result: null, operating_system: null, product_area: 'POS' });
  });

  it('supports a post once however often it is asked, and withdraws support never given without a failure', async () => {
    const [row] = seed([postRow()]);
    const { service } = fixture();
    await service.support(row!.id as string, true);
    // The repeat must neither add a second row nor fail on the one already there.
    await service.support(row!.id as string, true);
    expect(hosted.tables.pos_community_supporters).toEqual([{ post_id: row!.id, user_id: USER }]);
    await service.support(row!.id as string, false);
    // By now there is no row left to delete, and that counts as success.
    await service.support(row!.id as string, false);
    expect(hosted.tables.pos_community_supporters).toEqual([]);
  });

  it('stores a reply as the user\'s own message, never as staff', async () => {
    const [row] = seed([postRow({ author_id: USER, moderation_status: 'needs_info' })]);
    const message = await fixture().service.reply(row!.id as string, 'It is the bill payment screen');
    expect(message).toMatchObject({ postId: row!.id, body: 'It is the bill payment screen', isStaff: false });
    // The staff flag is checked in the stored row as well as in the answer, since the row is what
    // other readers get.
    expect(hosted.tables.pos_community_messages).toEqual([expect.objectContaining({ post_id: row!.id, author_id: USER, is_staff: false })]);
    // The length rule belongs to the shared schema, not to this call: " x  " trims to one
    // character, below the minimum of two.
    expect(communityReplySchema.safeParse({ postId: row!.id, body: ' x  ' }).error?.issues[0]?.path).toEqual(['body']);
  });

  // Three kinds of failure, each on a different write: no connection, a refusal by the hosted
  // side, and a lost sign-in.
  it('maps the failures of every write', async () => {
    const [row] = seed([postRow()]);
    const { service } = fixture();
    hosted.unreachable = true;
    await expect(service.support(row!.id as string, true)).rejects.toMatchObject({ code: 'INTERNAL', message: 'Community is unavailable while offline' });
    // Reachable again, or the next write would report being offline before the refusal could
    // apply.
    hosted.unreachable = false;
    hosted.refuse = (request) => (request.method === 'POST' ? { status: 403, message: 'new row violates row-level security policy' } : null);
    await expect(service.reply(row!.id as string, 'More details')).rejects.toMatchObject({ code: 'INTERNAL', message: 'new row violates row-level security policy' });
    // The refusal of every POST is still set, yet the unknown token has to decide the answer, as
    // UNAUTHORIZED and not as a policy message.
    hosted.tokens.clear();
    await expect(service.create({ kind: 'bug', title: 'Receipt prints twice', body: 'Every receipt prints twice on the printer.', productArea: 'POS' })).rejects.toEqual(
      new AppError('UNAUTHORIZED', 'Cloud sign-in is required'),
    );
  });
});

describe('toCommunityError', () => {
  // The first three are worded differently but all mean a lost connection: an Error, a bare
  // string, and a message in capitals, so neither the type nor the letter case may matter. Other
  // messages pass through, and an empty one gets a general text so that the user never sees a
  // blank failure.
  it.each([
    [new TypeError('fetch failed'), 'Community is unavailable while offline'],
    ['NetworkError when attempting to fetch resource', 'Community is unavailable while offline'],
    [new Error('Browser is OFFLINE'), 'Community is unavailable while offline'],
    [new Error('duplicate key value'), 'duplicate key value'],
    [new Error(''), 'Community request failed'],
  ])('maps %s', (failure, message) => {
    expect(toCommunityError(failure)).toMatchObject({ code: 'INTERNAL', message });
  });

  it('passes an AppError on unchanged', () => {
    const failure = new AppError('UNAUTHORIZED', 'Reconnect when an internet connection is available');
    // The same object is expected, not a copy. Wrapping it again would turn UNAUTHORIZED into
    // INTERNAL, and a caller could no longer tell a sign-in problem from an outage.
    expect(toCommunityError(failure)).toBe(failure);
  });
});
