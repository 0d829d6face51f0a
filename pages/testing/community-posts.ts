// Community records for page tests: a published post and the page answers that carry posts.
import type { CommunityPage, CommunityPost } from '../../shared/types/community.types';

/**
 * Counts on across the tests of a module, so a test should read a post's id or title from the
 * record and not assume a number.
 */
let serial = 0;

export function communityPost(overrides: Partial<CommunityPost> = {}): CommunityPost {
  // Raised first, so the first post gets serial 1 and an id ending in 000000000001; padding to
  // twelve digits keeps the UUID's length.
  serial += 1;
  return {
    id: `0c6d3b8e-1f2a-4c5d-8e9f-${String(serial).padStart(12, '0')}`,
    kind: 'feature',
    title: `Show supplier credit ${serial}`,
    body: 'The bill payment screen should show the credit a supplier holds.',
    productArea: 'Purchasing',
    reproductionSteps: null,
    expectedResult: null,
    appVersion: null,
    operatingSystem: null,
    authorCountryCode: 'KE',
    moderationStatus: 'approved',
    resolutionStatus: 'under_review',
    canonicalPostId: null,
    officialResponse: null,
    fixedInVersion: null,
    supportCount: 0,
    supportedByMe: false,
    publishedAt: '2031-05-01T08:00:00.000Z',
    createdAt: '2031-05-01T08:00:00.000Z',
    updatedAt: '2031-05-02T08:00:00.000Z',
    ...overrides,
  };
}

export function communityPage(items: CommunityPost[], overrides: Partial<CommunityPage> = {}): CommunityPage {
  // The total follows the items given; a test of further pages must override it.
  return { items, total: items.length, page: 1, pageSize: 100, online: true, cachedAt: '2031-05-03T08:00:00.000Z', ...overrides };
}
