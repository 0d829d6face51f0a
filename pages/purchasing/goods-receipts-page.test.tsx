// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { HashRouter, MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { LOST_ANSWER, lostFirstAnswer } from '../testing/lost-answer';
import { typeNumber } from '../testing/unreadable-number';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { useSessionStore } from '../ui/session-store';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { GoodsReceiptsPage, serialsFromText } from './goods-receipts-page';

usePageTest();

/**
 * Builds one order line. A null productId makes a custom line, which the receiving form is
 * expected to leave out.
 */
const line = (productId: string | null, description: string, qty: number) => ({ productId, description, qty, unitCostMinor: 400, taxRateBp: 0 });

/**
 * Together with the remaining quantities in renderPage this covers three kinds of line: Beans with
 * 6 of 10 left, Cups with 0 of 5 left, and Freight with no product to receive.
 */
const ORDERED = {
  id: 'po-ordered',
  number: 'PO-2026-000004',
  supplierName: 'North Roast Ltd',
  status: 'ordered',
  items: [line('p-beans', 'Beans', 10), line('p-cups', 'Cups', 5), line(null, 'Freight', 1)],
};
/**
 * A draft order can be received as well, but this one has no product line, so the form opens with
 * nothing to enter.
 */
const CUSTOM_ONLY = { id: 'po-custom', number: 'PO-2026-000005', supplierName: 'Fresh Foods Co', status: 'draft', items: [line(null, 'Consulting', 1)] };

/**
 * The draft status is what gives its row the posting buttons. Tests that need a finished receipt
 * spread this object and override the status.
 */
const DRAFT_RECEIPT = {
  id: 'gr-1',
  number: 'GR-2026-000001',
  instrumentCode: null,
  purchaseOrderId: 'po-ordered',
  supplierName: 'North Roast Ltd',
  receivedOn: '2026-03-02',
  supplierReference: null,
  status: 'draft',
  notes: null,
  totalMinor: 4000,
  createdAt: '2026-03-02T09:00:00.000Z',
};

/**
 * Answers by status and ignores the page asked for. Its total equals the number of items, so one
 * read per status gives the full list. Any status other than draft gets ORDERED.
 */
const fewOrders = vi.fn(async ({ status }: { status: string }) => {
  const items = status === 'draft' ? [CUSTOM_ONLY] : [ORDERED];
  return { items, total: items.length, page: 1, pageSize: 100 };
});

/** The purchase order list of a grown shop: `count` orders of each receivable status, served a page at a time. */
function grownOrders(count: number) {
  // The index is also the place in the list: 'po-ordered-130' is the 131st ordered order and so
  // falls on the second page of 100. Every order carries the same lines as ORDERED.
  const orders = ['draft', 'ordered'].flatMap((status) =>
    Array.from({ length: count }, (_, index) => ({ ...ORDERED, id: `po-${status}-${index}`, number: `PO-${status}-${String(index).padStart(4, '0')}`, status })),
  );
  // Pages count from 1. With 140 orders and a page size of 100, page 2 slices from 100 to 200 and
  // yields the last 40, while total stays 140 so that a reader knows there is more after page 1.
  return vi.fn(async ({ status, page, pageSize }: { status: string; page: number; pageSize: number }) => {
    const matching = orders.filter((order) => order.status === status);
    return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length, page, pageSize };
  });
}

/**
 * An absent search means no filter, which the page mock below tells apart from a search text.
 */
type ReceiptQuery = { search?: string; page: number; pageSize: number };

/** The server's pages of `receipts`, newest first as given, those whose number or supplier holds the search. */
const receiptPages = (receipts: (typeof DRAFT_RECEIPT)[]) =>
  vi.fn(async ({ search, page, pageSize }: ReceiptQuery) => {
    // Number and supplier are joined into one lower-case text, so 'gr-2026-000017' finds
    // GR-2026-000017 whatever case either side is written in.
    const matching = receipts.filter((receipt) => search === undefined || `${receipt.number} ${receipt.supplierName}`.toLowerCase().includes(search.toLowerCase()));
    // The total counts the matches, not the whole list, so the pager's "Showing 1–1 of 1" follows
    // the search.
    return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length, page, pageSize };
  });

/**
 * Installs the window API, mounts the page at the given query and hands back the receiving mocks.
 * The page works on that same object, so a test can swap a member with Object.assign after
 * rendering, provided it does so before the page calls it. The loose mock type accepts order lists
 * that take different arguments.
 */
function renderPage(query: string, purchaseOrders: Mock<(...args: never[]) => unknown> = fewOrders, page = receiptPages([DRAFT_RECEIPT])) {
  installWindowApi({ purchasing: { purchaseOrders } });
  // The remaining quantities are the same for any order id. A product missing from the answer is
  // not treated as used up: tests whose order holds Tea still expect its line to be shown and
  // sent.
  const receiving = {
    page,
    // Cups are already fully received; beans have 6 left.
    remaining: vi.fn(async () => [
      { productId: 'p-beans', remainingQty: 6 },
      { productId: 'p-cups', remainingQty: 0 },
    ]),
    create: vi.fn(async () => ({})),
    post: vi.fn(async () => ({})),
  };
  // The stand-in's members are one level deep; the receiving group sits a level lower.
  Object.assign(globalThis.ostra, { operations: { receiving } });
  render(
    <MemoryRouter initialEntries={[`/goods-receipts${query}`]}>
      <GoodsReceiptsPage />
    </MemoryRouter>,
  );
  return receiving;
}

/**
 * Looks the button up anew at each call and throws when the form is closed, so a test that uses it
 * also proves that the form is open.
 */
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save draft receipt' });

describe('the receiving form', () => {
  it('opens on an ordered order named in the address, lists only product lines with something left, and sends landed cost and serials as entered', async () => {
    const receiving = renderPage('?purchaseOrderId=po-ordered');
    expect(await screen.findByLabelText('Received Beans')).toBeTruthy();
    expect(screen.getByLabelText<HTMLSelectElement>('Purchase order').value).toBe('po-ordered');
    expect(screen.queryByLabelText('Received Cups')).toBeNull();
    expect(screen.queryByLabelText('Received Freight')).toBeNull();
    // 12.345 lies halfway between 1234 and 1235 minor units; the expected 1235 fixes that the half
    // goes up.
    fireEvent.change(screen.getByLabelText('Landed cost Beans'), { target: { value: '12.345' } });
    // Mixes the separators: commas, line feeds and a Windows line end, with spaces around pieces
    // and empty pieces between them. Four serials must remain.
    fireEvent.change(screen.getByLabelText('Serials Beans'), { target: { value: ' SN-1 ,SN-2\n\n  SN-3,, \r\nSN-4,' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(receiving.create).toHaveBeenCalledTimes(1));
    // The orderedQty sent is the 6 still to come, not the 10 on the order, and the received
    // quantity starts at the same 6. Fields left blank go out as null, not as empty text.
    expect(receiving.create).toHaveBeenCalledWith(
      expect.objectContaining({
        purchaseOrderId: 'po-ordered',
        supplierReference: null,
        notes: null,
        lines: [expect.objectContaining({ productId: 'p-beans', orderedQty: 6, receivedQty: 6, rejectedQty: 0, landedCostMinor: 1235, serials: ['SN-1', 'SN-2', 'SN-3', 'SN-4'] })],
      }),
    );
  });

  // Through the double product it was sent a cent lower.
  it('sends a landed cost at the top of the range to the minor unit', async () => {
    // At this size a double moves in steps of 1/64, so .07 is held as .0625. Multiplied by 100
    // that ends in 306 instead of 307, which is why the amount has to be worked out from the typed
    // digits.
    const receiving = renderPage('?purchaseOrderId=po-ordered');
    fireEvent.change(await screen.findByLabelText('Landed cost Beans'), { target: { value: '90067480222313.07' } });
    fireEvent.change(screen.getByLabelText('Serials Beans'), { target: { value: 'SN-1,SN-2,SN-3,SN-4,SN-5,SN-6' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(receiving.create).toHaveBeenCalledTimes(1));
    expect(receiving.create).toHaveBeenCalledWith(expect.objectContaining({ lines: [expect.objectContaining({ landedCostMinor: 9_006_748_022_231_307 })] }));
  });

  // The landed cost field keeps what was typed itself: text it cannot read went out as a landed cost of 0.
  it('refuses a landed cost the field cannot read as a number, naming the field, and sends it once it can', async () => {
    const receiving = renderPage('?purchaseOrderId=po-ordered');
    const landed = await screen.findByLabelText('Landed cost Beans');
    // A number input reports an empty value for text it cannot parse, so by its value alone this
    // entry looks just like a field left blank.
    typeNumber(landed, '12-5', true);
    fireEvent.click(saveButton());
    // Lets pending promises run first, so that a create call started by the click would have been
    // recorded before the check that there was none.
    await act(async () => undefined);
    expect(receiving.create).not.toHaveBeenCalled();
    expect(useToastStore.getState().toasts.map((toast) => toast.message)).toEqual(['Enter a number for Landed cost Beans']);
    // Besides the message, the focus has to move to the field at fault. The same field is then
    // corrected, and 12.5 goes out as 1250.
    expect(document.activeElement).toBe(landed);

    typeNumber(landed, '12.5');
    fireEvent.click(saveButton());
    await waitFor(() => expect(receiving.create).toHaveBeenCalledTimes(1));
    expect(receiving.create).toHaveBeenCalledWith(expect.objectContaining({ lines: [expect.objectContaining({ landedCostMinor: 1250 })] }));
  });

  // Three calls are expected: the first whose answer is lost, its repeat, and a separate draft.
  // The repeat must carry the first key so that both count as one request, while the new draft
  // needs its own key or it would pass for a repeat too.
  it('creates the draft again under the same request key after a lost answer, and the next draft under a new key', async () => {
    const receiving = renderPage('?purchaseOrderId=po-ordered');
    const create = lostFirstAnswer({});
    // Replaces create on the object the page already uses; this has to happen before the first
    // click.
    Object.assign(receiving, { create: create.call });
    await screen.findByLabelText('Received Beans');
    const first = saveButton();
    fireEvent.click(first);
    // The disabled button shows that the call is under way, so there is an answer to lose.
    await waitFor(() => expect(first.disabled).toBe(true));
    create.loseAnswer();
    await waitFor(() => expect(useToastStore.getState().toasts.map((toast) => toast.message)).toContain(LOST_ANSWER));
    // A click on a disabled button does nothing, so the repeat has to wait until the button is
    // released.
    await waitFor(() => expect(first.disabled).toBe(false));
    fireEvent.click(first);
    // The form closes once a draft is saved, which marks the second attempt as the one that
    // succeeded.
    await waitFor(() => expect(screen.queryByLabelText('Purchase order')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Receive purchase order' }));
    fireEvent.change(screen.getByLabelText('Purchase order'), { target: { value: 'po-ordered' } });
    await screen.findByLabelText('Received Beans');
    fireEvent.click(saveButton());
    await waitFor(() => expect(create.call).toHaveBeenCalledTimes(3));
    const keys = create.keys();
    // Reads as first key, same key, some key. The line after it adds that the third differs from
    // the first, which any(String) alone would let pass.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('dates a receipt saved after midnight on the new day, and its retry on the day it was first sent', async () => {
    // Fakes the clock's date but leaves the timers real, because waitFor and the findBy queries
    // rely on timers to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December: the page opens thirty seconds before the new year,
    // in local time.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    const receiving = renderPage('?purchaseOrderId=po-ordered');
    const create = lostFirstAnswer({});
    Object.assign(receiving, { create: create.call });
    await screen.findByLabelText('Received Beans');
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    // Returning to the window is what makes the page look at the date again; moving the clock
    // alone renders nothing.
    fireEvent.focus(window);
    expect(screen.getByLabelText<HTMLInputElement>('Received on').value).toBe('2027-01-01');
    const first = saveButton();
    fireEvent.click(first);
    await waitFor(() => expect(first.disabled).toBe(true));
    create.loseAnswer();
    await waitFor(() => expect(first.disabled).toBe(false));
    // One more midnight passes between the lost answer and the retry. The retry must still say 1
    // January, because it repeats a request already sent; taking the new day would change its
    // content.
    vi.setSystemTime(new Date(2027, 0, 2, 0, 1));
    fireEvent.focus(window);
    fireEvent.click(first);
    await waitFor(() => expect(create.call).toHaveBeenCalledTimes(2));
    expect(create.call.mock.calls.map(([input]) => (input as { receivedOn: string }).receivedOn)).toEqual(['2027-01-01', '2027-01-01']);
  });

  it('keeps the form open while its draft is on its way', async () => {
    const receiving = renderPage('?purchaseOrderId=po-ordered');
    // Gets its real function when create is called, so the test has to see that call before it
    // invokes answer; earlier it would do nothing.
    let answer: () => void = () => undefined;
    Object.assign(receiving, { create: vi.fn(() => new Promise((resolve) => (answer = () => resolve({})))) });
    await screen.findByLabelText('Received Beans');
    fireEvent.click(saveButton());
    await waitFor(() => expect(receiving.create).toHaveBeenCalledTimes(1));
    // Cancelling has no effect while the save is running: the form stays until the answer arrives,
    // and the exact toast list then shows one success and nothing else.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByLabelText('Purchase order')).toBeTruthy();
    await act(async () => answer());
    expect(useToastStore.getState().toasts.map((toast) => toast.message)).toEqual(['Draft goods receipt created']);
  });

  it('has the focus back on Save draft receipt after a refusal', async () => {
    const receiving = renderPage('?purchaseOrderId=po-ordered');
    // Every attempt is refused, as the server would do for a broken business rule, so the form
    // stays open and has a button to return the focus to.
    Object.assign(receiving, { create: vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'The accounting period is closed'))) });
    await screen.findByLabelText('Received Beans');
    await expectFocusBackAfterRefusal(saveButton(), 'The accounting period is closed');
  });

  // The order 'po-received' is in neither list that fewOrders gives, so the address names nothing
  // the form could open on, and its remaining quantities must not be asked for.
  it('stays closed for an order that can no longer receive', async () => {
    const receiving = renderPage('?purchaseOrderId=po-received');
    await screen.findByText('GR-2026-000001');
    expect(screen.queryByLabelText('Purchase order')).toBeNull();
    expect(receiving.remaining).not.toHaveBeenCalled();
  });

  // The form does open and asks for the remaining quantities. The spinbutton role belongs to
  // number inputs, so finding none means that no line was offered, and saving is disabled.
  it('offers nothing to save for an order of custom lines only', async () => {
    const receiving = renderPage('?purchaseOrderId=po-custom');
    await waitFor(() => expect(receiving.remaining).toHaveBeenCalledWith('po-custom'));
    expect(screen.queryAllByRole('spinbutton')).toEqual([]);
    expect(saveButton().disabled).toBe(true);
  });

  // Both ids lie beyond the first 100 of their status. The 280 options are 140 draft plus 140
  // ordered orders with no blank choice among them, and the last check holds each request to the
  // page limit of 100.
  it.each(['po-ordered-130', 'po-draft-101'])('opens on %s, past the first page of its status, and offers every receivable order', async (id) => {
    const purchaseOrders = grownOrders(140);
    const receiving = renderPage(`?purchaseOrderId=${id}`, purchaseOrders);
    expect(await screen.findByLabelText('Received Beans')).toBeTruthy();
    expect(screen.getByLabelText<HTMLSelectElement>('Purchase order').value).toBe(id);
    expect(screen.getByLabelText<HTMLSelectElement>('Purchase order').options).toHaveLength(280);
    expect(receiving.remaining).toHaveBeenCalledWith(id);
    expect(purchaseOrders.mock.calls.every(([asked]) => asked.pageSize <= 100)).toBe(true);
  });

  // Received elsewhere while the tab was left, its lines came back under the next order's name and were sent for it.
  it('shown again after its order was received meanwhile, drops that order\'s lines for an order still open', async () => {
    // Drafts belong to a workspace tab, so without an open tab the typed quantity would not
    // survive the unmount below.
    useWorkspaceTabs.setState({ tabs: [{ id: '/goods-receipts', route: '/goods-receipts', title: 'Goods Receipts' }], activeId: '/goods-receipts', closed: [], ownerId: '' });
    const OTHER = { ...ORDERED, id: 'po-other', number: 'PO-2026-000006', items: [line('p-tea', 'Tea', 3)] };
    // The mock reads this variable at each call, so reassigning it later changes what the next
    // mount is told.
    let open = [ORDERED];
    const purchaseOrders = vi.fn(async ({ status }: { status: string }) => {
      const items = status === 'ordered' ? open : [];
      return { items, total: items.length, page: 1, pageSize: 100 };
    });
    renderPage('?purchaseOrderId=po-ordered', purchaseOrders);
    fireEvent.change(await screen.findByLabelText('Received Beans'), { target: { value: '4' } });
    // Unmounting plays the part of leaving the tab; the store keeps its state, and the second
    // render is the return to it.
    cleanup();
    open = [OTHER];
    const receiving = renderPage('', purchaseOrders);
    // Checked without waiting: the kept draft appears at once with its 4, before the orders have
    // been read. Once they arrive without po-ordered, the form must move to po-other.
    expect(screen.getByLabelText<HTMLInputElement>('Received Beans').value).toBe('4');
    expect(await screen.findByLabelText('Received Tea')).toBeTruthy();
    expect(screen.queryByLabelText('Received Beans')).toBeNull();
    expect(screen.getByLabelText<HTMLSelectElement>('Purchase order').value).toBe('po-other');
    fireEvent.click(saveButton());
    await waitFor(() => expect(receiving.create).toHaveBeenCalledWith(expect.objectContaining({ purchaseOrderId: 'po-other', lines: [expect.objectContaining({ productId: 'p-tea' })] })));
    // The tab store outlives a single test, so it is emptied to keep this tab from reaching the
    // next one.
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });

  // The reload after a save or a post read the order named in the address again and opened its form once more.
  it.each([
    ['saving its draft', () => fireEvent.click(saveButton())],
    [
      'cancelling it and posting a draft from the list',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
        fireEvent.click(screen.getByRole('button', { name: 'Post receipt' }));
      },
    ],
  ])('opened from the address stays closed after %s and the reload that follows', async (_road, act_) => {
    // This user may post but has no inspection hold, so "Post receipt" posts directly.
    useSessionStore.setState({ user: pageUser({ role: 'manager', permissions: ['purchasing.manage'] }) });
    // The form's open state is a draft of the page's tab.
    useWorkspaceTabs.setState({ tabs: [{ id: '/goods-receipts', route: '/goods-receipts?purchaseOrderId=po-ordered', title: 'Goods Receipts' }], activeId: '/goods-receipts', closed: [], ownerId: '' });
    // Collects the release functions of the reads that wait, so the test can check the form both
    // before and after the reload is answered.
    const held: (() => void)[] = [];
    const purchaseOrders = vi.fn(async (asked: { status: string }) => {
      // The first two calls are the opening reads, one for each receivable status. From the third
      // call on the answers are held back.
      const answer = await fewOrders(asked);
      // The first reads answer at once; the reload's wait until the test lets them go.
      if (purchaseOrders.mock.calls.length > 2) await new Promise<void>((resolve) => held.push(resolve));
      return answer;
    });
    renderPage('?purchaseOrderId=po-ordered', purchaseOrders);
    await screen.findByLabelText('Received Beans');
    act_();
    // Two held reads mean that the reload has asked for both statuses. The form must be closed by
    // now, while the address may still have named the order.
    await waitFor(() => expect(held).toHaveLength(2));
    expect(screen.queryByLabelText('Purchase order')).toBeNull();
    // Releasing all reads and then letting the promise queue turn gives the form its chance to
    // reopen; checking straight away could pass before the page had handled the answers.
    await act(async () => {
      for (const release of held) release();
      // Only answered promises stand between the reload and the form it opened: a few turns of the queue.
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    });
    expect(screen.queryByLabelText('Purchase order')).toBeNull();
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });

  // The form kept as a draft of the tab stayed on the order the address named first, its lines ready to be saved.
  it.each([
    ['the address changes while the page is shown', 'same page'],
    ['the page is left and opened again', 'again'],
    ['the page is left and opened again on the same address, keeping what was typed', 'same address'],
  ])('opened from the address, switches to the order a later address names when %s', async (_case, road) => {
    // The tab's route carries no order here, so the order comes from the router's address and the
    // draft from the tab.
    useWorkspaceTabs.setState({ tabs: [{ id: '/goods-receipts', route: '/goods-receipts', title: 'Goods Receipts' }], activeId: '/goods-receipts', closed: [], ownerId: '' });
    const OTHER = { ...ORDERED, id: 'po-other', number: 'PO-2026-000006', items: [line('p-tea', 'Tea', 3)] };
    const purchaseOrders = vi.fn(async ({ status }: { status: string }) => {
      const items = status === 'ordered' ? [ORDERED, OTHER] : [];
      return { items, total: items.length, page: 1, pageSize: 100 };
    });
    let go: (to: string) => void = () => undefined;
    // useNavigate works only inside a router, so this component sits beside the page, draws
    // nothing and passes the navigate function out to the test.
    const Steering = () => {
      const navigate = useNavigate();
      go = (to) => void navigate(to);
      return null;
    };
    installWindowApi({ purchasing: { purchaseOrders } });
    // No product has a remaining quantity listed, yet the Beans and Tea lines still have to
    // appear.
    const receiving = {
      page: receiptPages([]),
      remaining: vi.fn(async () => []),
      create: vi.fn(async () => ({})),
      post: vi.fn(async () => ({})),
    };
    Object.assign(globalThis.ostra, { operations: { receiving } });
    const show = (query: string) =>
      render(
        <MemoryRouter initialEntries={[`/goods-receipts${query}`]}>
          <Steering />
          <GoodsReceiptsPage />
        </MemoryRouter>,
      );
    show('?purchaseOrderId=po-ordered');
    fireEvent.change(await screen.findByLabelText('Received Beans'), { target: { value: '4' } });
    // This case expects the opposite of the other two, so it ends early: an address naming the
    // order already in the form must leave the typed 4 alone.
    if (road === 'same address') {
      cleanup();
      show('?purchaseOrderId=po-ordered');
      // Enabled once the orders are read again, which is when the address could switch the form.
      await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Receive purchase order' }).disabled).toBe(false));
      expect(screen.getByLabelText<HTMLInputElement>('Received Beans').value).toBe('4');
      expect(screen.getByLabelText<HTMLSelectElement>('Purchase order').value).toBe('po-ordered');
      useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
      return;
    }
    // Navigation changes the address while the page stays mounted, whereas the other road unmounts
    // it and starts at the new address. Both have to replace the Beans line, typed quantity
    // included, with Tea.
    if (road === 'same page') {
      act(() => go('/goods-receipts?purchaseOrderId=po-other'));
    } else {
      cleanup();
      show('?purchaseOrderId=po-other');
    }
    expect(await screen.findByLabelText('Received Tea')).toBeTruthy();
    expect(screen.queryByLabelText('Received Beans')).toBeNull();
    expect(screen.getByLabelText<HTMLSelectElement>('Purchase order').value).toBe('po-other');
    fireEvent.click(saveButton());
    await waitFor(() => expect(receiving.create).toHaveBeenCalledTimes(1));
    // Checks the request as well as the screen: order id and lines must come from the same order.
    expect(receiving.create).toHaveBeenCalledWith(expect.objectContaining({ purchaseOrderId: 'po-other', lines: [expect.objectContaining({ productId: 'p-tea' })] }));
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });

  // The tab kept the address of the Receive link: shown again after the draft was saved, it opened the form on
  // the same order with every quantity ready to be received a second time.
  it.each([
    ['saved', () => fireEvent.click(saveButton()), 'Draft goods receipt created'],
    ['cancelled', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), null],
  ])('takes the order out of the address once its form is %s, so the tab shown again stays without the form', async (_case, finish, told) => {
    // The tab has to be open so that the form's state is kept across the two mounts.
    useWorkspaceTabs.setState({ tabs: [{ id: '/goods-receipts', route: '/goods-receipts', title: 'Goods Receipts' }], activeId: '/goods-receipts', closed: [], ownerId: '' });
    installWindowApi({ purchasing: { purchaseOrders: fewOrders } });
    const receiving = { page: receiptPages([]), remaining: vi.fn(async () => []), create: vi.fn(async () => ({})), post: vi.fn(async () => ({})) };
    Object.assign(globalThis.ostra, { operations: { receiving } });
    // HashRouter reads the window's own address, so the hash is set before rendering. This lets
    // the test see what the page does to the real address, which MemoryRouter keeps to itself.
    const show = (address: string) => {
      window.location.hash = address;
      render(
        <HashRouter>
          <GoodsReceiptsPage />
        </HashRouter>,
      );
    };
    show('#/goods-receipts?purchaseOrderId=po-ordered');
    await screen.findByLabelText('Received Beans');
    finish();
    // The query must go while the path stays, so the user remains on the receipts page with no
    // order named.
    await waitFor(() => expect(window.location.hash).toBe('#/goods-receipts'));
    if (told !== null) expect(useToastStore.getState().toasts.map((toast) => toast.message)).toContain(told);
    cleanup();
    show('#/goods-receipts');
    // The button is enabled once the orders have been read, which is the moment an order still
    // named somewhere could open the form again.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Receive purchase order' }).disabled).toBe(false));
    expect(screen.queryByLabelText('Purchase order')).toBeNull();
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });

  // The tab still named the order just received, and shown again opened its form once more.
  it.each([
    ['takes the order out of the address its tab keeps', '/goods-receipts?purchaseOrderId=po-ordered&search=beans', '/goods-receipts?search=beans'],
    ['keeps another order the tab was sent to meanwhile', '/goods-receipts?purchaseOrderId=po-draft', '/goods-receipts?purchaseOrderId=po-draft'],
  ])('leaves the window where it is when its draft is saved after the user went to another page, and %s', async (_case, kept, after) => {
    // The tab's stored route is set apart from the window's address: the window names po-ordered
    // in both cases, while the tab holds either that order with a search or a different order.
    useWorkspaceTabs.setState({ tabs: [{ id: '/goods-receipts', route: kept, title: 'Goods Receipts' }], activeId: '/goods-receipts', closed: [], ownerId: '' });
    installWindowApi({ purchasing: { purchaseOrders: fewOrders } });
    let answer: () => void = () => undefined;
    const create = vi.fn(() => new Promise((resolve) => (answer = () => resolve({}))));
    Object.assign(globalThis.ostra, { operations: { receiving: { page: receiptPages([]), remaining: vi.fn(async () => []), create, post: vi.fn() } } });
    window.location.hash = '#/goods-receipts?purchaseOrderId=po-ordered';
    // Real routes are needed here, because going to the other address must unmount the receipts
    // page while its save is still waiting.
    render(
      <HashRouter>
        <Routes>
          <Route path="/goods-receipts" element={<GoodsReceiptsPage />} />
          <Route path="/purchase-orders" element={<p>Orders page</p>} />
        </Routes>
      </HashRouter>,
    );
    await screen.findByLabelText('Received Beans');
    fireEvent.click(saveButton());
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The router hears of a changed hash through an event, so the test waits for the other page
    // before it lets the answer through.
    window.location.hash = '#/purchase-orders';
    await screen.findByText('Orders page');
    // The answer reaches a page that is no longer shown. The toast still has to appear, and the
    // window must not be pulled back to the receipts.
    await act(async () => answer());
    expect(useToastStore.getState().toasts.map((toast) => toast.message)).toContain('Draft goods receipt created');
    expect(window.location.hash).toBe('#/purchase-orders');
    expect(screen.getByText('Orders page')).toBeTruthy();
    // Only the order just received is removed: '&search=beans' survives as '?search=beans', and a
    // route that names another order stays whole.
    expect(useWorkspaceTabs.getState().tabs.map((tab) => tab.route)).toEqual([after]);
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });

  it('drops blank pieces and trims every serial', () => {
    // Splitting an empty string gives one empty piece, not none, so dropping blanks matters even
    // when nothing was typed.
    expect(serialsFromText('')).toEqual([]);
    expect(serialsFromText(' , \n ,')).toEqual([]);
    expect(serialsFromText('A1, B2\nC3')).toEqual(['A1', 'B2', 'C3']);
  });
});

describe('the list of goods receipts', () => {
  it('reads a page at a time, reaches a receipt on a later page and finds one by the server\'s search', async () => {
    // The numbers run down from 25 to 1. At 10 a page, the first page holds 25 to 16, the second
    // 15 to 6 and the third 5 to 1.
    const grown = Array.from({ length: 25 }, (_, index) => ({ ...DRAFT_RECEIPT, id: `gr-${index}`, number: `GR-2026-${String(25 - index).padStart(6, '0')}`, status: 'posted' }));
    const receiving = renderPage('', fewOrders, receiptPages(grown));
    expect(await screen.findByText('GR-2026-000025')).toBeTruthy();
    // Receipt 15 would be the first row of page 2, so its absence shows that the page stops at ten
    // rows.
    expect(screen.queryByText('GR-2026-000015')).toBeNull();
    expect(screen.getByText('Showing 1–10 of 25')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    // Looked up again by waiting, since the first click starts another read before page 3 can be
    // asked for.
    fireEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('GR-2026-000001')).toBeTruthy();
    expect(screen.getByText('Showing 21–25 of 25')).toBeTruthy();
    // Typed on page 3 with spaces around it. The request must carry the trimmed text and go back
    // to page 1, where the single match is.
    fireEvent.change(screen.getByLabelText('Search goods receipts'), { target: { value: ' gr-2026-000017 ' } });
    expect(await screen.findByText('Showing 1–1 of 1')).toBeTruthy();
    expect(screen.getByText('GR-2026-000017')).toBeTruthy();
    expect(receiving.page).toHaveBeenLastCalledWith({ search: 'gr-2026-000017', page: 1, pageSize: 10 });
    // Asks just that pages 1, 2 and 3 were each requested; order and repeated reads do not matter.
    expect(receiving.page.mock.calls.map(([asked]) => asked.page)).toEqual(expect.arrayContaining([1, 2, 3]));
  });
});

describe('posting a draft receipt', () => {
  it('needs a reason before posting under an inspection hold and sends it trimmed', async () => {
    // The default user has the right to hold a receipt; the last test below uses a user without
    // it.
    useSessionStore.setState({ user: pageUser() });
    const receiving = renderPage('');
    fireEvent.click(await screen.findByRole('button', { name: 'Hold on receipt' }));
    const postButton = screen.getByRole<HTMLButtonElement>('button', { name: 'Post and hold for inspection' });
    expect(postButton.disabled).toBe(true);
    // Spaces alone do not count as a reason, so the button stays disabled. The next entry keeps
    // its inner space and loses the outer ones when sent.
    fireEvent.change(screen.getByLabelText('Receipt inspection reason'), { target: { value: '   ' } });
    expect(postButton.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Receipt inspection reason'), { target: { value: '  Seal broken  ' } });
    fireEvent.click(postButton);
    await waitFor(() => expect(receiving.post).toHaveBeenCalledWith('gr-1', 'Seal broken'));
  });

  // The hold switched on and its reason typed were gone when the tab was left, or the receiving form above closed.
  it.each([
    ['the tab is left and shown again', () => {
      cleanup();
      return renderPage('');
    }],
    ['the receiving form is cancelled', (receiving: ReturnType<typeof renderPage>) => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      return receiving;
    }],
  ])('keeps an inspection hold and its reason when %s', async (_road, road) => {
    useSessionStore.setState({ user: pageUser() });
    useWorkspaceTabs.setState({ tabs: [{ id: '/goods-receipts', route: '/goods-receipts?purchaseOrderId=po-ordered', title: 'Goods Receipts' }], activeId: '/goods-receipts', closed: [], ownerId: '' });
    const first = renderPage('?purchaseOrderId=po-ordered');
    await screen.findByLabelText('Received Beans');
    fireEvent.click(await screen.findByRole('button', { name: 'Hold on receipt' }));
    fireEvent.change(screen.getByLabelText('Receipt inspection reason'), { target: { value: 'Seal broken' } });
    const receiving = road(first);
    expect((await screen.findByLabelText<HTMLTextAreaElement>('Receipt inspection reason')).value).toBe('Seal broken');
    fireEvent.click(screen.getByRole('button', { name: 'Post and hold for inspection' }));
    await waitFor(() => expect(receiving.post).toHaveBeenCalledWith('gr-1', 'Seal broken'));
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });

  it('posts a receipt once, a press again after its answer before the list is read again sending nothing, and lets a refused one be pressed again', async () => {
    useSessionStore.setState({ user: pageUser({ role: 'manager', permissions: ['purchasing.manage'] }) });
    // Kept in its own variable so that its behaviour can be changed halfway through the test.
    const page = receiptPages([DRAFT_RECEIPT]);
    const receiving = renderPage('', fewOrders, page);
    // Refuses one call; later calls fall back to the mock's normal success.
    receiving.post.mockRejectedValueOnce(new ApiError('CONFLICT', 'Another workstation is changing this record. Please try again'));
    const button = () => screen.findByRole<HTMLButtonElement>('button', { name: 'Post receipt' });
    fireEvent.click(await button());
    expect((await screen.findByRole('alert')).textContent).toBe('Another workstation is changing this record. Please try again');
    // From here on a read of the list gets no answer, so the draft's row and its button stay on
    // screen after the post succeeds.
    page.mockImplementation(() => new Promise<never>(() => undefined));
    fireEvent.click(await button());
    await waitFor(() => expect(receiving.post).toHaveBeenCalledTimes(2));
    // The success is the sole toast: the earlier refusal was shown as an alert and must not appear
    // here as well.
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['Receipt posted; stock and payables updated']));
    // Posted, the draft's row stands until the list is read again: a press meanwhile came back "Only a draft receipt can be posted".
    fireEvent.click(await button());
    // Still two calls, the refused one and the accepted one: a refusal frees the receipt for
    // another press, a success does not.
    expect(receiving.post).toHaveBeenCalledTimes(2);
  });

  it('shows no hold switch to a user without the production right and posts without a reason', async () => {
    useSessionStore.setState({ user: pageUser({ role: 'manager', permissions: ['purchasing.manage'] }) });
    const receiving = renderPage('');
    fireEvent.click(await screen.findByRole('button', { name: 'Post receipt' }));
    expect(screen.queryByRole('button', { name: 'Hold on receipt' })).toBeNull();
    await waitFor(() => expect(receiving.post).toHaveBeenCalledTimes(1));
    // Compares the whole argument list, so the id must be sent alone; even an extra undefined
    // reason would make the lengths differ.
    expect(receiving.post.mock.calls[0]).toEqual(['gr-1']);
  });
});
