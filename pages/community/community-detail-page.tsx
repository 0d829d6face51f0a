/*
 * Shows one community post with its sections, official response, support count and private
 * moderation conversation. The page loads the post by the id in the address and shows the
 * connection notice, a skeleton or the post, in that order of precedence. Once loaded, the post is
 * copied into the view's own state, and support changes and replies alter that copy after the
 * service has confirmed them. The moderation status decides what the user can do: support belongs
 * to an approved post, a reply to one that needs information.
 */
import { MessageSquare } from 'lucide-react';
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { CommunityDetail, CommunityMessage } from '../../shared/types/community.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { Textarea } from '../ui/field';
import { Skeleton } from '../ui/skeleton';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { countryLabel, FeedbackKindBadge, localDate, PostStatusBadge } from './community-badges';
import { CommunityConnectionNotice, failureText } from './community-connection-notice';
import { CommunityBackLink } from './community-mine-page';
import { postAddress, SupportHeart } from './community-post-card';
import './community.css';

export function CommunityDetailPage() {
  const { id = '' } = useParams();
  // The id is listed as a dependency because opening the original request stays on this route and
  // changes nothing but the id.
  const detail = useAsync(() => ostra.community.get(id) as Promise<CommunityDetail>, [id]);
  return (
    <div className="ui-page community-page">
      {detail.error !== null ? (
        <>
          <CommunityBackLink />
          <CommunityConnectionNotice message={detail.error} onRetry={detail.reload} />
        </>
      ) : detail.data === null ? (
        <Card>
          <Skeleton className="community-skeleton" />
        </Card>
      ) : (
        <PostView key={detail.data.post.id} loaded={detail.data} />
      )}
    </div>
  );
}

// A support change and a reply may settle in either order: each changes only its own part of what is shown.
function PostView({ loaded }: { loaded: CommunityDetail }) {
  const navigate = useNavigate();
  // The loaded detail only seeds this state; later changes are made here. Moving to another post
  // works because the page keys this view by post id, so a new id mounts a new view with fresh
  // state. Without that key, the previous post would stay on screen.
  const [detail, setDetail] = useState(loaded);
  // A reply half written stays with the tab: the post is read again when the tab is shown, the reply is not.
  const [reply, setReply] = useTabDraft('reply', '');
  const { post, messages } = detail;
  const published = post.moderationStatus === 'approved';
  const askedForInfo = post.moderationStatus === 'needs_info';

  const toggleSupport = async () => {
    // The wanted state is taken from this render and sent as such, not as "flip". Two quick
    // presses on an unsupported post therefore both send true, and the second cannot undo the
    // first.
    const enabled = !post.supportedByMe;
    try {
      // Nothing on screen moves until this resolves, so a failure has nothing to roll back and
      // needs only the toast. After success, 4 becomes 5 or 3, and the lower bound keeps a count
      // of 0 from turning into -1.
      await ostra.community.support(post.id, enabled);
      // A second press answered after the first finds the count already moved.
      setDetail((shown) =>
        shown.post.supportedByMe === enabled ? shown : { ...shown, post: { ...shown.post, supportedByMe: enabled, supportCount: Math.max(0, shown.post.supportCount + (enabled ? 1 : -1)) } },
      );
    } catch (failure) {
      toast.error(failureText(failure, 'Support could not be updated'));
    }
  };

  const sendReply = async () => {
    // Blanks do not count: " x " leaves one character and returns silently, while "ok" is sent.
    // The untrimmed text is what goes to the service.
    if (reply.trim().length < 2) return;
    try {
      const message = (await ostra.community.reply(post.id, reply)) as CommunityMessage;
      // The service's answer is appended, with its own id as list key, rather than the typed text.
      // Building on the state shown at that moment, not on the one from before the wait, keeps a
      // support change that settled in between.
      setDetail((shown) => ({ ...shown, messages: [...shown.messages, message] }));
      // Comes after the await, so a failed send skips it and the user keeps the text. Clearing
      // also empties the tab's draft, which would otherwise bring the sent reply back.
      setReply('');
      toast.success('Reply sent to the moderation team');
    } catch (failure) {
      toast.error(failureText(failure, 'Reply could not be sent'));
    }
  };

  return (
    <>
      <header className="ui-page-header">
        <div>
          <CommunityBackLink />
          <div className="community-badges">
            <FeedbackKindBadge kind={post.kind} />
            <PostStatusBadge post={post} />
          </div>
          <h1>{post.title}</h1>
          <p>{`${countryLabel(post.authorCountryCode)} · ${post.productArea} · Submitted ${localDate(post.createdAt)}`}</p>
        </div>
      </header>
      <Card className="community-body-card">
        <p className="community-text">{post.body}</p>
        {post.reproductionSteps !== null && post.reproductionSteps !== '' && (
          <section>
            <h3>Steps to reproduce</h3>
            <p className="community-text">{post.reproductionSteps}</p>
          </section>
        )}
        {post.expectedResult !== null && post.expectedResult !== '' && (
          <section>
            <h3>Expected result</h3>
            <p className="community-text">{post.expectedResult}</p>
          </section>
        )}
      </Card>
      {post.officialResponse !== null && post.officialResponse !== '' && (
        <Card className="community-response-card">
          <CardHeader title="Official Ostra response" subtitle={post.fixedInVersion ? `Fixed in version ${post.fixedInVersion}` : 'Resolution update'} />
          <p className="community-text">{post.officialResponse}</p>
        </Card>
      )}
      {post.canonicalPostId !== null && (
        <Card className="community-canonical-card">
          <p>This submission matches an existing published Community request.</p>
          <Button type="button" variant="secondary" onClick={() => void navigate(postAddress(post.canonicalPostId!))}>
            Open original request
          </Button>
        </Card>
      )}
      {published && (
        <Card className="community-support-card">
          <span className="community-interest">
            <SupportHeart supported={post.supportedByMe} size={16} />
            {`${post.supportCount} ${post.supportCount === 1 ? 'person is' : 'people are'} following this request.`}
          </span>
          <Button type="button" variant={post.supportedByMe ? 'secondary' : 'primary'} onClick={() => void toggleSupport()}>
            {post.supportedByMe ? 'Following' : 'I want this'}
          </Button>
        </Card>
      )}
      {(messages.length > 0 || askedForInfo) && (
        <Card className="community-conversation">
          <CardHeader title="Private moderation conversation" subtitle="Visible only to your account and Ostra administrators" />
          {messages.map((message) => (
            <div key={message.id} className={message.isStaff ? 'community-bubble community-bubble-staff' : 'community-bubble'}>
              <strong>{message.isStaff ? 'Ostra team' : 'You'}</strong>
              <p className="community-text">{message.body}</p>
            </div>
          ))}
          {askedForInfo && (
            <div className="community-reply">
              <Textarea aria-label="Reply" value={reply} placeholder="Reply with the requested information…" onChange={(event) => setReply(event.target.value)} />
              <div className="community-reply-actions">
                <Button type="button" onClick={() => void sendReply()}>
                  <MessageSquare size={14} aria-hidden="true" />
                  Send reply
                </Button>
              </div>
            </div>
          )}
        </Card>
      )}
    </>
  );
}
