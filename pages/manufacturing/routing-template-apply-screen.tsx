/*
 * Two stages share one page: a template is picked from a searchable list, then its steps are laid
 * beside the order's saved steps and applied as their replacement. The chosen template id is a tab
 * draft, so null shows the picker and a value shows the review. The review reads order and
 * template together and hands both to the form, which sends back the two versions it displayed
 * along with a reason. Form entries live under the `apply.form.` draft prefix, which must be
 * discarded before another template is chosen or the pair is read again.
 */
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { routingTemplateQuerySchema } from '../../shared/schemas/manufacturing-work-center.schema';
import type { ManufacturingRouting } from '../../shared/types/manufacturing-plan.types';
import type { ManufacturingRoutingTemplate, ManufacturingRoutingTemplateStep } from '../../shared/types/manufacturing-work-center.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { LabeledControl, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, SearchField, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { checkOrderRecord, statusText } from './order-record-loading';
import { useRoutingTemplatePage } from './routing-templates-screen';
import { refusalWithNote } from '../ui/error-message';

/**
 * Picker and review are mounted only for a signed-in user with view access. Since the reads are
 * started by those children, a visitor without access causes none from here; the frame and the
 * back link are still rendered.
 */
export function RoutingTemplateApplyScreen() {
  const { orderId = '' } = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Kept as a tab draft rather than component state, so a tab that is left and shown again comes
  // back to the same review instead of the picker.
  const [templateId, setTemplateId] = useTabDraft<string | null>('apply.template', null);
  // The prefix has to match the start of the slot built in RoutingTemplateApplyForm. If one is
  // renamed without the other, old reasons and ticks survive a change of template.
  const discardForm = useTabDraftDiscard('apply.form.');
  // Encoding keeps the id within one path segment, even if it holds a slash. The same address
  // serves the link and the move after a successful apply.
  const back = `/manufacturing/orders/${encodeURIComponent(orderId)}/routing`;

  return (
    <ManufacturingSectionFrame title="Review routing template for this order">
      <div className="manufacturing-stack">
        <Link to={back} className="ui-link">
          Back to operation sequence
        </Link>
        {userId !== null &&
          canView &&
          (templateId === null ? (
            <RoutingTemplatePicker onChoose={setTemplateId} />
          ) : (
            <RoutingTemplateReview
              orderId={orderId}
              templateId={templateId}
              back={back}
              onChooseAnother={() => {
                // Without this, picking the same template again at unchanged versions would bring
                // back the earlier reason and an already ticked confirmation.
                discardForm();
                setTemplateId(null);
              }}
            />
          ))}
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * The query as typed, before the schema has accepted it.
 */
type PickerQuery = { search: string; page: number };

/**
 * Each change of the query is checked by the schema and then drives the page read. Typing a search
 * also returns to page 1: a search typed on page 3 asks for page 1 of the new matches, as page 3
 * may not exist there. "Next" stays disabled until a page has arrived that reports more, while
 * "Previous" depends on the page number alone and so still works after a failed read.
 */
export function RoutingTemplatePicker({ onChoose }: { onChoose: (templateId: string) => void }) {
  // Search text and page number form one draft, so they change in a single step and no read sees a
  // new search with an old page.
  const [query, onQuery] = useTabDraft<PickerQuery>('apply.picker', { search: '', page: 1 });
  const { search, page: pageNumber } = query;
  // A query the schema refuses is still shown in the search field, but null goes to the page read
  // in its place.
  const valid = routingTemplateQuerySchema.safeParse(query);
  const { loading, page, failure, retry } = useRoutingTemplatePage(valid.success ? valid.data : null);

  return (
    <section aria-label="Choose routing template">
      <Card>
        <div className="manufacturing-card-body">
          <SearchField
            label="Search templates"
            placeholder="Search templates…"
            maxLength={120}
            value={search}
            onSearch={(text) => onQuery({ search: text, page: 1 })}
          />
          {failure !== null && (
            <div role="alert" className="manufacturing-toolbar">
              <span>{failure}</span>
              <Button type="button" size="sm" variant="secondary" onClick={retry}>
                Retry templates
              </Button>
            </div>
          )}
          {loading && <p role="status">Loading templates…</p>}
          {page !== null && page.items.length === 0 && <p>No templates match.</p>}
          {page !== null && page.items.length > 0 && (
            <ul className="work-center-list">
              {page.items.map((template) => (
                <li key={template.id}>
                  <Button type="button" size="sm" variant="secondary" onClick={() => onChoose(template.id)}>
                    {`Review ${template.name}`}
                  </Button>
                  {` · version ${template.version}`}
                </li>
              ))}
            </ul>
          )}
          <nav aria-label="Routing template pages" className="manufacturing-pager">
            <Button type="button" size="sm" variant="secondary" disabled={pageNumber <= 1} onClick={() => onQuery({ search, page: pageNumber - 1 })}>
              Previous templates
            </Button>
            <span className="manufacturing-pager-page">{`Page ${pageNumber}`}</span>
            <Button type="button" size="sm" variant="secondary" disabled={!(page?.hasMore ?? false)} onClick={() => onQuery({ search, page: pageNumber + 1 })}>
              Next templates
            </Button>
          </nav>
        </div>
      </Card>
    </section>
  );
}

type Review = { routing: ManufacturingRouting; template: ManufacturingRoutingTemplate };

/**
 * Both reads run at the same time, and a rejection of either rejects the pair. The form therefore
 * never gets an order without its template or the other way round.
 */
const readReview = async ({ orderId, templateId }: { orderId: string; templateId: string }): Promise<Review> => {
  const { manufacturing } = ostra.operations;
  const [routing, template] = await Promise.all([manufacturing.routing(orderId), manufacturing.routingTemplate(templateId) as Promise<ManufacturingRoutingTemplate>]);
  // The apply goes to the order reviewed, so a sequence of another order must never stand in for this one.
  return { routing: checkOrderRecord<ManufacturingRouting>(orderId, routing), template };
};

/**
 * Shows the loading and failure states until the pair has been read, then gives way to the form.
 * "Choose another template" is offered in both cases, so a template that can't be read does not
 * trap the user here.
 */
function RoutingTemplateReview({ orderId, templateId, back, onChooseAnother }: { orderId: string; templateId: string; back: string; onChooseAnother: () => void }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const { value: review, failure, loading, retries, retry } = useLatestRead<{ orderId: string; templateId: string }, Review>(true, { orderId, templateId }, readReview, userId);
  // Serialising the parts as an array keeps them apart, so two different combinations can't join
  // into the same text.
  const key = JSON.stringify([userId, orderId, templateId, retries]);
  const discardForm = useTabDraftDiscard('apply.form.');

  if (review !== null) {
    // With order version 7 and template version 4 the key ends in `:7:4`. If either version, the
    // user or the retry count changes, React mounts a new form, which also renews the remembered
    // opener and the submit state.
    return <RoutingTemplateApplyForm key={`${key}:${review.routing.version}:${review.template.version}`} {...review} back={back} onChooseAnother={onChooseAnother} />;
  }
  return (
    <>
      {failure !== null && (
        <div role="alert" className="manufacturing-toolbar">
          <span>{failure}</span>
          <Button
            type="button"
            size="sm"
            variant="secondary"
            onClick={() => {
              // A reload starts a fresh form, even when both versions read again are those the reason was typed for.
              discardForm();
              // Comes after the discard, so the form mounted from the new read finds no old
              // entries to start from.
              retry();
            }}
          >
            Reload review
          </Button>
        </div>
      )}
      {loading && <p role="status">Loading both versions for review…</p>}
      <div className="manufacturing-toolbar">
        <Button type="button" size="sm" variant="ghost" onClick={onChooseAnother}>
          Choose another template
        </Button>
      </div>
    </>
  );
}

/**
 * A step of work center PRS named "PRS line" reads "PRS — PRS line". Without a name the label
 * falls back to the work center id, so the step can still be told apart.
 */
const workCenterLabel = (step: ManufacturingRoutingTemplateStep): string => (step.workCenterName !== '' ? `${step.workCenterCode} — ${step.workCenterName}` : `Work center ${step.workCenterId}`);

/**
 * Works on the two records it is given and reads neither again. What the user compares on screen
 * is therefore exactly what the apply call names by id and version.
 */
export function RoutingTemplateApplyForm({ routing, template, back, onChooseAnother }: Review & { back: string; onChooseAnother: () => void }) {
  const navigate = useNavigate();
  const canManage = useCanManageManufacturing();
  // The initialiser runs once, at mount, and so fixes who opened the form. A subscribed value
  // would follow a change of user and make the comparison after the apply pointless.
  const [openedBy] = useState(() => useSessionStore.getState().user?.id ?? null);
  const { busy, error, submit } = useSingleFlightSubmit();
  // What the tab kept belongs to the two versions reviewed: a change of either starts a fresh form.
  const slot = `apply.form.${template.id}.${routing.version}.${template.version}.`;
  // For order version 7 the slot ends in `.7.` and the template version. At version 8 the form
  // looks under another slot and starts empty.
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  // The tick is bound to the same slot as the reason: consent given for one pair of versions does
  // not carry over to another.
  const [confirmed, setConfirmed] = useTabDraft(`${slot}confirmed`, false);
  // Takes no prefix, unlike the `apply.form.` discard used when changing template.
  const discardDraft = useTabDraftDiscard();
  const draft = routing.status === 'draft';
  // Write access alone is not enough: the order must still be a draft. The same value disables the
  // fieldset and brings up the note at the end of the form.
  const allowed = canManage && draft;

  const apply = () => {
    // Repeats the conditions that disable the controls, so the call does not depend on how the
    // submit event came about.
    if (!allowed || !confirmed) return;
    submit(async () => {
      // Both expected versions come from the records on screen, not from a new read. If the call
      // rejects, the lines below are skipped, so the reason and the tick stay for another try.
      await ostra.operations.manufacturing.applyRoutingTemplate({ orderId: routing.orderId, expectedVersion: routing.version, templateId: template.id, expectedTemplateVersion: template.version, reason });
      // Runs for a changed user as well; only the navigation below depends on who is signed in
      // now.
      discardDraft();
      // Someone else signed in meanwhile: their session does not follow a page they did not open.
      if (useSessionStore.getState().user?.id === openedBy) void navigate(back);
    });
  };

  return (
    <form
      className="manufacturing-stack"
      onSubmit={(event) => {
        event.preventDefault();
        apply();
      }}
    >
      <p>{`Order version ${routing.version} · ${statusText(routing.status)}`}</p>
      <p>{`Template: ${template.name} · version ${template.version}`}</p>
      <div className="routing-template-compare">
        <section aria-label="Current order steps">
          <h2>Current saved steps</h2>
          {routing.steps.length === 0 ? (
            <p>No steps currently saved.</p>
          ) : (
            <ol>
              {routing.steps.map((step) => (
                <li key={step.sequence}>{`${step.sequence}. ${step.name} · ${step.plannedMinutes} minutes`}</li>
              ))}
            </ol>
          )}
        </section>
        <section aria-label="Template steps">
          <h2>Replacement steps</h2>
          <ol>
            {template.steps.map((step, index) => (
              <li key={index}>
                {`${index + 1}. ${step.name} · ${step.plannedMinutes} minutes · ${workCenterLabel(step)}`}
                {step.instructions !== '' && <p className="routing-template-instructions">{step.instructions}</p>}
              </li>
            ))}
          </ol>
        </section>
      </div>
      {error !== null && <p role="alert">{refusalWithNote(error, 'Your review has not been silently refreshed.')}</p>}
      <fieldset className="manufacturing-fieldset" disabled={busy || !allowed}>
        <LabeledControl label="Reason" htmlFor="routing-apply-reason">
          <Textarea id="routing-apply-reason" required minLength={3} maxLength={1000} value={reason} onChange={(event) => setReason(event.target.value)} />
        </LabeledControl>
        <label className="manufacturing-toolbar">
          <input type="checkbox" checked={confirmed} onChange={(event) => setConfirmed(event.target.checked)} />
          Replace all saved order steps with this template version
        </label>
        <div className="manufacturing-toolbar">
          <Button type="submit" disabled={!confirmed || reason.trim().length < 3}>
            {busy ? 'Applying template…' : 'Apply reviewed template'}
          </Button>
        </div>
      </fieldset>
      <div className="manufacturing-toolbar">
        <Button type="button" size="sm" variant="ghost" disabled={busy} onClick={onChooseAnother}>
          Choose another template
        </Button>
      </div>
      {!allowed && <p>Applying a template requires a draft order and manufacturing write access.</p>}
    </form>
  );
}
