/** The community board's records as the workstation passes them to the pages. */
export const COMMUNITY_KINDS = ['bug', 'feature', 'improvement'] as const;
/**
 * Derived from the array, so a value added there widens this type too; without `as const` the type
 * would collapse to plain `string`.
 */
export type CommunityKind = (typeof COMMUNITY_KINDS)[number];

export const COMMUNITY_RESOLUTIONS = ['under_review', 'planned', 'in_progress', 'resolved', 'not_planned'] as const;
export type CommunityResolution = (typeof COMMUNITY_RESOLUTIONS)[number];

export const COMMUNITY_MODERATIONS = ['pending', 'approved', 'needs_info', 'duplicate', 'declined'] as const;
export type CommunityModeration = (typeof COMMUNITY_MODERATIONS)[number];

export const COMMUNITY_SORT_COLUMNS = ['title', 'kind', 'country', 'updated'] as const;
export type CommunitySortColumn = (typeof COMMUNITY_SORT_COLUMNS)[number];

export type CommunityPost = {
  id: string;
  kind: CommunityKind;
  title: string;
  body: string;
  productArea: string;
  reproductionSteps: string | null;
  expectedResult: string | null;
  appVersion: string | null;
  operatingSystem: string | null;
  authorCountryCode: string | null;
  /**
   * Moderation and resolution are separate fields, so every pairing of the two type-checks.
   */
  moderationStatus: CommunityModeration;
  resolutionStatus: CommunityResolution;
  /**
   * The type does not link this to the 'duplicate' moderation status, so null must be handled
   * there as well.
   */
  canonicalPostId: string | null;
  officialResponse: string | null;
  fixedInVersion: string | null;
  supportCount: number;
  supportedByMe: boolean;
  publishedAt: string | null;
  createdAt: string;
  updatedAt: string;
};

export type CommunityMessage = { id: string; postId: string; body: string; isStaff: boolean; createdAt: string };

export type CommunityPage = {
  items: CommunityPost[];
  total: number;
  page: number;
  pageSize: number;
  /** False when the answer is the stored copy of an earlier fetch. */
  online: boolean;
  /**
   * Required even when `online` is true.
   */
  cachedAt: string;
};

/**
 * Unlike a page, it has no `online` or `cachedAt`, so a reader cannot tell from it how fresh the
 * post is.
 */
export type CommunityDetail = { post: CommunityPost; messages: CommunityMessage[] };
