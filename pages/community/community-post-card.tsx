/*
 * Draws one community post as a card that is a link as a whole, so a click anywhere on it opens
 * the post. Badges, author country, product area, support count and update date are read straight
 * from the post passed in; nothing is held in state or fetched here.
 */
import { Heart } from 'lucide-react';
import { Link } from 'react-router';
import type { CommunityPost } from '../../shared/types/community.types';
import { Card } from '../ui/card';
import { countryLabel, FeedbackKindBadge, localDate, PostStatusBadge } from './community-badges';

/**
 * The id goes into the path as it is, so it must already be fit to stand as one URL segment.
 */
export const postAddress = (id: string) => `/community/${id}`;

/**
 * The icon is hidden from screen readers, so whoever uses it has to put the meaning in text beside
 * it, as the card does with its count.
 */
export function SupportHeart({ supported, size = 14 }: { supported: boolean; size?: number }) {
  return <Heart size={size} aria-hidden="true" className={supported ? 'community-heart community-heart-on' : 'community-heart'} fill={supported ? 'currentColor' : 'none'} />;
}

export function CommunityPostCard({ post }: { post: CommunityPost }) {
  return (
    <Link to={postAddress(post.id)} className="community-card-link">
      <Card className="community-post-card">
        <div className="community-card-row">
          <span className="community-badges">
            <FeedbackKindBadge kind={post.kind} />
            <PostStatusBadge post={post} />
          </span>
          <span className="community-meta">{`${countryLabel(post.authorCountryCode)} · ${post.productArea}`}</span>
        </div>
        <h3 className="community-card-title">{post.title}</h3>
        <p className="community-clamp-2">{post.body}</p>
        <div className="community-card-row community-meta">
          <span className="community-interest">
            <SupportHeart supported={post.supportedByMe} />
            {`${post.supportCount} ${post.supportCount === 1 ? 'person interested' : 'people interested'}`}
          </span>
          <span>{`Updated ${localDate(post.updatedAt)}`}</span>
        </div>
      </Card>
    </Link>
  );
}
