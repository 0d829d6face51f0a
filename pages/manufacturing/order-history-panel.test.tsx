// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingOrderEvent } from '../../shared/types/manufacturing-order-screens.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { userWith } from './manufacturing-test-visit';
import { ManufacturingOrderHistory } from './order-history-panel';

usePageTest();

const ORDER_ID = '8a9b0c1d-2e3f-4a5b-8c6d-7e8f90a1b2c3';
/**
 * Differs from ORDER_ID so that an href assertion can tell the linked order from the one being
 * viewed.
 */
const CHILD_ID = '9b0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const CENTER_ID = 'ac0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const TEMPLATE_ID = 'bd0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const FLOUR_ID = 'ce0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const SUGAR_ID = 'df0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';

/**
 * The id defaults to the type, so a test with two events of one type passes its own ids, such as
 * 'crew-1' and 'crew-2'.
 */
const event = (type: string, detail: Record<string, unknown> = {}, id = type): ManufacturingOrderEvent => ({ id, type, actorName: 'Ada', createdAt: '2025-03-01T08:30:00.000Z', detail });
/**
 * The only material the panel is given. An event naming 'm-flour' can therefore be shown as Flour,
 * while other ids have no name to resolve to.
 */
const material = { id: 'm-flour', productId: FLOUR_ID, productName: 'Flour', requiredQuantity: 1, fullRequiredQuantity: 1, sourceComponentProductId: null, substitutionGroupId: null, issuedQuantity: 0, scrappedQuantity: 0, unitCostMinor: 0, movementTracking: false };

/**
 * Renders the panel with history as the only manufacturing call in place; a call to another one
 * would throw. The router is needed because event details contain links.
 */
function show(history: ReturnType<typeof vi.fn>, user = pageUser()) {
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { manufacturing: { history } } });
  // The user must be in the store before rendering, since the panel draws nothing without the view
  // permission.
  useSessionStore.getState().setUser(user);
  return render(
    <HashRouter>
      <ManufacturingOrderHistory orderId={ORDER_ID} materials={[material]} />
    </HashRouter>,
  );
}
/**
 * Serves all events as a single page and waits for the loading text to go, so the tests can then
 * use synchronous queries.
 */
const showEvents = async (items: ManufacturingOrderEvent[]) => {
  show(vi.fn(async () => ({ items, nextCursor: '' })));
  await waitFor(() => expect(screen.queryByText('Loading history…')).toBeNull());
};
/**
 * Narrows queries to the list entry holding the label, so equal text in another event cannot
 * satisfy an assertion. The label must occur once on the page, because getByText throws on several
 * matches.
 */
const item = (label: string) => within(screen.getByText(label).closest('li')!);
/**
 * Overrides are spread last and so replace the defaults, as in step(2, { name: 'Bake' }).
 */
const step = (sequence: number, overrides: Record<string, unknown> = {}) => ({ sequence, name: 'Mix dough', workCenterId: CENTER_ID, workCenterCode: 'MX', workCenterName: 'Mixer', plannedMinutes: 30, instructions: '', ...overrides });

describe('the production history', () => {
  it('shows each event with its label, actor, local time and common details, and labels unknown types plainly', async () => {
    await showEvents([
      event('scrap_recorded', { quantity: 2, reason: 'Burnt', journalId: 'j-1', scrapKind: 'abnormal', materialId: 'm-flour' }),
      event('rework_authorized', { sourceOrderId: CHILD_ID, sourceSpentQuantity: 3, materialId: 'm-unknown', scrapKind: 'partial' }),
    ]);
    const scrap = item('Additional material scrapped');
    // The expected time is formatted at run time, so the test holds in any locale and time zone.
    expect(scrap.getByText(`Ada · ${new Date('2025-03-01T08:30:00.000Z').toLocaleString()}`)).toBeTruthy();
    for (const line of ['Quantity: 2', 'Reason: Burnt', 'Accounting journal: j-1', 'Loss treatment: abnormal', 'Material: Flour']) expect(scrap.getByText(line)).toBeTruthy();
    // This type has no label of its own: 'rework_authorized' is shown with its underscore turned
    // into a space.
    const rework = item('rework authorized');
    // The leading # comes from HashRouter.
    expect(rework.getByRole('link', { name: 'Original production order' }).getAttribute('href')).toBe(`#/manufacturing/orders/${CHILD_ID}`);
    expect(rework.getByText('Source units consumed/lost: 3')).toBeTruthy();
    // An id that is not among the order's materials is shown as it stands rather than dropped.
    expect(rework.getByText('Material: m-unknown')).toBeTruthy();
    // The 'partial' kind gets no line, whereas 'abnormal' in the event above does.
    expect(rework.queryByText(/Loss treatment/)).toBeNull();
  });

  it('pages back with the cursors it was given and forward again', async () => {
    // Three pages chained by cursor: no cursor gives e-3, 'e-3' gives e-2, and any other cursor
    // gives e-1, the oldest.
    const history = vi.fn(async (_id: string, before?: string) =>
      before === undefined ? { items: [event('released', {}, 'e-3')], nextCursor: 'e-3' } : before === 'e-3' ? { items: [event('created', {}, 'e-2')], nextCursor: 'e-2' } : { items: [event('cancelled', {}, 'e-1')], nextCursor: '' },
    );
    show(history);
    expect(await screen.findByText('Released for production')).toBeTruthy();
    // The first page is the newest, so there is nothing to go forward to.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Newer activity' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Older activity' }));
    expect(await screen.findByText('Order created')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Older activity' }));
    expect(await screen.findByText('Order cancelled')).toBeTruthy();
    // The third page hands out no further cursor to follow, so going back stops here.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Older activity' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Newer activity' }));
    expect(await screen.findByText('Order created')).toBeTruthy();
    // Going forward asks the server again with 'e-3', the cursor that opened the second page,
    // which makes four calls for three distinct pages.
    expect(history.mock.calls.map((call) => call[1])).toEqual([undefined, 'e-3', 'e-2', 'e-3']);
  });

  it('retries a failed page, and draws nothing for a user who loses the view permission', async () => {
    // Only the first call fails; the retry and whatever follows resolve to an empty page.
    const history = vi.fn<(id: string) => Promise<unknown>>().mockRejectedValueOnce(new Error('Server unavailable')).mockResolvedValue({ items: [], nextCursor: '' });
    const { container } = show(history);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No activity recorded.')).toBeTruthy();
    // The store changes outside a React event, so act is needed to flush the re-render before the
    // container is inspected.
    act(() => useSessionStore.getState().setUser(userWith(['pos.sell'])));
    expect(container.textContent).toBe('');
    // One failed call and one retry. Losing the permission must not cause a third.
    expect(history).toHaveBeenCalledTimes(2);
  });

  it('shows plan and crew snapshots, and reads an oversized or malformed crew as invalid', async () => {
    // Builds well-formed members, so crew(51) can be refused only for its length.
    const crew = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `e-${index}`, displayName: `Worker ${index}` }));
    await showEvents([
      event('planning_updated', { before: { plannedStartAt: null, plannedEndAt: 'soon' }, after: { plannedStartAt: '2025-03-01T08:30:00.000Z', plannedEndAt: null } }),
      event('assignments_updated', { before: crew(51), after: crew(1) }, 'crew-1'),
      event('assignments_updated', { before: [], after: [{ id: 'e-1' }] }, 'crew-2'),
    ]);
    // A null time means unscheduled, while 'soon' is not a time and reads as not recorded. The
    // words run together because textContent joins the elements without spaces.
    expect(screen.getByRole('region', { name: 'Previous plan' }).textContent).toBe('Previous planPlanned start: UnscheduledPlanned end: Not recorded');
    // Plan times are expected in a fixed UTC format, unlike the local time in the event heading.
    expect(screen.getByRole('region', { name: 'Updated plan' }).textContent).toBe('Updated planPlanned start: 2025-03-01 08:30:00.000 UTCPlanned end: Unscheduled');
    // Both crew events produce regions with the same names, so they are told apart by position,
    // which follows the order of the items.
    const [oversized, malformed] = screen.getAllByRole('region', { name: 'Previous crew' });
    // An oversized crew is refused whole, not cut down to an accepted length.
    expect(oversized!.textContent).toContain('Assignment snapshot not recorded or invalid.');
    expect(screen.getAllByRole('region', { name: 'Updated crew' })[0]!.textContent).toContain('Worker 0 · e-0');
    // In the second event only the later crew is malformed. Its earlier crew is an empty list,
    // which is valid and has its own wording.
    expect(malformed!.textContent).toContain('No assigned employees.');
    // The member here has an id but no displayName, and that one entry makes the snapshot invalid.
    expect(screen.getAllByRole('region', { name: 'Updated crew' })[1]!.textContent).toContain('Assignment snapshot not recorded or invalid.');
  });

  it('checks routing snapshots for their numbering and template provenance', async () => {
    // The second event is wrong in three separate places: its template, a gap in the earlier
    // steps, and a later snapshot that is not a list. Each part must report its own problem
    // without hiding the others.
    await showEvents([
      event('routing_updated', { template: { id: TEMPLATE_ID, name: 'Bread line', version: 2 }, before: [], after: [step(1, { instructions: 'Knead\nRest' }), step(2, { name: 'Bake' })] }, 'r-1'),
      event('routing_updated', { template: { id: 'nope', name: 'X', version: 0 }, before: [step(1), step(3)], after: 'gone' }, 'r-2'),
    ]);
    expect(screen.getByText('Applied template: Bread line · version 2')).toBeTruthy();
    expect(screen.getByText('Template provenance not recorded or invalid.')).toBeTruthy();
    const [first, second] = screen.getAllByRole('region', { name: 'Previous operation sequence' });
    // An empty sequence is a valid snapshot and must not be reported as invalid.
    expect(first!.textContent).toContain('No operation steps.');
    // Steps 1 and 3 are each well formed; it is the missing 2 that makes the sequence invalid.
    expect(second!.textContent).toContain('Operation snapshot not recorded or invalid.');
    const updated = screen.getAllByRole('region', { name: 'Updated operation sequence' })[0]!;
    expect(updated.textContent).toContain('Step 1: Mix dough · 30 planned minutes');
    expect(updated.textContent).toContain('MX — Mixer');
    expect(updated.textContent).toContain('Step 2: Bake · 30 planned minutes');
    // The default normalizer collapses whitespace and would turn the line break into a space.
    // Passing the text through unchanged shows that the break is kept.
    expect(within(updated).getByText('Knead\nRest', { normalizer: (value) => value })).toBeTruthy();
  });

  it('shows step execution states and refuses times that do not fit the status', async () => {
    // The offset is deliberate: 10:30 at +02:00 must come out as 08:30 UTC below.
    const state = { sequence: 1, name: 'Mix dough', workCenterCode: 'MX', workCenterName: 'Mixer', status: 'in_progress', startedAt: '2025-03-01T10:30:00+02:00', completedAt: null };
    // The earlier state keeps startedAt but is marked pending. A step that has not begun cannot
    // have a start time, so that snapshot is refused while the later one is shown.
    await showEvents([event('operation_updated', { before: { ...state, status: 'pending' }, after: state })]);
    expect(within(screen.getByRole('region', { name: 'Previous operation state' })).getByText('Execution snapshot not recorded or invalid.')).toBeTruthy();
    const after = screen.getByRole('region', { name: 'Updated operation state' });
    expect(after.textContent).toContain('Step 1: Mix dough · in progress');
    expect(after.textContent).toContain('Started: 2025-03-01 08:30:00.000 UTC');
    // A step in progress has no completion time, and null here is valid.
    expect(after.textContent).toContain('Completed: Not recorded');
  });

  it('shows the production link and the material choices made at creation', async () => {
    // The viewed order is the parent in l-1 and the child in l-2, so the link texts differ
    // although both lead to CHILD_ID. The l-3 event lacks a child and falls back to the message.
    await showEvents([
      event('subassembly_linked', { parentOrderId: ORDER_ID, childOrderId: CHILD_ID }, 'l-1'),
      event('subassembly_linked', { parentOrderId: CHILD_ID, childOrderId: ORDER_ID }, 'l-2'),
      event('subassembly_linked', { parentOrderId: 'x' }, 'l-3'),
      event('created', { materialChoices: [{ componentProductId: FLOUR_ID, alternativeProductId: SUGAR_ID, reason: 'Flour short', componentName: 'Flour' }] }, 'c-1'),
      event('created', { materialChoices: [{ componentProductId: FLOUR_ID, alternativeProductId: SUGAR_ID, reason: 'no' }] }, 'c-2'),
      event('created', {}, 'c-3'),
    ]);
    expect(screen.getByRole('link', { name: 'Open linked child production order' }).getAttribute('href')).toBe(`#/manufacturing/orders/${CHILD_ID}`);
    expect(screen.getByRole('link', { name: 'Open parent production order' }).getAttribute('href')).toBe(`#/manufacturing/orders/${CHILD_ID}`);
    expect(screen.getByText('Saved production link needs review.')).toBeTruthy();
    // The choice names only the component, so the replacement is shown by its id.
    expect(screen.getByText(`Approved replacement: Flour → ${SUGAR_ID}`)).toBeTruthy();
    expect(screen.getByText('Reason: Flour short')).toBeTruthy();
    // Exactly one: c-2 is refused by the schema, while c-3 recorded no choices and draws nothing.
    expect(screen.getAllByText('Recorded material selection is unavailable; it has not been reconstructed.')).toHaveLength(1);
  });

  it('hands reviewed corrections and repair closures to their detail blocks', async () => {
    // The first two details are incomplete on purpose, so the alert from each block shows that the
    // event reached it.
    await showEvents([event('tracked_conversion', { evidence: 'Sheet' }), event('material_cost_review', { sourceOrderId: 'o-1' }), event('rework_closed', { lossMinor: 250 })]);
    expect(item('Reviewed conversion to tracked production').getByRole('alert').textContent).toBe('Conversion details are unavailable or invalid. Do not infer the missing history.');
    expect(item('Reviewed input cost correction').getByRole('alert').textContent).toBe('Input-cost review history is unavailable.');
    const closure = screen.getByText('rework closed').closest('li')!;
    // Comparing the whole text also proves that no other line was drawn. The 250 minor units
    // appear as $2.50.
    expect(closure.textContent).toBe(`rework closedAda · ${new Date('2025-03-01T08:30:00.000Z').toLocaleString()}Additional closure loss: $2.50`);
  });

  it('offers the sale reviews under a conversion and an input-cost review with sold output only, to a manager', async () => {
    const sold = { outputDisposition: { soldQuantity: 2 }, supportingSales: { sales: [{ id: CHILD_ID }] } };
    await showEvents([
      event('tracked_conversion', sold, 'conversion'),
      event('material_cost_review', { sourceOrderId: ORDER_ID, outputSoldQuantity: 2 }, 'sold-review'),
      event('material_cost_review', { sourceOrderId: ORDER_ID, outputSoldQuantity: 0 }, 'unsold-review'),
      event('sale_cost_repair', { eventId: 'conversion' }, 'repair'),
    ]);
    // One button belongs to the conversion and one to the review with 2 units sold; the review
    // with 0 sold adds none.
    expect(screen.getAllByRole('button', { name: 'Review missing sale quantities' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Review missing sale costs' })).toHaveLength(1);
    // The repair event carries only an eventId, which is not enough to show its details.
    expect(screen.getByText('Cost repair details are unavailable.')).toBeTruthy();
  });
});

describe('material flow in the production history', () => {
  it('shows movements, output receipts and issue lines through their recorded-detail displays', async () => {
    // Used for both before and after, so the warehouse change in the assertion comes from
    // stockDelta and not from a difference in balances.
    const balances = { issuedQuantity: 0, returnedQuantity: 0, consumedQuantity: 0, scrappedQuantity: 0 };
    await showEvents([
      event('material_movement', { action: 'return', before: balances, after: balances, beforeCostMinor: 0, afterCostMinor: 0, stockDelta: 1, stockMovementId: 'sm-1' }),
      event('tracked_output', { producedQuantity: 2 }),
      event('materials_issued', { materials: [{ materialId: 'm-flour', productName: 'Flour', quantity: 2, unitCostMinor: 150 }] }),
    ]);
    expect(item('Production material movement').getByText('Returned to warehouse · Warehouse quantity change: 1')).toBeTruthy();
    // A produced quantity alone does not make a complete allocation record, so the entry stays but
    // shows a message.
    expect(item('Finished output and cost allocation').getByText('Output allocation details are unavailable or invalid.')).toBeTruthy();
    // 150 minor units are the price of one unit, so the line reads $1.50 and not the $3.00 that
    // two units cost.
    expect(item('Materials issued').getByText('Flour × 2 · unit cost $1.50')).toBeTruthy();
  });
});
