/*
 * Collects a feedback post in a form and sends it to the community service. The fields live in tab
 * draft state, while a deferred copy of the title drives a search for existing posts, shown as
 * cards between the form and the submit button. Submitting reads the app's version and platform,
 * creates the post, drops the draft, and opens the new post if the page is still on screen. A
 * failure ends in a toast and leaves the typed text where it was.
 */
import { ShieldCheck } from 'lucide-react';
import { useDeferredValue, useEffect, useId, useState } from 'react';
import { useNavigate } from 'react-router';
import type { CommunityKind, CommunityPage as CommunityPageResult, CommunityPost } from '../../shared/types/community.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { useStillShown } from '../ui/use-still-shown';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { toast } from '../ui/toast';
import { COMMUNITY_PRODUCT_AREAS } from './community-badges';
import { failureText } from './community-connection-notice';
import { CommunityBackLink } from './community-mine-page';
import { CommunityPostCard, postAddress } from './community-post-card';
import './community.css';

/**
 * Each pair holds the kind sent with the post and the label the select shows for it, in display
 * order.
 */
const TYPES: ReadonlyArray<[CommunityKind, string]> = [
  ['bug', 'Issue'],
  ['feature', 'Feature request'],
  ['improvement', 'Improvement'],
];

/**
 * Both minimums are compared with trimmed lengths, so seven letters and a space still fall short
 * of 8. This one also gates the search for matches, which therefore starts at the same length the
 * submit check asks for.
 */
const MIN_TITLE = 8;
const MIN_NEED = 20;

/** The published posts that match the title, for as long as the title is long enough to search. */
function usePossibleMatches(title: string): CommunityPost[] {
  const [matches, setMatches] = useState<CommunityPost[]>([]);
  useEffect(() => {
    const search = title.trim();
    // A title cut back below the minimum clears the earlier matches, which would otherwise stay
    // under a title they no longer belong to. "  Print  " trims to 5 characters, so it sends no
    // request.
    if (search.length < MIN_TITLE) {
      setMatches([]);
      return undefined;
    }
    // Belongs to this run of the effect alone. The cleanup turns it false when the title changes
    // or the component goes away, so a slow answer for an older title cannot replace the matches
    // of a newer one.
    let current = true;
    (ostra.community.page({ search: title, page: 1, pageSize: 5 }) as Promise<CommunityPageResult>).then(
      (answer) => {
        if (current) setMatches(answer.items);
      },
      () => {
        // A failed search only empties the list and shows no message: the matches are a hint, and
        // the form can be submitted without them.
        if (current) setMatches([]);
      },
    );
    return () => {
      current = false;
    };
  }, [title]);
  return matches;
}

export function CommunityFormPage() {
  const navigate = useNavigate();
  const ids = useId();
  // Kept while the user is on another tab, the sending flag too: shown again before the answer, the form
  // cannot send the same post a second time.
  const [kind, setKind] = useTabDraft<CommunityKind>('kind', 'bug');
  const [title, setTitle] = useTabDraft('title', '');
  // The input follows the title itself while the search follows this copy, so typing stays
  // responsive and a quick burst of keys can skip some intermediate searches.
  const deferredTitle = useDeferredValue(title);
  const [need, setNeed] = useTabDraft('need', '');
  const [area, setArea] = useTabDraft<string>('area', COMMUNITY_PRODUCT_AREAS[0]);
  const [steps, setSteps] = useTabDraft('steps', '');
  const [expected, setExpected] = useTabDraft('expected', '');
  const [submitting, setSubmitting] = useTabDraft('submitting', false);
  const discardDraft = useTabDraftDiscard();
  const onScreen = useStillShown();
  const matches = usePossibleMatches(deferredTitle);
  // With an 8-character title, a need of 19 characters keeps the button disabled and one of 20
  // enables it. The sending flag turns this false again for the length of a request.
  const ready = title.trim().length >= MIN_TITLE && need.trim().length >= MIN_NEED && !submitting;

  const submit = async () => {
    if (!ready) return;
    // Set before the first await, so the button is already disabled while the app info is being
    // read, not just while the post is being created.
    setSubmitting(true);
    try {
      // Nothing is assumed about the shape of this answer: a null, or a version or platform that
      // is not a string, just leaves that field out of the post. A rejection here goes to the
      // catch, and no post is created.
      const info = (await ostra.app.info()) as { version?: unknown; platform?: unknown } | null;
      const post = (await ostra.community.create({
        kind,
        title,
        body: need,
        productArea: area,
        ...(steps === '' ? {} : { reproductionSteps: steps }),
        ...(expected === '' ? {} : { expectedResult: expected }),
        ...(typeof info?.version === 'string' ? { appVersion: info.version } : {}),
        ...(typeof info?.platform === 'string' ? { operatingSystem: info.platform } : {}),
      })) as CommunityPost;
      // Comes after create has resolved, so a refused post keeps its text for another try.
      discardDraft();
      toast.success('Submitted for administrator review');
      // The user may have gone to another tab during the request; the post is then reported by the
      // toast alone, and the view they are in is not navigated away.
      if (onScreen.current) void navigate(postAddress(post.id));
    } catch (failure) {
      toast.error(failureText(failure, 'Feedback could not be submitted'));
    } finally {
      // Runs after success and failure alike. Without it, a failed attempt would leave the kept
      // flag true and the button disabled.
      setSubmitting(false);
    }
  };

  // The shared useId prefix keeps these ids unique in the document, and using the same name for
  // label and control ties them together.
  const field = (name: string) => `${ids}-${name}`;
  return (
    <div className="ui-page community-page">
      <header className="ui-page-header">
        <div>
          <CommunityBackLink />
          <h1>Submit feedback</h1>
          <p>Search first, then share one clear issue or business need.</p>
        </div>
      </header>
      <Card>
        <CardHeader title="1. Describe the request" subtitle="Do not include customer data, invoices, passwords, licence keys, or payment details." />
        <div className="community-form-grid">
          <FormField label="Type" htmlFor={field('type')}>
            <Select id={field('type')} value={kind} onChange={(event) => setKind(event.target.value as CommunityKind)}>
              {TYPES.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Product area" htmlFor={field('area')}>
            <Select id={field('area')} value={area} onChange={(event) => setArea(event.target.value)}>
              {COMMUNITY_PRODUCT_AREAS.map((value) => (
                <option key={value} value={value}>
                  {value}
                </option>
              ))}
            </Select>
          </FormField>
          <div className="community-form-wide">
            <FormField label="Concise title" htmlFor={field('title')} hint="Similar approved requests appear below.">
              <Input
                id={field('title')}
                autoFocus
                maxLength={140}
                value={title}
                placeholder="Example: Show supplier credit on bill payment"
                onChange={(event) => setTitle(event.target.value)}
              />
            </FormField>
          </div>
          <div className="community-form-wide">
            <FormField label="Business need or problem" htmlFor={field('need')}>
              <Textarea id={field('need')} rows={5} maxLength={6000} value={need} onChange={(event) => setNeed(event.target.value)} />
            </FormField>
          </div>
          {kind === 'bug' && (
            <>
              <FormField label="Steps to reproduce" htmlFor={field('steps')}>
                <Textarea id={field('steps')} rows={4} maxLength={4000} value={steps} onChange={(event) => setSteps(event.target.value)} />
              </FormField>
              <FormField label="Expected result" htmlFor={field('expected')}>
                <Textarea id={field('expected')} rows={4} maxLength={2000} value={expected} onChange={(event) => setExpected(event.target.value)} />
              </FormField>
            </>
          )}
        </div>
      </Card>
      {matches.length > 0 && (
        <Card>
          <CardHeader title="2. Check possible matches" subtitle="Open an existing request and choose ‘I want this’ instead of creating a duplicate." />
          <div className="community-grid">
            {matches.map((post) => (
              <CommunityPostCard key={post.id} post={post} />
            ))}
          </div>
        </Card>
      )}
      <Card className="community-submit-card">
        <ShieldCheck size={20} aria-hidden="true" />
        <p>Your submission is private until an administrator approves it. Sensitive information may be redacted before publication.</p>
        <Button type="button" disabled={!ready} onClick={() => void submit()}>
          {submitting ? 'Submitting…' : 'Submit for review'}
        </Button>
      </Card>
    </div>
  );
}
