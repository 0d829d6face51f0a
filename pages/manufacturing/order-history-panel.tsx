/*
 * Draws the event history of one production order, a page at a time. The panel keeps a stack of
 * page cursors and reads the page of the last one; each event then gets a row of common lines plus
 * a detail block chosen by its type. Event details arrive untyped, so fields are narrowed or
 * parsed by a schema before they are shown. Views that compare two states share one
 * before-and-after component and give it a function that draws a single side. Review forms inside
 * a row call back to the panel after a save, through the same retry that serves a failed read.
 */
import { useState, type ReactNode } from 'react';
import { z } from 'zod';
import type { ManufacturingOrderHistoryPage, ManufacturingOrderEvent } from '../../shared/types/manufacturing-order-screens.types';
import type { ManufacturingOrderMaterial } from '../../shared/types/manufacturing.types';
import { uuidTextSchema } from '../../shared/validation/text.schema';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { formatStepTime, orderEventLabel, readCrewMembers } from './manufacturing-helpers';
import { routingStepRecordSchema, routingTemplateStepsSchema } from './manufacturing-record.schema';
import { PlannedWindow, useCanViewManufacturing } from './manufacturing-shared';
import { IssueLineSnapshots, MaterialMovementDetail } from './material-movement-details';
import { MaterialChoicesDetail, ProductionLinkDetail, ReworkEventDetail } from './order-event-details';
import { statusText } from './orders-list-screen';
import { ConversionEventDetail, InputCostReviewDetail } from './order-review-event-details';
import { MaterialPoolReviewDetail } from './material-cost-pools-review';
import { SaleAttributionReview, SaleAttributionReviewDetail } from './sale-attribution-review';
import { CostRepairDetail, CostRepairReview } from './cost-repair-review';

/**
 * The values stay unknown, so the compiler demands a type check before a field can be used as text
 * or a number.
 */
type Detail = Readonly<Record<string, unknown>>;

/**
 * Null, arrays and primitives become an empty record, so reading a field of the result gives
 * undefined instead of throwing. Null needs its own test because typeof null is 'object'.
 */
const record = (value: unknown): Detail => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Detail) : {});

/**
 * Kept at module level, so useLatestRead receives the same function on each render. The blank
 * cursor that starts the stack is sent as undefined, which asks for the first page.
 */
const readHistory = ({ orderId, cursor }: { orderId: string; cursor: string }) => ostra.operations.manufacturing.history(orderId, cursor === '' ? undefined : cursor);

export function ManufacturingOrderHistory({ orderId, materials }: { orderId: string; materials: readonly ManufacturingOrderMaterial[] }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Older activity pushes the page's nextCursor and Newer activity drops the last entry. With ['',
  // 'a', 'b'] the page of 'b' is shown; going newer leaves ['', 'a'] and shows the page of 'a'.
  // Newer is disabled at one entry, so the first is never removed.
  const [cursors, setCursors] = useState<string[]>(['']);
  const cursor = cursors[cursors.length - 1] ?? '';
  const allowed = userId !== null && canView;
  const { value: page, failure, loading, retry } = useLatestRead<{ orderId: string; cursor: string }, ManufacturingOrderHistoryPage>(allowed, { orderId, cursor }, readHistory, userId);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!allowed) return null;
  // A page that has not loaded and a last page without a further cursor both end up blank here,
  // which disables Older activity and keeps a blank cursor from being pushed twice.
  const nextCursor = page?.nextCursor ?? '';

  return (
    <Card>
      <section aria-label="Production history" className="manufacturing-card-body">
        <h2>Production history</h2>
        <p className="manufacturing-hint">Newest first. Times are shown in this device’s local time zone.</p>
        {loading && <p role="status">Loading history…</p>}
        {failure !== null && (
          <div className="manufacturing-toolbar">
            <p role="alert">{failure}</p>
            <Button type="button" size="xs" variant="secondary" onClick={retry}>
              Try again
            </Button>
          </div>
        )}
        {page !== null && page.items.length === 0 && <p>No activity recorded.</p>}
        {page !== null && (
          <ol className="manufacturing-stack">
            {page.items.map((event) => (
              <HistoryEvent key={event.id} event={event} orderId={orderId} materials={materials} onSaved={retry} />
            ))}
          </ol>
        )}
        <div className="manufacturing-toolbar">
          <Button type="button" size="xs" variant="secondary" disabled={cursors.length <= 1} onClick={() => setCursors(cursors.slice(0, -1))}>
            Newer activity
          </Button>
          <Button type="button" size="xs" variant="secondary" disabled={nextCursor === ''} onClick={() => setCursors([...cursors, nextCursor])}>
            Older activity
          </Button>
        </div>
      </section>
    </Card>
  );
}

function HistoryEvent({
  event,
  orderId,
  materials,
  onSaved,
}: {
  event: ManufacturingOrderEvent;
  orderId: string;
  materials: readonly ManufacturingOrderMaterial[];
  onSaved: () => void;
}) {
  const detail = record(event.detail);
  // These values are still unknown. Each is tested where it is drawn, so a field of the wrong type
  // drops its own line and leaves the rest of the row intact.
  const { quantity, reason, journalId, scrapKind, materialId, productName } = detail;
  // Date.parse gives NaN for text it cannot read; the row then shows the stored text as it is, not
  // "Invalid Date".
  const time = Date.parse(event.createdAt);
  // The name saved with the event wins, then the name in the order's material list, then the bare
  // id. A detail with materialId 'm-7', no productName and no match in the list shows "Material:
  // m-7". Without a text materialId the result is null and the line is left out.
  const materialName = typeof materialId === 'string' ? (typeof productName === 'string' ? productName : (materials.find((material) => material.id === materialId)?.productName ?? materialId)) : null;
  // A tracked_conversion row offers both the sale attribution review and the cost repair. A
  // material_cost_review row offers only the first, and only when its outputSoldQuantity is a
  // number above 0.
  return (
    <li className="manufacturing-stack">
      <strong>{orderEventLabel(event.type)}</strong>
      <span className="manufacturing-hint">{`${event.actorName} · ${Number.isNaN(time) ? event.createdAt : new Date(time).toLocaleString()}`}</span>
      {typeof quantity === 'number' && <span>{`Quantity: ${quantity}`}</span>}
      {typeof reason === 'string' && <span>{`Reason: ${reason}`}</span>}
      {typeof journalId === 'string' && <span>{`Accounting journal: ${journalId}`}</span>}
      {(scrapKind === 'normal' || scrapKind === 'abnormal') && <span>{`Loss treatment: ${scrapKind}`}</span>}
      {eventDetailView(event.type, detail, orderId)}
      {materialName !== null && <span>{`Material: ${materialName}`}</span>}
      {attributable(event.type, detail) && (
        <SaleAttributionReview
          orderId={orderId}
          eventId={event.id}
          detail={detail}
          reviewed={event.saleAttributionReviewed === true}
          inputReview={event.type === 'material_cost_review'}
          onSaved={onSaved}
        />
      )}
      {event.type === 'tracked_conversion' && <CostRepairReview orderId={orderId} eventId={event.id} onSaved={onSaved} />}
    </li>
  );
}

/** Conversions, and input-cost reviews that recorded sold output, may have their sale quantities reviewed. */
const attributable = (type: string, detail: Detail): boolean =>
  type === 'tracked_conversion' || (type === 'material_cost_review' && typeof detail.outputSoldQuantity === 'number' && detail.outputSoldQuantity > 0);

/**
 * Picks the detail component by event type and hands it the unparsed detail, so checking the
 * contents is left to that component.
 */
function eventDetailView(type: string, detail: Detail, orderId: string): ReactNode {
  switch (type) {
    case 'sale_attribution_review':
      return <SaleAttributionReviewDetail detail={detail} />;
    case 'sale_cost_repair':
      return <CostRepairDetail detail={detail} />;
    case 'subassembly_linked':
      return <ProductionLinkDetail detail={detail} orderId={orderId} />;
    case 'rework_authorized':
    case 'rework_closed':
      return <ReworkEventDetail detail={detail} />;
    case 'planning_updated':
      return <PlannedDatesDetail detail={detail} />;
    case 'created':
      return <MaterialChoicesDetail detail={detail} />;
    case 'assignments_updated':
      return <CrewSnapshotDetail detail={detail} />;
    case 'routing_updated':
      return <RoutingSnapshotDetail detail={detail} />;
    case 'operation_updated':
      return <ExecutionSnapshotDetail detail={detail} />;
    case 'tracked_conversion':
      return <ConversionEventDetail detail={detail} />;
    case 'material_cost_review':
      return <InputCostReviewDetail detail={detail} />;
    case 'material_pool_reconciled':
      return <MaterialPoolReviewDetail detail={detail} />;
    // One component serves both types, so it is also told which one it is drawing.
    case 'material_movement':
    case 'tracked_output':
      return <MaterialMovementDetail detail={detail} type={type} />;
    case 'materials_issued':
      return <IssueLineSnapshots detail={detail} />;
    // A type without a view of its own still gets its label, actor, time and common lines from
    // HistoryEvent.
    default:
      return null;
  }
}

/** A saved snapshot pair: `before` and `after`, each under its own heading. */
function Snapshots({ detail, headings, show }: { detail: Detail; headings: readonly [string, string]; show: (snapshot: unknown) => ReactNode }) {
  // The index ties each side to its heading: 0 is before, 1 is after. A side that was not saved
  // reaches show as undefined and its heading is still drawn, so each show function must cope with
  // undefined.
  return (
    <>
      {(['before', 'after'] as const).map((side, index) => (
        <section key={side} aria-label={headings[index]} className="manufacturing-stack">
          <h3>{headings[index]}</h3>
          {show(detail[side])}
        </section>
      ))}
    </>
  );
}

export function PlannedDatesDetail({ detail }: { detail: Detail }) {
  return (
    <Snapshots
      detail={detail}
      headings={['Previous plan', 'Updated plan']}
      show={(snapshot) => {
        // A missing side becomes an empty record here, so PlannedWindow receives undefined for
        // both ends instead of the property reads throwing.
        const plan = record(snapshot);
        return <PlannedWindow start={plan.plannedStartAt} end={plan.plannedEndAt} />;
      }}
    />
  );
}

export function CrewSnapshotDetail({ detail }: { detail: Detail }) {
  return (
    <Snapshots
      detail={detail}
      headings={['Previous crew', 'Updated crew']}
      show={(snapshot) => {
        // Null stands for a snapshot that could not be read and an empty array for a valid crew of
        // nobody. The two get different texts, so a missing record is not mistaken for an
        // unstaffed order.
        const crew = readCrewMembers(snapshot);
        if (crew === null) return <p>Assignment snapshot not recorded or invalid.</p>;
        if (crew.length === 0) return <p>No assigned employees.</p>;
        return (
          <ul>
            {crew.map((member) => (
              <li key={member.id}>{`${member.displayName} · ${member.id}`}</li>
            ))}
          </ul>
        );
      }}
    />
  );
}

export function ExecutionSnapshotDetail({ detail }: { detail: Detail }) {
  return (
    <Snapshots
      detail={detail}
      headings={['Previous operation state', 'Updated operation state']}
      show={(snapshot) => {
        // Each side holds a single step, not a list. safeParse reports failure without throwing,
        // so one unreadable side shows its message while the other is still drawn.
        const step = routingStepRecordSchema.safeParse(snapshot);
        if (!step.success) return <p>Execution snapshot not recorded or invalid.</p>;
        // Null times are passed on as null. The others are turned into ISO text for
        // formatStepTime; toISOString throws on an unreadable date, so this relies on the schema
        // letting only readable times through.
        const { sequence, name, status, workCenterCode, workCenterName, startedAt, completedAt } = step.data;
        return (
          <div>
            <span className="manufacturing-line">{`Step ${sequence}: ${name} · ${statusText(status)}`}</span>
            <span className="manufacturing-line">{`${workCenterCode} — ${workCenterName}`}</span>
            <span className="manufacturing-line">{`Started: ${formatStepTime(startedAt === null ? null : new Date(startedAt).toISOString())}`}</span>
            <span className="manufacturing-line">{`Completed: ${formatStepTime(completedAt === null ? null : new Date(completedAt).toISOString())}`}</span>
          </div>
        );
      }}
    />
  );
}

/**
 * Checked apart from the steps, so a bad template replaces only the provenance line and the
 * operation sequences still appear.
 */
const templateProvenanceSchema = z.object({ id: uuidTextSchema, name: z.string().min(2).max(160), version: z.int().min(1) });

/** Steps are numbered 1, 2, 3 … in the order they are listed; anything else was not saved by this system. */
const routingSnapshotSchema = routingTemplateStepsSchema.refine((steps) => steps.every((step, index) => step.sequence === index + 1));

export function RoutingSnapshotDetail({ detail }: { detail: Detail }) {
  // There are three outcomes: null when the event carries no template, which draws no line; a
  // failed parse, which draws the fallback text; and a good parse, which names the template. A
  // template saved as null counts as present and fails the parse.
  const template = 'template' in detail && detail.template !== undefined ? templateProvenanceSchema.safeParse(detail.template) : null;
  return (
    <>
      {template !== null && <p>{template.success ? `Applied template: ${template.data.name} · version ${template.data.version}` : 'Template provenance not recorded or invalid.'}</p>}
      <Snapshots
        detail={detail}
        headings={['Previous operation sequence', 'Updated operation sequence']}
        show={(snapshot) => {
          // Steps numbered 1, 2, 4 are refused as a whole because the third should be 3. The
          // numbers are therefore unique, which lets sequence serve as the React key below. The
          // numbering rule holds for an empty list, which gets its own text.
          const steps = routingSnapshotSchema.safeParse(snapshot);
          if (!steps.success) return <p>Operation snapshot not recorded or invalid.</p>;
          if (steps.data.length === 0) return <p>No operation steps.</p>;
          return (
            <ol>
              {steps.data.map((step) => (
                <li key={step.sequence}>
                  <span className="manufacturing-line">{`Step ${step.sequence}: ${step.name} · ${step.plannedMinutes} planned minutes`}</span>
                  <span className="manufacturing-line">{`${step.workCenterCode} — ${step.workCenterName}`}</span>
                  {step.instructions !== '' && <span className="manufacturing-line manufacturing-instructions">{step.instructions}</span>}
                </li>
              ))}
            </ol>
          );
        }}
      />
    </>
  );
}
