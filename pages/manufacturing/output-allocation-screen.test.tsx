// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { ManufacturingAllocationOptions } from '../../shared/types/manufacturing-output-allocation.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { viewer, visitManufacturing } from './manufacturing-test-visit';
import { initialAllocationDraft, mergeConsumingOrderDecision, OutputAllocationScreen, type AllocationDraft, type DispositionRow } from './output-allocation-screen';

usePageTest();

const ORDER = '9b000000-0000-4000-8000-000000000001';
// An order of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_ORDER = '9b000000-0000-4000-8000-000000000002';
/**
 * The product the order itself makes. `BY` is a different product, used to give a receipt a
 * disposition row of its own.
 */
const OUTPUT = '9b000000-0000-4000-8000-0000000000aa';
const BY = '9b000000-0000-4000-8000-0000000000bb';
const RECEIPT = '9d000000-0000-4000-8000-000000000004';
const SALE = '9e000000-0000-4000-8000-000000000005';

/**
 * A completed order at version 3 with 4 units produced and a cost of 80,000 minor units, which the
 * form shows as 800. The cast allows tests to supply only the fields they depend on, so a screen
 * change that reads another field needs it added here.
 */
const options = (order: Partial<ManufacturingAllocationOptions['order']> = {}, receipts: ManufacturingAllocationOptions['receipts'] = []): ManufacturingAllocationOptions =>
  ({
    order: {
      orderId: ORDER,
      version: 3,
      status: 'completed',
      allocatedOutputCostMinor: 80_000,
      producedQuantity: 4,
      outputProductId: OUTPUT,
      reworkClosed: false,
      reworkClosureLossMinor: null,
      ...order,
    },
    receipts,
  }) as unknown as ManufacturingAllocationOptions;
/**
 * Two kilograms at 20,000 minor units. The product id decides the case: `OUTPUT` shares the row of
 * the main output, while `BY` adds a second row.
 */
const receipt = (productId: string) => ({ id: RECEIPT, productId, quantity: 2, unit: 'kg', stockMovementId: 'm-1', originalCostMinor: 20_000, costMinor: 20_000 });
/**
 * Each call makes a fresh mock, so read counts do not carry over between tests. The allocation
 * screen reads the history too, which is why the tests supply it beside the options.
 */
const history = () => vi.fn(async () => ({ orderId: ORDER, items: [], nextOffset: null }));
// The route's evidence pickers page their candidates; none are offered here.
const candidates = () => ({ writeOffCandidates: vi.fn(async () => ({ items: [], nextBeforeId: null })), custodyCandidates: vi.fn(async () => ({ items: [], nextBeforeId: null })) });
const salesPage = () => ({ sales: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })) } });
/**
 * `extra` is spread last, so a test can replace any of the default manufacturing calls as well as
 * add one.
 */
const visit = (outputAllocationOptions: Mock, extra: Record<string, Mock> = {}, user = pageUser()) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER}/allocations`, { outputAllocationOptions, outputAllocationHistory: history(), ...candidates(), ...extra }, user, salesPage());
/**
 * A number input has the role `spinbutton`, so these lookups do not match the text areas for
 * reason and evidence.
 */
const field = (name: string) => screen.getByRole<HTMLInputElement>('spinbutton', { name });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Sets the whole text in a single change event. Tests about single keystrokes have to call it once
 * for each intermediate text.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

/**
 * The first lookup waits for the options to be read; after that the form is present and the others
 * can be immediate. The 4 retained and 0 sold units account for the 4 produced, and the 0 has to
 * be entered because a blank field does not count as stated.
 */
async function fillValid() {
  type(await screen.findByRole('spinbutton', { name: `Retained in stock ${OUTPUT}` }), '4');
  type(field(`Sold directly ${OUTPUT}`), '0');
  type(screen.getByRole('textbox', { name: 'Correction reason' }), 'Kiln recount');
  type(screen.getByRole('textbox', { name: 'Supporting evidence' }), 'Scale tickets');
}

describe('the output allocation review screen', () => {
  it('previews only once every product’s retained and sold units are stated, and sends the draft in minor units', async () => {
    // The preview is made to fail, so its message shows that the request went out while the screen
    // stays on the form.
    const preview = vi.fn(async () => {
      throw new Error('Supporting sales must belong to this production branch.');
    });
    visit(vi.fn(async () => options()), { previewOutputAllocation: preview });
    type(await screen.findByRole('spinbutton', { name: `Retained in stock ${OUTPUT}` }), '4');
    type(screen.getByRole('textbox', { name: 'Correction reason' }), 'Kiln recount');
    type(screen.getByRole('textbox', { name: 'Supporting evidence' }), 'Scale tickets');
    // Retained stock already covers all 4 units, yet the blank sold field keeps the button
    // disabled.
    expect(button('Preview cost correction').disabled).toBe(true);
    type(field(`Sold directly ${OUTPUT}`), '0');
    // Typed in dollars and expected in cents: 750.25 becomes 75,025 in the request below.
    type(field('Primary output cost (USD)'), '750.25');
    expect(button('Preview cost correction').disabled).toBe(false);
    fireEvent.click(button('Preview cost correction'));
    expect((await screen.findByRole('alert')).textContent).toBe('Supporting sales must belong to this production branch.');
    // Comparing the whole argument list also shows that the draft is the single argument. The
    // version is the one read with the options, 3.
    expect(preview.mock.calls[0]).toEqual([expect.objectContaining({ orderId: ORDER, expectedVersion: 3, primaryCostMinor: 75_025, reason: 'Kiln recount' })]);
  });

  it('shows the preview card, locks the form, and after a confirm reloads the history from the first page', async () => {
    const shown = {
      review: { orderId: ORDER, reason: 'Kiln recount', evidence: 'Scale tickets' },
      plan: { allocatedOutputCostMinor: 80_000, allocatedByProductCostMinor: 0, beforeWipMinor: 0, wipMinor: 0, products: [] },
      consumers: [],
      expectedContent: 'd'.repeat(64),
    };
    // Kept in a variable so the reads before and after the confirm can be compared.
    const reviews = history();
    visitManufacturing(
      `#/manufacturing/orders/${ORDER}/allocations`,
      {
        outputAllocationOptions: vi.fn(async () => options()),
        outputAllocationHistory: reviews,
        previewOutputAllocation: vi.fn(async () => shown),
        confirmOutputAllocation: vi.fn(async () => ({ id: 'r-1', orderId: ORDER })),
        ...candidates(),
      },
      pageUser(),
      salesPage(),
    );
    await fillValid();
    fireEvent.click(button('Preview cost correction'));
    expect(await screen.findByRole('heading', { name: 'Review output cost correction' })).toBeTruthy();
    // The fieldset is checked because an input inside a disabled fieldset still reports its own
    // `disabled` property as false.
    expect(field(`Retained in stock ${OUTPUT}`).closest('fieldset')!.disabled).toBe(true);
    // The history has been read when the screen opened, so the test needs the count at this moment
    // to recognise a later read.
    const readsBefore = reviews.mock.calls.length;
    fireEvent.click(button('Confirm output cost correction'));
    // A text lookup by string matches the full text, so the card's shorter "Output cost correction
    // recorded." would not satisfy it. This longer message is the screen's own, shown after the
    // confirm.
    expect(await screen.findByText('Output cost correction recorded. The original records are preserved.')).toBeTruthy();
    await waitFor(() => expect(reviews.mock.calls.length).toBeGreaterThan(readsBefore));
    // A new read alone would not prove a restart; offset 0 shows that the history begins at its
    // first page.
    expect(reviews).toHaveBeenLastCalledWith(ORDER, 0);
  });

  it('keeps the typed review when its tab is left and shown again and previews it, but not against a newer order version', async () => {
    // The same path is used to show the tab and to return to it, so both concern one and the same
    // tab.
    const path = `/manufacturing/orders/${KEPT_ORDER}/allocations`;
    // Answers with version 3 by default. The single version 4 answer queued later overrides it for
    // one read.
    const outputAllocationOptions = vi.fn(async () => options({ orderId: KEPT_ORDER }));
    const previewOutputAllocation = vi.fn(async () => {
      throw new Error('Supporting sales must belong to this production branch.');
    });
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { outputAllocationOptions, outputAllocationHistory: history(), previewOutputAllocation } } });
    showInTab(path, <OutputAllocationScreen orderId={KEPT_ORDER} allowed />);
    // A function and not a list of values, so the fields are looked up afresh after each return to
    // the tab. Elements found before the tab was left may no longer be the ones on the page.
    const typed = () => [
      field(`Retained in stock ${OUTPUT}`).value,
      field(`Sold directly ${OUTPUT}`).value,
      field('Primary output cost (USD)').value,
      screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Correction reason' }).value,
      screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Supporting evidence' }).value,
    ];
    await fillValid();
    type(field('Primary output cost (USD)'), '750.25');

    await leaveTabAndReturn(path);
    // Returning causes the options to be read again, so the test waits for the form before it
    // compares the fields.
    await screen.findByRole('spinbutton', { name: `Retained in stock ${OUTPUT}` });
    expect(typed()).toEqual(['4', '0', '750.25', 'Kiln recount', 'Scale tickets']);
    // The event must be cancelable; otherwise `preventDefault` would have no effect and
    // `defaultPrevented` would stay false whatever the page did.
    const closing = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(closing);
    // A typed but unsent review must hold up closing the window, also after its tab was left and
    // shown again.
    expect(closing.defaultPrevented).toBe(true);

    // This one read reports version 4, while the kept review was typed against version 3.
    outputAllocationOptions.mockResolvedValueOnce(options({ orderId: KEPT_ORDER, version: 4 }));
    await leaveTabAndReturn(path);
    await screen.findByRole('spinbutton', { name: `Retained in stock ${OUTPUT}` });
    // The form starts from the order's own values instead: units, reason and evidence are blank,
    // and the cost is back at 800, from 80,000 minor units.
    expect(typed()).toEqual(['', '', '800', '', '']);

    // The next read reports version 3 again. The test does not retype anything, so the values sent
    // below show that the visit at version 4 left the kept review in place.
    await leaveTabAndReturn(path);
    await screen.findByRole('spinbutton', { name: `Retained in stock ${OUTPUT}` });
    fireEvent.click(button('Preview cost correction'));
    // The alert appears once the refused preview has come back, so the calls can be compared after
    // it.
    await screen.findByRole('alert');
    // Comparing the complete list of calls proves that exactly one preview was sent, with the
    // version and the values typed at the start.
    expect(previewOutputAllocation.mock.calls).toEqual([[expect.objectContaining({ orderId: KEPT_ORDER, expectedVersion: 3, primaryCostMinor: 75_025, reason: 'Kiln recount', evidence: 'Scale tickets' })]]);
  });

  // Both cases have output recorded, 4 units, so it is the status that rules them out. The
  // cancelled order keeps `reworkClosed` false, which separates it from the closed repair tested
  // next.
  it.each([
    ['a released order', options({ status: 'released' })],
    ['a cancelled order that is no closed repair', options({ status: 'cancelled' })],
  ])('offers no form for %s', async (_name, answer) => {
    visit(vi.fn(async () => answer));
    expect(await screen.findByText('Cost corrections require started production with recorded output.')).toBeTruthy();
  });

  it('offers the closure loss of a closed repair order', async () => {
    // Cancelled like the order refused above, but with the repair marked closed and a loss
    // recorded. The 1,500 minor units appear as 15 in the dollar field.
    visit(vi.fn(async () => options({ status: 'cancelled', reworkClosed: true, reworkClosureLossMinor: 1_500 } as never)));
    expect((await screen.findByRole<HTMLInputElement>('spinbutton', { name: 'Reviewed closure loss (USD)' })).value).toBe('15');
  });

  it('shows a failed read with a retry, and reads nothing for a user without manufacturing management', async () => {
    // It fails on each call, so the retry is recognised by a second call and not by a form
    // appearing.
    const failing = vi.fn(async () => {
      throw new Error('Production order was not found');
    });
    visit(failing);
    expect((await screen.findByRole('alert')).textContent).toBe('Production order was not found');
    fireEvent.click(button('Retry allocation read'));
    await waitFor(() => expect(failing).toHaveBeenCalledTimes(2));
  });

  it('keeps a viewer out of the screen', async () => {
    const read = vi.fn();
    visit(read, {}, viewer());
    await waitFor(() => expect(screen.queryByText('Reading current allocations…')).toBeNull());
    // The options mock must stay untouched: access is decided before the read, and not by hiding
    // its result.
    expect(read).not.toHaveBeenCalled();
  });
});

describe('numbers typed a keystroke at a time', () => {
  // A zero just typed after the decimal point changes nothing yet, so the field has to keep showing it for the next digit.
  it.each([
    ['Primary output cost (USD)', (draft: AllocationDraft) => draft.primaryCostMinor, 1_005],
    [/^Receipt /, (draft: AllocationDraft) => draft.receipts[0]?.costMinor, 1_005],
    [`Retained in stock ${OUTPUT}`, (draft: AllocationDraft) => draft.dispositions[0]?.disposition.retainedQuantity, 10.05],
  ])('%s takes 10.05 typed through 10.0', async (name, sent, expected) => {
    const preview = vi.fn(async (_draft: AllocationDraft) => {
      throw new Error('Reviewed outputs must reconcile with consumed production value.');
    });
    // The by-product receipt provides the field for the second row of the table and adds another
    // product to the dispositions.
    visit(vi.fn(async () => options({}, [receipt(BY)])), { previewOutputAllocation: preview });
    await fillValid();
    // The by-product has retained and sold fields of its own, and the preview stays closed until
    // they are stated as well. Its 2 units match the quantity on the receipt.
    type(field(`Retained in stock ${BY}`), '2');
    type(field(`Sold directly ${BY}`), '0');
    const input = screen.getByRole<HTMLInputElement>('spinbutton', { name });
    type(input, '10.0');
    // Had the field been redrawn from the number it stands for, it would now show "10" and the
    // typed zero would be lost.
    expect(input.value).toBe('10.0');
    // The last digit is added to what the field shows, as a user would do. From a collapsed "10"
    // this would give "105" and not "10.05".
    type(input, `${input.value}5`);
    expect(input.value).toBe('10.05');
    fireEvent.click(button('Preview cost correction'));
    await screen.findByRole('alert');
    // Checks the value that was sent and not the displayed text, since a field can show the right
    // digits while the draft holds another number.
    expect(sent(preview.mock.calls[0]![0])).toBe(expected);
  });
});

describe('direct-sale evidence', () => {
  it('adds a chosen sale at quantity 0, which keeps the preview closed until its units are entered', async () => {
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { outputAllocationOptions: vi.fn(async () => options()), outputAllocationHistory: history() } } });
    useSessionStore.getState().setUser(pageUser());
    // The test's own picker, reduced to one button. `onChange` takes the complete list of chosen
    // ids, so the new sale is appended to those already selected.
    const salesPicker = ({ selected, onChange }: { selected: readonly string[]; onChange: (ids: string[]) => void }) => (
      <button type="button" onClick={() => onChange([...selected, SALE])}>
        Choose the sale
      </button>
    );
    // The screen is rendered without the manufacturing route here, so the test provides the router
    // and passes `allowed` itself.
    render(
      <MemoryRouter>
        <OutputAllocationScreen orderId={ORDER} allowed evidence={{ salesPicker }} />
      </MemoryRouter>,
    );
    // 3 retained and 1 sold make up the 4 produced units, so the evidence for the sold unit is
    // what remains to be settled.
    type(await screen.findByRole('spinbutton', { name: `Retained in stock ${OUTPUT}` }), '3');
    type(field(`Sold directly ${OUTPUT}`), '1');
    type(screen.getByRole('textbox', { name: 'Correction reason' }), 'Kiln recount');
    type(screen.getByRole('textbox', { name: 'Supporting evidence' }), 'Scale tickets');
    fireEvent.click(button('Choose the sale'));
    const units = field(`Units from sale ${SALE}`);
    // The quantity starts at 0 and is not filled in from the 1 unit sold; the user has to say how
    // much of the sale belongs here.
    expect(units.value).toBe('0');
    expect(button('Preview cost correction').disabled).toBe(true);
    // One unit of evidence now matches the one unit sold, and the preview opens.
    type(units, '1');
    expect(button('Preview cost correction').disabled).toBe(false);
  });
});

describe('consuming-order section', () => {
  const CONSUMER = '9c000000-0000-4000-8000-000000000006';
  const MATERIAL = '9c000000-0000-4000-8000-000000000007';
  it('offers the chain editor once units go to production and takes back only its consuming rows and resales', async () => {
    installWindowApi();
    const preview = vi.fn(async () => {
      throw new Error('Consuming order changed. Review again.');
    });
    Object.assign(globalThis.ostra, {
      operations: { manufacturing: { outputAllocationOptions: vi.fn(async () => options()), outputAllocationHistory: history(), previewOutputAllocation: preview } },
    });
    useSessionStore.getState().setUser(pageUser());
    // Collects each review handed to the editor, so the test can inspect the latest one after the
    // fields have changed.
    const seen: unknown[] = [];
    // This editor deliberately returns more than it may change: a new `reason` beside its
    // consuming rows. The request at the end shows which of the two the screen accepts.
    const chainEditor = ({ review, onChange }: { review: { downstreamAllocations?: unknown[] | undefined }; onChange: (review: never) => void }) => {
      seen.push(review);
      return (
        <button
          type="button"
          onClick={() =>
            onChange({ ...review, reason: 'changed by the editor', downstreamAllocations: [{ orderId: CONSUMER, materialId: MATERIAL, expectedVersion: 2, quantity: 1 }] } as never)
          }
        >
          Choose the consuming order
        </button>
      );
    };
    render(
      <MemoryRouter>
        <OutputAllocationScreen orderId={ORDER} allowed evidence={{ chainEditor }} />
      </MemoryRouter>,
    );
    await fillValid();
    // All 4 units are retained at this point, so nothing went to production and there is no
    // consuming order to choose.
    expect(screen.queryByRole('button', { name: 'Choose the consuming order' })).toBeNull();
    type(field(`Retained in stock ${OUTPUT}`), '3');
    // Moving one unit from stock to production, 3 and 1, keeps the total at 4 and brings up the
    // editor.
    type(field(`Used in production ${OUTPUT}`), '1');
    // The editor receives a review of this one output, with its units under `outputDisposition`,
    // and not the screen's draft with its list of dispositions.
    expect(seen.at(-1)).toMatchObject({ orderId: ORDER, expectedVersion: 3, allocatedOutputCostMinor: 80_000, materials: [], outputDisposition: { downstreamQuantity: 1 } });
    fireEvent.click(button('Choose the consuming order'));
    // The single unit used in production is now covered by a consuming row with quantity 1.
    expect(button('Preview cost correction').disabled).toBe(false);
    fireEvent.click(button('Preview cost correction'));
    expect((await screen.findByRole('alert')).textContent).toBe('Consuming order changed. Review again.');
    // The reason is still the one typed on the screen, so the editor's text was dropped, while its
    // consuming row arrived under the output's disposition.
    expect(preview.mock.calls[0]).toEqual([
      expect.objectContaining({
        reason: 'Kiln recount',
        dispositions: [expect.objectContaining({ downstreamAllocations: [{ orderId: CONSUMER, materialId: MATERIAL, expectedVersion: 2, quantity: 1 }], returnedStockSales: [] })],
      }),
    ]);
  });
});

describe('labour-and-overhead mode', () => {
  // Names labor but no overhead, which is the gap the last test of this group relies on.
  const costing = { available: true, allocations: [{ costKind: 'labor', primaryMinor: 4_000, closureLossMinor: 0, receipts: [] }], claims: [] };
  // `withCosting` is untyped so that unavailable costing can be passed too, and the permissions
  // are given in full by each test. The preview mock is returned so that a caller can look at its
  // request.
  const open = (withCosting: unknown, permissions: string[], preview = vi.fn()) => {
    installWindowApi();
    Object.assign(globalThis.ostra, {
      operations: { manufacturing: { outputAllocationOptions: vi.fn(async () => ({ ...options(), costing: withCosting })), outputAllocationHistory: history(), previewOutputAllocation: preview } },
    });
    useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: permissions as never }));
    render(
      <MemoryRouter>
        <OutputAllocationScreen orderId={ORDER} allowed components />
      </MemoryRouter>,
    );
    return preview;
  };

  // Each case breaks one condition. The first has usable costing but lacks `reports.view`; the
  // second has both permissions but costing that is marked unavailable.
  it.each([
    ['a user without accounting access', costing, ['manufacturing.manage'], 'Accounting access is required to review labor, overhead and source costs.'],
    ['costing that does not reconcile', { available: false, reason: 'Missing evidence' }, ['manufacturing.manage', 'reports.view'], 'Reconciled costing is required before reviewing labor and overhead.'],
  ])('shows only an alert for %s', async (_case, withCosting, permissions, message) => {
    open(withCosting, permissions);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.queryByRole('button', { name: 'Preview cost correction' })).toBeNull();
    // The heading remains, so the alert takes the place of the form and not of the whole screen.
    expect(screen.getByRole('heading', { name: 'Review production costing' })).toBeTruthy();
  });

  it('sends both cost kinds from the current costing, 0 where it names none', async () => {
    const preview = open(costing, ['manufacturing.manage', 'reports.view'], vi.fn(async () => {
      throw new Error('Component allocation review is not available in this runtime');
    }));
    await fillValid();
    fireEvent.click(button('Preview cost correction'));
    expect((await screen.findByRole('alert')).textContent).toBe('Component allocation review is not available in this runtime');
    // Arrays are matched by length and order, so the request must hold exactly these two kinds,
    // labor first. Overhead is sent with zeros although the costing did not name it, and is not
    // left out.
    expect(preview.mock.calls[0]![0]).toMatchObject({
      componentAllocations: [
        { costKind: 'labor', primaryMinor: 4_000, closureLossMinor: 0, receipts: [] },
        { costKind: 'overhead', primaryMinor: 0, closureLossMinor: 0, receipts: [] },
      ],
    });
    // No source cost was changed here, and the request must then lack the key altogether instead
    // of carrying an empty value.
    expect(preview.mock.calls[0]![0]).not.toHaveProperty('sourceChanges');
  });
});

describe('initialAllocationDraft', () => {
  it('lists a by-product of the output’s own product once, and none without output or receipts', () => {
    // The receipt is for the product the order makes, so it shares that product's row and the
    // units are not asked for twice.
    expect(initialAllocationDraft(options({}, [receipt(OUTPUT)])).dispositions.map((row) => row.productId)).toEqual([OUTPUT]);
    // The order's own output comes first and the by-product follows.
    expect(initialAllocationDraft(options({}, [receipt(BY)])).dispositions.map((row) => row.productId)).toEqual([OUTPUT, BY]);
    // Without produced units or receipts there is nothing to place, so the output product gets no
    // row either.
    expect(initialAllocationDraft(options({ producedQuantity: 0 })).dispositions).toEqual([]);
    const [row] = initialAllocationDraft(options()).dispositions;
    // `NaN` marks units that are not stated yet, as distinct from a stated 0. It needs
    // `Number.isNaN`, because `NaN` is not equal to itself.
    expect(Number.isNaN(row!.disposition.retainedQuantity) && Number.isNaN(row!.disposition.soldQuantity)).toBe(true);
  });
});

describe('mergeConsumingOrderDecision', () => {
  // One use of an output by a consuming order. The quantity belongs to this row, while the fields
  // added through `decision` concern the consuming order's finished output and are shared by all
  // its rows.
  const input = (orderId: string, materialId: string, decision: Record<string, unknown> = {}) => ({ orderId, materialId, expectedVersion: 2, quantity: 1, ...decision });
  // Takes the first row of a fresh draft for the remaining fields, so the tests state just the
  // product and its inputs.
  const rowOf = (productId: string, inputs: ReturnType<typeof input>[]): DispositionRow => ({ ...initialAllocationDraft(options()).dispositions[0]!, productId, downstreamAllocations: inputs });
  const draft = (rows: DispositionRow[]): AllocationDraft => ({ ...initialAllocationDraft(options()), dispositions: rows });

  it('carries a consuming order’s changed finished-output decision to its rows under other outputs, leaving their quantities alone', () => {
    // Order-c uses both outputs, through material m-1 under one and m-2 under the other, so its
    // decision is held twice and the copies must agree.
    const before = draft([rowOf(OUTPUT, [input('order-c', 'm-1', { outputRetainedQuantity: 1 })]), rowOf(BY, [input('order-c', 'm-2', { outputRetainedQuantity: 1, supportingSaleIds: [SALE] })])]);
    // The edit changes two things at once: the row's quantity from 1 to 5, and the order's
    // retained units from 1 to 3.
    const changed = rowOf(OUTPUT, [{ ...input('order-c', 'm-1', { outputRetainedQuantity: 3 }), quantity: 5 }]);
    const after = mergeConsumingOrderDecision(before, changed);
    expect(after.dispositions[0]!.downstreamAllocations[0]).toMatchObject({ quantity: 5, outputRetainedQuantity: 3 });
    // The second row takes the 3 retained units but keeps its material and its quantity of 1. Its
    // `supportingSaleIds` are gone because the edited row has none: the decision is replaced as a
    // whole and not merged field by field.
    expect(after.dispositions[1]!.downstreamAllocations[0]).toEqual({ ...input('order-c', 'm-2'), outputRetainedQuantity: 3 });
  });

  it('starts a new input of a consuming order with that order’s existing decision', () => {
    // The edited output has no input of order-c yet, so the decision with 2 sold units exists
    // under the other output alone.
    const before = draft([rowOf(OUTPUT, []), rowOf(BY, [input('order-c', 'm-2', { outputSoldQuantity: 2 })])]);
    const after = mergeConsumingOrderDecision(before, rowOf(OUTPUT, [input('order-c', 'm-1')]));
    // The new row had no decision of its own and takes over the 2 sold units. Were the blank one
    // carried across instead, adding an input would wipe out what was already decided.
    expect(after.dispositions[0]!.downstreamAllocations[0]).toEqual({ ...input('order-c', 'm-1'), outputSoldQuantity: 2 });
    // The row that supplied the decision stays as it was.
    expect(after.dispositions[1]).toEqual(before.dispositions[1]);
  });
});
