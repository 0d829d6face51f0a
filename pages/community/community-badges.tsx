/*
 * Turns the stored codes of a community post into what the pages show: a coloured badge for its
 * kind and status, a country with its flag, and a date in the reader's locale. The badges look
 * their code up in a table of label and tone, with a fallback for a code the table lacks.
 * PostStatusBadge picks which of the two status tables applies from the moderation state. The
 * components keep no state and load nothing, so a page may draw them anywhere it has the post's
 * fields.
 */
import { Bug, Lightbulb, Sparkles } from 'lucide-react';
import type { CommunityKind, CommunityModeration, CommunityPost, CommunityResolution } from '../../shared/types/community.types';
import { countryFlag, countryName } from '../../shared/data/countries';
import { Badge, type Tone } from '../ui/badge';

/** The product areas a post names, in the order the form offers them; the label is the stored value. */
export const COMMUNITY_PRODUCT_AREAS = ['POS', 'Invoices', 'Products', 'Inventory', 'Customers', 'Purchasing', 'Expenses', 'Accounting', 'Reports', 'Settings', 'Help', 'Other'] as const;

const KINDS: Record<CommunityKind, { label: string; tone: Tone; Icon: typeof Bug }> = {
  bug: { label: 'Issue', tone: 'danger', Icon: Bug },
  feature: { label: 'Feature request', tone: 'primary', Icon: Lightbulb },
  improvement: { label: 'Improvement', tone: 'success', Icon: Sparkles },
};

export const RESOLUTION_LABELS: Record<CommunityResolution, { label: string; tone: Tone }> = {
  under_review: { label: 'Under review', tone: 'neutral' },
  planned: { label: 'Planned', tone: 'primary' },
  in_progress: { label: 'In progress', tone: 'warning' },
  resolved: { label: 'Resolved', tone: 'success' },
  not_planned: { label: 'Not planned', tone: 'neutral' },
};

const MODERATION_LABELS: Record<CommunityModeration, { label: string; tone: Tone }> = {
  pending: { label: 'Pending review', tone: 'warning' },
  approved: { label: 'Published', tone: 'success' },
  needs_info: { label: 'Needs information', tone: 'warning' },
  duplicate: { label: 'Duplicate', tone: 'neutral' },
  declined: { label: 'Declined', tone: 'danger' },
};

export function FeedbackKindBadge({ kind }: { kind: CommunityKind }) {
  // Rendering needs an Icon as well as a label, so an unknown kind borrows the whole feature
  // request entry instead of showing its code.
  const { label, tone, Icon } = KINDS[kind] ?? KINDS.feature;
  return (
    <Badge tone={tone} className="community-kind-badge">
      <Icon size={12} aria-hidden="true" />
      {label}
    </Badge>
  );
}

export function CommunityStatusBadge({ status }: { status: CommunityResolution }) {
  // A status the table lacks shows its raw code in a neutral badge; without the fallback,
  // destructuring undefined would throw and take the page down.
  const { label, tone } = RESOLUTION_LABELS[status] ?? { label: status, tone: 'neutral' };
  return <Badge tone={tone}>{label}</Badge>;
}

export function ModerationStatusBadge({ status }: { status: CommunityModeration }) {
  const { label, tone } = MODERATION_LABELS[status] ?? { label: status, tone: 'neutral' };
  return <Badge tone={tone}>{label}</Badge>;
}

/** A published post tells where its request stands; any other, where its moderation stands. */
export function PostStatusBadge({ post }: { post: Pick<CommunityPost, 'moderationStatus' | 'resolutionStatus'> }) {
  return post.moderationStatus === 'approved' ? <CommunityStatusBadge status={post.resolutionStatus} /> : <ModerationStatusBadge status={post.moderationStatus} />;
}

export function countryLabel(code: string | null): string {
  return `${countryFlag(code)} ${countryName(code)}`;
}

/**
 * The day is the one in the reader's time zone: 2031-05-02T23:30:00Z falls on 3 May in Nairobi.
 */
export function localDate(text: string): string {
  const date = new Date(text);
  // Text that does not parse gives a date whose time is NaN; it is shown as it came rather than as
  // "Invalid Date".
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString();
}
