// The community board, which lives in the hosted service's tables and is read and written on behalf
// of the signed-in cloud user. The default first page of published posts is kept in the business's
// client state, so the list still shows when the hosted service cannot be reached.
import { AppError } from '../../../shared/types/app-error.js';
import type { CommunityDetail, CommunityMessage, CommunityPage, CommunityPost } from '../../../shared/types/community.types.js';
import { isRecord } from '../../../shared/utils/is-record.js';
import type { CommunityPostInput, CommunityQuery } from '../../../shared/validation/community.schema.js';
import type { CloudService } from '../../services/cloud.service.js';
import type { HostedDataClient, HostedFilter } from '../../services/hosted-data.client.js';
import type { SettingsService } from '../../services/settings.service.js';

/**
 * page writes the default answer under this key and reads it back when a request fails. Renaming
 * it would leave copies already stored unread.
 */
export const COMMUNITY_CACHE_KEY = 'communityApprovedCache';

const POSTS = 'pos_community_posts';
const SUPPORTERS = 'pos_community_supporters';
const MESSAGES = 'pos_community_messages';

/**
 * mapCommunityPost reads its fields by these names, so a column dropped here shows up as '' or
 * null in the post and raises no error.
 */
const POST_COLUMNS =
  'id,kind,title,body,product_area,reproduction_steps,expected_result,app_version,operating_system,author_country_code,' +
  'moderation_status,resolution_status,canonical_post_id,official_response,fixed_in_version,published_at,created_at,updated_at';
/**
 * Naming the supporters table with (count) asks for the number of related rows, which
 * embeddedCount unpacks from the key of that name.
 */
const POST_COLUMNS_WITH_COUNT = `${POST_COLUMNS},${SUPPORTERS}(count)`;
const MESSAGE_COLUMNS = 'id,post_id,body,is_staff,created_at';

/**
 * Sort names from the query become column names here; 'country', for one, orders by
 * author_country_code.
 */
const SORT_COLUMNS = { title: 'title', kind: 'kind', country: 'author_country_code', updated: 'updated_at' } as const;

// These characters carry meaning in the hosted service's filter syntax and patterns.
const SEARCH_SYNTAX = /[%_,().]/g;

const CLOUD_SIGN_IN_REQUIRED = 'Cloud sign-in is required';

/**
 * Rows arrive untyped. A value that is not a string becomes '' here and null in textOrNull, so a
 * numeric id would turn into ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * [{ count: 7 }] gives 7. An empty array, a missing value or a count sent as text gives 0.
 */
function embeddedCount(value: unknown): number {
  const first: unknown = Array.isArray(value) ? value[0] : undefined;
  const count = isRecord(first) ? first.count : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/**
 * The casts on kind and the two statuses check nothing, so an unknown value passes through as it
 * is. The row does not say whether the user supports the post, so the caller has to look that up
 * and pass it in.
 */
export function mapCommunityPost(row: Record<string, unknown>, supportedByMe = false): CommunityPost {
  return {
    id: text(row.id),
    kind: text(row.kind) as CommunityPost['kind'],
    title: text(row.title),
    body: text(row.body),
    productArea: text(row.product_area),
    reproductionSteps: textOrNull(row.reproduction_steps),
    expectedResult: textOrNull(row.expected_result),
    appVersion: textOrNull(row.app_version),
    operatingSystem: textOrNull(row.operating_system),
    authorCountryCode: textOrNull(row.author_country_code),
    moderationStatus: text(row.moderation_status) as CommunityPost['moderationStatus'],
    resolutionStatus: text(row.resolution_status) as CommunityPost['resolutionStatus'],
    canonicalPostId: textOrNull(row.canonical_post_id),
    officialResponse: textOrNull(row.official_response),
    fixedInVersion: textOrNull(row.fixed_in_version),
    supportCount: embeddedCount(row[SUPPORTERS]),
    supportedByMe,
    publishedAt: textOrNull(row.published_at),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
}

export function mapCommunityMessage(row: Record<string, unknown>): CommunityMessage {
  return { id: text(row.id), postId: text(row.post_id), body: text(row.body), isStaff: row.is_staff === true, createdAt: text(row.created_at) };
}

/**
 * An AppError passes unchanged, which keeps the UNAUTHORIZED code that page looks for and lets a
 * failure go through here twice. Anything else is sorted by its text: 'fetch failed' becomes the
 * offline message, and an empty text the general one.
 */
export function toCommunityError(failure: unknown): AppError {
  if (failure instanceof AppError) return failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  if (/fetch|network|offline/i.test(message)) return AppError.internal('Community is unavailable while offline');
  return AppError.internal(message === '' ? 'Community request failed' : message);
}

/** The query whose answer is kept: the first page of published posts, newest update first, unfiltered. */
export function isDefaultPublicQuery(query: CommunityQuery): boolean {
  // Naming the default sort outright still counts as default. An empty search string does not,
  // even though page would then read without a search.
  return (
    query.mine !== true &&
    query.page === 1 &&
    query.search === undefined &&
    query.kind === undefined &&
    query.resolutionStatus === undefined &&
    query.countryCode === undefined &&
    (query.sortBy === undefined || query.sortBy === 'updated') &&
    (query.sortDirection === undefined || query.sortDirection === 'desc')
  );
}

/**
 * Only a record with an items array is accepted; its other fields are taken as stored.
 */
function cachedPage(value: unknown): CommunityPage | null {
  if (!isRecord(value) || !Array.isArray(value.items)) return null;
  return value as CommunityPage;
}

type Session = { client: HostedDataClient; userId: string };

export class CommunityService {
  constructor(
    private readonly cloud: Pick<CloudService, 'authenticatedClient'>,
    private readonly settings: Pick<SettingsService, 'getRaw' | 'setRaw'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * get, create, support and reply call this outside their try blocks, so it has to turn its own
   * failures into AppErrors.
   */
  private async session(): Promise<Session> {
    try {
      const client = await this.cloud.authenticatedClient();
      const { user, error } = await client.currentUser();
      // Thrown inside the try, yet it reaches the caller intact, because toCommunityError returns
      // an AppError as it is.
      if (error !== null || user === null) throw new AppError('UNAUTHORIZED', CLOUD_SIGN_IN_REQUIRED);
      return { client, userId: user.id };
    } catch (failure) {
      // A user lookup that never reached the service is an unreachable service, not a missing sign-in.
      throw toCommunityError(failure);
    }
  }

  /**
   * One read covers all the posts of a page, and the set then answers for each post without
   * another request.
   */
  private async supportedIds({ client, userId }: Session, postIds: readonly string[]): Promise<Set<string>> {
    // With no posts there is nothing to match, so the request is skipped.
    if (postIds.length === 0) return new Set();
    const { rows } = await client.select(SUPPORTERS, {
      columns: 'post_id',
      filters: [
        { column: 'user_id', equals: userId },
        { column: 'post_id', among: postIds },
      ],
    });
    return new Set(rows.map((row) => text(row.post_id)));
  }

  async page(query: CommunityQuery): Promise<CommunityPage> {
    // Worked out before the try because both the store after success and the fallback after
    // failure depend on it.
    const keep = isDefaultPublicQuery(query);
    try {
      const session = await this.session();
      // With mine set, the user's own posts come back whatever their moderation status; otherwise
      // only approved ones do.
      const filters: HostedFilter[] = [query.mine === true ? { column: 'author_id', equals: session.userId } : { column: 'moderation_status', equals: 'approved' }];
      if (query.kind !== undefined) filters.push({ column: 'kind', equals: query.kind });
      if (query.resolutionStatus !== undefined) filters.push({ column: 'resolution_status', equals: query.resolutionStatus });
      if (query.countryCode !== undefined) filters.push({ column: 'author_country_code', equals: query.countryCode.toUpperCase() });
      // 'tax,10%' becomes 'tax 10'. A search made only of such characters becomes '' and adds no
      // text filter.
      const search = (query.search ?? '').replace(SEARCH_SYNTAX, ' ').trim();
      // Both ends of the range are included: page 3 of 20 starts at 40 and ends at 59.
      const from = (query.page - 1) * query.pageSize;
      const { rows, count } = await session.client.select(POSTS, {
        columns: POST_COLUMNS_WITH_COUNT,
        filters,
        ...(search === '' ? {} : { containsAny: { columns: ['title', 'body'], text: search } }),
        order: { column: SORT_COLUMNS[query.sortBy ?? 'updated'], ascending: query.sortDirection === 'asc' },
        range: { from, to: from + query.pageSize - 1 },
        exactCount: true,
      });
      // Has to follow the posts read, since it needs their ids.
      const supported = await this.supportedIds(session, rows.map((row) => text(row.id)));
      const items = rows.map((row) => mapCommunityPost(row, supported.has(text(row.id))));
      // total covers all pages; when the service gives no count, it falls back to the number of
      // rows on this page.
      const result: CommunityPage = { items, total: count ?? items.length, page: query.page, pageSize: query.pageSize, online: true, cachedAt: this.now().toISOString() };
      // Stored with online true; the fallback below sets it to false on the way out.
      if (keep) this.settings.setRaw(COMMUNITY_CACHE_KEY, result);
      return result;
    } catch (failure) {
      // A missing sign-in has to be reported, so it is thrown before the stored page can hide it.
      if (failure instanceof AppError && failure.code === 'UNAUTHORIZED') throw failure;
      const cached = cachedPage(this.settings.getRaw(COMMUNITY_CACHE_KEY));
      // cachedAt keeps the time of the original read, so the caller can tell how old the list is.
      // Other queries get the error, since the stored page would not answer them.
      if (cached !== null && keep) return { ...cached, online: false };
      throw toCommunityError(failure);
    }
  }

  async get(id: string): Promise<CommunityDetail> {
    const session = await this.session();
    // allSettled waits for both reads, so when both fail the post's error is the one reported,
    // whichever came first.
    const [post, messages] = await Promise.allSettled([
      session.client.select(POSTS, { columns: POST_COLUMNS_WITH_COUNT, filters: [{ column: 'id', equals: id }], single: true }),
      session.client.select(MESSAGES, { columns: MESSAGE_COLUMNS, filters: [{ column: 'post_id', equals: id }], order: { column: 'created_at', ascending: true } }),
    ]);
    if (post.status === 'rejected') throw toCommunityError(post.reason);
    if (messages.status === 'rejected') throw toCommunityError(messages.reason);
    const row = post.value.rows[0];
    // The read can succeed and still match no post; the plain string becomes the error's message.
    if (row === undefined) throw toCommunityError('Community request failed');
    const supported = await this.supportedIds(session, [text(row.id)]);
    return { post: mapCommunityPost(row, supported.has(text(row.id))), messages: messages.value.rows.map(mapCommunityMessage) };
  }

  async create(input: CommunityPostInput): Promise<CommunityPost> {
    const { client, userId } = await this.session();
    // Optional fields left blank are sent as null rather than ''.
    const optional = (value: string | undefined) => (value === undefined || value === '' ? null : value);
    try {
      const rows = await client.insert(
        POSTS,
        {
          author_id: userId,
          kind: input.kind,
          title: input.title,
          body: input.body,
          product_area: input.productArea,
          reproduction_steps: optional(input.reproductionSteps),
          expected_result: optional(input.expectedResult),
          app_version: optional(input.appVersion),
          operating_system: optional(input.operatingSystem),
        },
        { returning: POST_COLUMNS },
      );
      const row = rows[0];
      if (row === undefined) throw new Error('The hosted service did not return the new post');
      // The insert asks for no supporter count, so the new post is returned with supportCount 0
      // and supportedByMe false.
      return mapCommunityPost(row);
    } catch (failure) {
      throw toCommunityError(failure);
    }
  }

  async support(postId: string, enabled: boolean): Promise<void> {
    const { client, userId } = await this.session();
    try {
      // Post and user together form the conflict key, so supporting the same post twice is ignored
      // instead of failing.
      if (enabled) await client.insert(SUPPORTERS, { post_id: postId, user_id: userId }, { ignoreConflictOn: ['post_id', 'user_id'] });
      else
        await client.delete(SUPPORTERS, [
          { column: 'post_id', equals: postId },
          { column: 'user_id', equals: userId },
        ]);
    } catch (failure) {
      throw toCommunityError(failure);
    }
  }

  async reply(postId: string, body: string): Promise<CommunityMessage> {
    const { client, userId } = await this.session();
    try {
      // The author comes from the session, and the message goes out marked as not from staff.
      const rows = await client.insert(MESSAGES, { post_id: postId, author_id: userId, body, is_staff: false }, { returning: MESSAGE_COLUMNS });
      const row = rows[0];
      if (row === undefined) throw new Error('The hosted service did not return the new message');
      return mapCommunityMessage(row);
    } catch (failure) {
      throw toCommunityError(failure);
    }
  }
}
