/*
 * Lists the user's own posts as cards, and provides the link back to the community list that the
 * feedback form also uses. One request fills the page, and its state picks a single view: the
 * error first, then the loading skeleton, then the cards or the empty state.
 */
import { ArrowLeft, Inbox } from 'lucide-react';
import { Link } from 'react-router';
import type { CommunityPage as CommunityPageResult } from '../../shared/types/community.types';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { Skeleton } from '../ui/skeleton';
import { useAsync } from '../ui/use-async';
import { CommunityConnectionNotice } from './community-connection-notice';
import { CommunityPostCard } from './community-post-card';
import './community.css';

export function CommunityBackLink() {
  return (
    <Link to="/community" className="ui-back-link">
      <ArrowLeft size={14} aria-hidden="true" />
      Community
    </Link>
  );
}

export function CommunityMinePage() {
  // The query has no changing parts, so the dependency list is empty. It asks for one page of 50,
  // and with no pager here a 51st post is not shown.
  const mine = useAsync(() => ostra.community.page({ page: 1, pageSize: 50, mine: true }) as Promise<CommunityPageResult>, []);
  // The fallback lets the length be read before an answer exists. Loading is tested before the
  // length below; otherwise the first load would claim there are no submissions.
  const posts = mine.data?.items ?? [];
  return (
    <div className="ui-page community-page">
      <header className="ui-page-header">
        <div>
          <CommunityBackLink />
          <h1>My submissions</h1>
          <p>Track moderation, administrator questions, and resolutions.</p>
        </div>
      </header>
      {mine.error !== null ? (
        <CommunityConnectionNotice message={mine.error} onRetry={mine.reload} />
      ) : mine.loading ? (
        <Card>
          <Skeleton className="community-skeleton" />
        </Card>
      ) : posts.length > 0 ? (
        <div className="community-grid">
          {posts.map((post) => (
            <CommunityPostCard key={post.id} post={post} />
          ))}
        </div>
      ) : (
        <Card>
          <EmptyState icon={<Inbox size={20} aria-hidden="true" />} title="No submissions yet" description="Your pending and published feedback will appear here." />
        </Card>
      )}
    </div>
  );
}
