// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTabDrafts } from '../shell/tab-drafts';
import { TabsTestFrame } from '../shell/tabs-test-frame';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { leaveTabAndReturn } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { parsePaymentAmount } from './employee-payment-history-screen';
import { PaymentAttemptList } from './payment-attempt-list';
import { PayrollPage } from './payroll-page';
import type { PayrollPaymentAttempt, PayrollPaymentSummary } from '../../shared/types/payroll.types';
import { ALL_PAYROLL, EMPLOYEE_ID, OTHER_USER_ID, RUN_ID, USER_ID, go, held, installPayroll, renderPayroll, signIn } from './payroll-test-support';

usePageTest();

const PAYMENT_ID = '44444444-5555-4666-8777-888888888888';
const ACCOUNT_A = 'aaaaaaaa-0000-4000-8000-00000000000a';
const ACCOUNT_B = 'bbbbbbbb-0000-4000-8000-00000000000b';
/**
 * Matches the route runs/:runId/payments/:employeeId; tests append a page query to it.
 */
const AT = `/payroll/runs/${RUN_ID}/payments/${EMPLOYEE_ID}`;

/**
 * A pending attempt of 120050 minor units, shown as €1,200.50. It is recorded by OTHER_USER_ID,
 * which matters for confirmation: a test signed in as that user sees the recorder's view, while
 * one signed in as USER_ID may confirm. Overrides are spread last, so they win over these
 * defaults.
 */
function attempt(overrides: Partial<PayrollPaymentAttempt> = {}): PayrollPaymentAttempt {
  return {
    id: PAYMENT_ID,
    runId: RUN_ID,
    employeeId: EMPLOYEE_ID,
    reference: 'BANK-001',
    status: 'pending',
    currencyCode: 'EUR',
    amountMinor: 120050,
    paymentDate: '2026-04-02',
    createdAt: '2026-04-02T10:00:00.000Z',
    createdBy: OTHER_USER_ID,
    version: 1,
    journalId: null,
    reversalJournalId: null,
    ...overrides,
  };
}

/**
 * The figures agree with each other: 220000 net less 0 paid less 120050 pending leaves 99950
 * available. Overrides are not worked through the rest, so a test that changes one amount has to
 * change the dependent ones itself.
 */
function summary(overrides: Partial<PayrollPaymentSummary> = {}): PayrollPaymentSummary {
  return {
    runId: RUN_ID,
    runVersion: 5,
    employeeId: EMPLOYEE_ID,
    employeeName: 'Ada Brook',
    currencyCode: 'EUR',
    netMinor: 220000,
    paidMinor: 0,
    pendingMinor: 120050,
    availableMinor: 99950,
    runStatus: 'posted',
    canAllocate: true,
    ...overrides,
  };
}

/**
 * Copies the query into the answer, the echo that sameQuery in the page kit compares member by
 * member. The items and hasMore are the same whatever page is asked for, so a test about paging
 * needs its own stub.
 */
const history = (items: PayrollPaymentAttempt[], hasMore = false) => vi.fn(async (query: object) => ({ ...query, items, hasMore }));

describe('parsePaymentAmount', () => {
  // Minor units depend on the currency: '0.10' in EUR is 10, while ' 7 ' in JPY stays 7 because
  // the yen has no decimals. A trailing point and outer blanks are accepted. 9007199254740991 is
  // the largest integer a JavaScript number holds exactly, and zero passes the parser.
  it.each([
    ['0.10', 'EUR', 10],
    ['12.', 'EUR', 1200],
    [' 7 ', 'JPY', 7],
    ['9007199254740991', 'JPY', 9007199254740991],
    ['0', 'EUR', 0],
  ])('reads %j in %s as %d', (text, code, minor) => expect(parsePaymentAmount(text, code)).toBe(minor));

  // Extra decimals are refused, not rounded: '1.005' has three where EUR allows two.
  // 9007199254740992 is one above the largest safe integer, so it is the first whole yen amount to
  // fail. A digit is needed before the point, which is why '.5' fails although '12.' is read. The
  // last row has valid digits, so only its currency code can cause the refusal.
  it.each([
    ['7.5', 'JPY', 'This currency supports at most 0 decimal places.'],
    ['1.005', 'EUR', 'This currency supports at most 2 decimal places.'],
    ['9007199254740992', 'JPY', 'Amount is too large.'],
    ['1'.repeat(65), 'EUR', 'Amount is too large.'],
    ['.5', 'EUR', 'Enter an amount using digits and a decimal point, without separators or exponents.'],
    ['1,000', 'EUR', 'Enter an amount using digits and a decimal point, without separators or exponents.'],
    ['1e3', 'EUR', 'Enter an amount using digits and a decimal point, without separators or exponents.'],
    ['-5', 'EUR', 'Enter an amount using digits and a decimal point, without separators or exponents.'],
    ['5', 'XQQ', 'Choose a valid recorded currency before entering an amount.'],
  ])('refuses %j in %s', (text, code, message) => expect(() => parsePaymentAmount(text, code)).toThrow(message));
});

describe('the employee payment history', () => {
  // The alert is read synchronously, so the link has to be refused on the first render, before any
  // load could answer. 'two' covers text that is no number, and '0' a number below the first page.
  it('refuses a link with a page that is not a whole number from 1', () => {
    signIn(['payroll.view']);
    installPayroll({});
    for (const page of ['0', 'two']) {
      const { unmount } = renderPayroll(`${AT}?page=${page}`);
      expect(screen.getByRole('alert').textContent).toBe('This payment history link is invalid. Return to the payroll run.');
      // Without the unmount, the second round would find two alerts and getByRole would throw.
      unmount();
    }
  });

  it('shows a viewer the balance and the attempts without any form', async () => {
    signIn(['payroll.view']);
    // One attempt is pending and one confirmed with a journal, so between them they could offer
    // the fail, confirm and reverse actions to a user with more rights.
    installPayroll({ payments: history([attempt(), attempt({ id: 'p-2', status: 'confirmed', journalId: 'j-1' })]), paymentSummary: vi.fn(async () => summary()) });
    renderPayroll(AT);
    await screen.findByText('Ada Brook · Recorded currency: EUR · Payroll version 5');
    expect(await screen.findByText('BANK-001 · Pending confirmation')).toBeTruthy();
    // Both attempts keep the default amount, hence two matches.
    expect(screen.getAllByText('€1,200.50 · Recorded currency: EUR')).toHaveLength(2);
    // Checked only after the balance and the attempts are on screen; before that, the buttons
    // would be missing simply because nothing had loaded.
    expect(screen.queryAllByRole('button', { name: /Record pending payment|Mark attempt failed|Confirm payment|Reverse payment accounting/ })).toEqual([]);
  });

  it('shows a reversed run with its warning and no entry form', async () => {
    signIn(ALL_PAYROLL);
    // The sign-in has the same rights as in the tests that do find the entry button, so its
    // absence here comes from the run's state and not from a permission.
    installPayroll({ payments: history([]), paymentSummary: vi.fn(async () => summary({ runStatus: 'reversed', canAllocate: false })) });
    renderPayroll(AT);
    expect(await screen.findByText('Payroll was reversed. These are historical figures, not an amount now payable.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record pending payment' })).toBeNull();
  });

  it('keeps the input and the request key on a refusal, and offers a fresh form with the new version after a refresh', async () => {
    signIn(ALL_PAYROLL);
    // Refuses every call, so the first send, the repeat and the edited send can be compared
    // without the form ever closing on success.
    const createPayment = vi.fn(async () => Promise.reject(new Error('Payroll changed. Refresh before recording a payment.')));
    const paymentSummary = vi.fn(async () => summary());
    installPayroll({ payments: history([]), paymentSummary, createPayment });
    renderPayroll(AT);
    fireEvent.click(await screen.findByRole('button', { name: 'Record pending payment' }));
    fireEvent.change(screen.getByLabelText('Amount (EUR)'), { target: { value: '100.5' } });
    // The blanks around the reference are deliberate: the field must keep them as typed, while the
    // request carries the trimmed 'BANK-002'.
    fireEvent.change(screen.getByLabelText('Payment reference'), { target: { value: ' BANK-002 ' } });
    fireEvent.change(screen.getByLabelText('Payment date'), { target: { value: '2026-04-03' } });
    const save = screen.getByRole('button', { name: 'Save pending payment' });
    fireEvent.click(save);
    expect(await screen.findByText('Payroll changed. Refresh before recording a payment.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Payment reference').value).toBe(' BANK-002 ');
    fireEvent.click(save);
    await waitFor(() => expect(createPayment).toHaveBeenCalledTimes(2));
    // '100.5' in EUR becomes 10050 minor units, and runVersion 5 comes from the loaded summary,
    // which ties the request to the balance the user was looking at.
    const request = { runId: RUN_ID, employeeId: EMPLOYEE_ID, runVersion: 5, amountMinor: 10050, reference: 'BANK-002', paymentDate: '2026-04-03' };
    expect(createPayment.mock.calls[0]).toEqual([request, expect.any(String)]);
    // The comparison covers the second argument too, the request key: sending unchanged input
    // again must reuse it, so that a repeat can be recognised as the same request.
    expect(createPayment.mock.calls[1]).toEqual(createPayment.mock.calls[0]);
    fireEvent.change(screen.getByLabelText('Payment reference'), { target: { value: 'BANK-003' } });
    fireEvent.click(save);
    await waitFor(() => expect(createPayment).toHaveBeenCalledTimes(3));
    // An edited reference makes it a different payment, so it must go out under a new key.
    expect((createPayment.mock.calls[2] as unknown[])[1]).not.toBe((createPayment.mock.calls[0] as unknown[])[1]);
    // From here the summary answers with version 6. The refresh has to bring that version in and
    // close the refused form, which is why the opening button is back at the end.
    paymentSummary.mockResolvedValue(summary({ runVersion: 6 }));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh payments' }));
    await screen.findByText('Ada Brook · Recorded currency: EUR · Payroll version 6');
    expect(screen.getByRole('button', { name: 'Record pending payment' })).toBeTruthy();
  });

  // The balance and the history load independently: one rejects while the other answers, and the
  // failure must stay inside its own region.
  it('shows a refused balance with "Retry balance" while the history still loads', async () => {
    signIn(ALL_PAYROLL);
    const paymentSummary = vi.fn(async () => Promise.reject(new Error('Payroll payments need reconciliation')));
    installPayroll({ payments: history([attempt()]), paymentSummary });
    renderPayroll(AT);
    const balance = screen.getByRole('region', { name: 'Recorded payment balance' });
    expect((await within(balance).findByRole('alert')).textContent).toContain('Payroll payments need reconciliation');
    expect(await screen.findByText('BANK-001 · Pending confirmation')).toBeTruthy();
    fireEvent.click(within(balance).getByRole('button', { name: 'Retry balance' }));
    // One call from the first load and one from the retry.
    await waitFor(() => expect(paymentSummary).toHaveBeenCalledTimes(2));
  });

  it('shows a parser refusal and sends nothing', async () => {
    signIn(ALL_PAYROLL);
    const createPayment = vi.fn(async () => null);
    installPayroll({ payments: history([]), paymentSummary: vi.fn(async () => summary({ currencyCode: 'JPY' })), createPayment });
    renderPayroll(AT);
    fireEvent.click(await screen.findByRole('button', { name: 'Record pending payment' }));
    fireEvent.change(screen.getByLabelText('Amount (JPY)'), { target: { value: '7.5' } });
    fireEvent.change(screen.getByLabelText('Payment reference'), { target: { value: 'X' } });
    fireEvent.change(screen.getByLabelText('Payment date'), { target: { value: '2026-04-03' } });
    // Dispatching submit on the form skips the browser's own field validation, which a click on
    // the button would run first. That way the refusal has to come from the screen's parser: JPY
    // has no decimals, so '7.5' is one place too many.
    fireEvent.submit(screen.getByRole('form', { name: 'Record a pending payment attempt' }));
    expect(await screen.findByText('This currency supports at most 0 decimal places.')).toBeTruthy();
    expect(createPayment).not.toHaveBeenCalled();
  });

  it('refuses a payment reference of blanks in plain words and sends nothing', async () => {
    signIn(ALL_PAYROLL);
    const createPayment = vi.fn(async () => null);
    installPayroll({ payments: history([]), paymentSummary: vi.fn(async () => summary()), createPayment });
    renderPayroll(AT);
    fireEvent.click(await screen.findByRole('button', { name: 'Record pending payment' }));
    fireEvent.change(screen.getByLabelText(/^Amount/), { target: { value: '12' } });
    // Three blanks are a non-empty value, which a plain required check would let through; only a
    // check after trimming catches them.
    fireEvent.change(screen.getByLabelText('Payment reference'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Payment date'), { target: { value: '2026-04-03' } });
    fireEvent.submit(screen.getByRole('form', { name: 'Record a pending payment attempt' }));
    expect(await screen.findByText('Enter a payment reference.')).toBeTruthy();
    expect(createPayment).not.toHaveBeenCalled();
  });

  it('never shows the previous page of attempts against a new page number', async () => {
    signIn(['payroll.view']);
    const second = held<object>();
    // Page 1 answers at once, while page 2 stays open until the test resolves it, which gives a
    // stable moment with a new page number and no answer for it.
    const payments = vi.fn(async (query: { page: number }) => (query.page === 2 ? second.promise : { ...query, items: [attempt()], hasMore: true }));
    installPayroll({ payments, paymentSummary: vi.fn(async () => summary()) });
    renderPayroll(AT);
    await screen.findByText('BANK-001 · Pending confirmation');
    go(`${AT}?page=2`);
    // Queried without waiting, since the old attempts must be gone as soon as the page changes and
    // not only when the new answer arrives.
    expect(screen.queryByText('BANK-001 · Pending confirmation')).toBeNull();
    expect(screen.getByText('Page 2')).toBeTruthy();
    // This answer is written by hand, so it spells out the query members that history() would
    // otherwise echo. The act call flushes the update, which lets the next line look for the text
    // directly.
    await act(async () => second.resolve({ runId: RUN_ID, employeeId: EMPLOYEE_ID, page: 2, pageSize: 25, items: [attempt({ reference: 'BANK-900' })], hasMore: false }));
    expect(screen.getByText('BANK-900 · Pending confirmation')).toBeTruthy();
  });
});

/**
 * Renders the list alone, with the rights passed as props and not derived from the session. The
 * signed-in user still counts, because the list tells the recorder apart from other users. The
 * default spy is created on each call, so counts do not carry over between tests, and it is
 * returned for the caller to check.
 */
function renderList(items: PayrollPaymentAttempt[], rights = { canManage: true, canApprove: true }, onSaved = vi.fn()) {
  render(
    <MemoryRouter>
      <PaymentAttemptList items={items} {...rights} onSaved={onSaved} />
    </MemoryRouter>,
  );
  return onSaved;
}

/**
 * Like history(), it echoes the query and gives the same items for any page or search.
 */
const accountPage = (items: object[], hasMore = false) => vi.fn(async (query: object) => ({ ...query, items, hasMore }));

describe('the payment attempts', () => {
  it('tells the recorder that another user confirms, while still letting them mark it failed', () => {
    // Signs in as the user in the attempt's createdBy. Both rights are granted by renderList, so
    // the missing confirm button can only come from being the recorder.
    signIn(ALL_PAYROLL, OTHER_USER_ID);
    installPayroll({});
    renderList([attempt()]);
    expect(screen.getByText('A different authorized user must confirm this payment.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm payment' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Mark attempt failed' })).toBeTruthy();
  });

  it('unticks the verification when another account is chosen, and confirms from the chosen account', async () => {
    signIn(ALL_PAYROLL, USER_ID);
    const confirmPayment = vi.fn(async () => null);
    installPayroll({
      paymentAccounts: accountPage([
        { id: ACCOUNT_A, code: '1010', name: 'Bank' },
        { id: ACCOUNT_B, code: '1020', name: 'Savings' },
      ]),
      confirmPayment,
    });
    const onSaved = renderList([attempt()]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm payment' }));
    const box = screen.getByRole('checkbox', { name: /I verified this payment succeeded/ });
    // The verification cannot be ticked before an account is chosen, because it vouches for a
    // payment from one particular account.
    expect(box).toHaveProperty('disabled', true);
    fireEvent.click(await screen.findByRole('button', { name: '1010 · Bank' }));
    fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: '1020 · Savings' }));
    // Changing from 1010 to 1020 withdraws the tick, and with it the submit button closes again.
    // Otherwise a verification made for one account would be sent for the other.
    expect(box).toHaveProperty('checked', false);
    expect(screen.getByRole('button', { name: 'Record confirmed payment' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Selected account: 1020 · Savings')).toBeTruthy();
    fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: 'Record confirmed payment' }));
    expect(await screen.findByText('Payment confirmed. Refresh history to see the journal.')).toBeTruthy();
    // The second account is sent together with version 1 of the attempt, the version that was on
    // screen when it was confirmed.
    expect(confirmPayment).toHaveBeenCalledWith(
      { runId: RUN_ID, employeeId: EMPLOYEE_ID, paymentId: PAYMENT_ID, version: 1, paymentAccountId: ACCOUNT_B, confirmPaid: true },
      expect.any(String),
    );
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('says an empty account page has none eligible while "Next accounts" stays open for more', async () => {
    signIn(ALL_PAYROLL, USER_ID);
    // No items but hasMore true: an empty page is not the end of the list, so the way to page 2
    // must stay open.
    const paymentAccounts = accountPage([], true);
    installPayroll({ paymentAccounts });
    renderList([attempt()]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm payment' }));
    expect(await screen.findByText('No eligible accounts on this page. Search or check the next page.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next accounts' }));
    await waitFor(() => expect(paymentAccounts).toHaveBeenLastCalledWith({ page: 2, search: '' }));
  });

  it('shows accounts only for the search they answer, loading again for each new search', async () => {
    signIn(ALL_PAYROLL, USER_ID);
    // Holds back the answer to the empty search, so that it can arrive after the answer to a later
    // one.
    const first = held<object>();
    const paymentAccounts = vi.fn(async (query: { search: string }) =>
      query.search === '' ? first.promise : { ...query, items: [{ id: ACCOUNT_B, code: '1020', name: 'Savings' }], hasMore: false },
    );
    installPayroll({ paymentAccounts });
    renderList([attempt()]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm payment' }));
    expect(screen.getByRole('status').textContent).toBe('Loading payment accounts…');
    fireEvent.change(screen.getByLabelText('Search payment accounts'), { target: { value: ' 1020 ' } });
    // ' 1020 ' is sent trimmed, and the page starts at 1 for the new search.
    await waitFor(() => expect(paymentAccounts).toHaveBeenLastCalledWith({ page: 1, search: '1020' }));
    await screen.findByRole('button', { name: '1020 · Savings' });
    // The late answer differs from the current one in both respects checked below: it lists
    // another account and says there are more. Had it been taken over, 1010 would appear and "Next
    // accounts" would be enabled.
    await act(async () => first.resolve({ page: 1, search: '', items: [{ id: ACCOUNT_A, code: '1010', name: 'Bank' }], hasMore: true }));
    expect(screen.queryByRole('button', { name: '1010 · Bank' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Next accounts' })).toHaveProperty('disabled', true);
  });

  it('refuses a failure reason shorter than ten characters after trimming, then resends the same failure under one key', async () => {
    signIn(ALL_PAYROLL);
    // The first send that gets through is refused and the second succeeds, which allows the two
    // calls to be compared.
    const failPayment = vi.fn().mockRejectedValueOnce(new Error('Payment attempt changed. Refresh history')).mockResolvedValueOnce(null);
    installPayroll({ failPayment });
    renderList([attempt()]);
    fireEvent.click(screen.getByRole('button', { name: 'Mark attempt failed' }));
    const reason = screen.getByLabelText('Failure reason');
    // Twelve characters as typed but only five after trimming, so a limit of ten on the raw length
    // would let it pass.
    fireEvent.change(reason, { target: { value: '   short    ' } });
    fireEvent.submit(screen.getByRole('form', { name: 'Mark this unconfirmed attempt failed?' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(failPayment).not.toHaveBeenCalled();
    fireEvent.change(reason, { target: { value: 'Bank returned the transfer' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm failed attempt' }));
    expect(await screen.findByText('Payment attempt changed. Refresh history')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm failed attempt' }));
    expect(await screen.findByText('Payment attempt marked failed. Refresh history to see the current record.')).toBeTruthy();
    // Both the request and its key must be equal, so the retry after a refusal counts as the same
    // failure report.
    expect(failPayment.mock.calls[1]).toEqual(failPayment.mock.calls[0]);
  });

  it.each([
    ['a failure reason of blanks around a short word', 'Mark attempt failed', 'Failure reason', '   short    ', 'Enter a reason of at least 10 characters.'],
    ['a reversal reason of blanks around a short word', 'Reverse payment accounting', 'Reversal reason', '   short    ', 'Enter a reason of at least 10 characters.'],
  ])('refuses %s in plain words', async (_case, opener, label, value, message) => {
    signIn(ALL_PAYROLL);
    const failPayment = vi.fn();
    const reversePayment = vi.fn();
    installPayroll({ failPayment, reversePayment });
    // The item has to fit the action: failing needs a pending attempt, reversing a confirmed one
    // with a journal.
    renderList([opener === 'Mark attempt failed' ? attempt() : attempt({ status: 'confirmed', journalId: '77777777-7777-4777-8777-777777777777', version: 2 })]);
    fireEvent.click(screen.getByRole('button', { name: opener }));
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
    const form = screen.getByLabelText(label).closest('form');
    if (form === null) throw new Error('no form');
    // The reversal form also asks for a date and an acknowledgement. Both are filled in validly,
    // which leaves the short reason as the only ground for refusal.
    if (opener !== 'Mark attempt failed') {
      fireEvent.change(screen.getByLabelText('Reversal date'), { target: { value: '2026-12-31' } });
      fireEvent.click(screen.getByLabelText('I understand this reverses accounting only, not the transfer of funds.'));
    }
    fireEvent.submit(form);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(failPayment).not.toHaveBeenCalled();
    expect(reversePayment).not.toHaveBeenCalled();
  });

  it('reverses a confirmed payment only on or after its payment date, once acknowledged', async () => {
    signIn(ALL_PAYROLL);
    const reversePayment = vi.fn(async () => null);
    installPayroll({ reversePayment });
    renderList([attempt({ status: 'confirmed', journalId: 'j-1' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Reverse payment accounting' }));
    const form = screen.getByRole('form', { name: 'Reverse this payment’s accounting?' });
    const date = within(form).getByLabelText('Reversal date');
    // The earliest reversal date is the payment date of the attempt itself.
    expect(date.getAttribute('min')).toBe('2026-04-02');
    fireEvent.change(date, { target: { value: '2026-04-01' } });
    fireEvent.change(within(form).getByLabelText('Reversal reason'), { target: { value: 'Posted against the wrong bank' } });
    const submit = within(form).getByRole('button', { name: 'Confirm accounting reversal' });
    // The date and the reason are filled in, but the button waits for the acknowledgement.
    expect(submit).toHaveProperty('disabled', true);
    fireEvent.click(within(form).getByRole('checkbox'));
    // With the box ticked, only the date is wrong: 2026-04-01 is one day before the payment.
    // Submitting the form directly goes around the button and the browser's min check, so the
    // form's own handler has to stop it.
    fireEvent.submit(form);
    expect(reversePayment).not.toHaveBeenCalled();
    // The payment date itself is allowed; the limit is inclusive.
    fireEvent.change(date, { target: { value: '2026-04-02' } });
    fireEvent.click(submit);
    expect(await screen.findByText('Payment accounting reversed. Refresh history to review the reversal journal.')).toBeTruthy();
    expect(reversePayment).toHaveBeenCalledWith(
      { runId: RUN_ID, employeeId: EMPLOYEE_ID, paymentId: PAYMENT_ID, version: 1, reason: 'Posted against the wrong bank', date: '2026-04-02', confirmAccountingReversal: true },
      expect.any(String),
    );
  });
});

describe('the payment forms left for another tab', () => {
  // Draws the entire payroll area inside the tab frame, since what these tests examine is a form
  // that is left and then shown again.
  const draw = () =>
    render(
      <MemoryRouter initialEntries={[AT]}>
        <TabsTestFrame routes={<Route path="/payroll/*" element={<PayrollPage />} />} />
      </MemoryRouter>,
    );
  // Drafts and tabs live in stores shared by the tests of this file. Without the reset, a form
  // kept by one test would reappear already filled in the next.
  afterEach(() => {
    act(() => useTabDrafts.setState({ drafts: {} }));
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
  });

  it('keeps the pending payment being entered, and resends it after a lost answer under the same key', async () => {
    signIn(ALL_PAYROLL);
    // A lost connection leaves it open whether the payment was recorded, so the resend must be
    // recognisable as the same request.
    const createPayment = vi.fn().mockRejectedValueOnce(new Error('The connection was lost')).mockResolvedValueOnce(null);
    installPayroll({ payments: history([]), paymentSummary: vi.fn(async () => summary()), createPayment });
    draw();
    fireEvent.click(await screen.findByRole('button', { name: 'Record pending payment' }));
    fireEvent.change(screen.getByLabelText('Amount (EUR)'), { target: { value: '100.5' } });
    fireEvent.change(screen.getByLabelText('Payment reference'), { target: { value: 'BANK-002' } });
    fireEvent.change(screen.getByLabelText('Payment date'), { target: { value: '2026-04-03' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save pending payment' }));
    expect(await screen.findByText('The connection was lost')).toBeTruthy();
    await leaveTabAndReturn(AT);
    expect((await screen.findByLabelText<HTMLInputElement>('Payment reference')).value).toBe('BANK-002');
    expect(screen.getByLabelText<HTMLInputElement>('Amount (EUR)').value).toBe('100.5');
    expect(screen.getByLabelText<HTMLInputElement>('Payment date').value).toBe('2026-04-03');
    fireEvent.click(screen.getByRole('button', { name: 'Save pending payment' }));
    await waitFor(() => expect(createPayment).toHaveBeenCalledTimes(2));
    // The key has to survive leaving the tab along with the typed values; a fresh key here could
    // record the payment twice.
    expect(createPayment.mock.calls[1]).toEqual(createPayment.mock.calls[0]);
    // Once recorded, the next attempt starts from a closed, empty form.
    fireEvent.click(await screen.findByRole('button', { name: 'Record pending payment' }));
    // A successful send must also drop the kept draft, or the next payment would open with the old
    // reference.
    expect(screen.getByLabelText<HTMLInputElement>('Payment reference').value).toBe('');
  });

  it('starts the pending payment afresh after "Refresh payments", also for the same run version', async () => {
    signIn(ALL_PAYROLL);
    // The summary stays at version 5 throughout, so the empty form after the refresh cannot be
    // explained by a version change; the refresh itself has to discard the draft.
    installPayroll({ payments: history([]), paymentSummary: vi.fn(async () => summary()), createPayment: vi.fn() });
    draw();
    fireEvent.click(await screen.findByRole('button', { name: 'Record pending payment' }));
    fireEvent.change(screen.getByLabelText('Payment reference'), { target: { value: 'BANK-002' } });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh payments' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Record pending payment' }));
    expect(screen.getByLabelText<HTMLInputElement>('Payment reference').value).toBe('');
  });

  // Each row gives a title, the attempt, the button that opens the form, the API member that
  // receives it, a step that fills the form, a check that the input came back, and the button that
  // sends it.
  it.each([
    [
      'a failure being marked',
      attempt(),
      'Mark attempt failed',
      'failPayment',
      () => fireEvent.change(screen.getByLabelText('Failure reason'), { target: { value: 'Bank returned the transfer' } }),
      () => expect(screen.getByLabelText<HTMLTextAreaElement>('Failure reason').value).toBe('Bank returned the transfer'),
      'Confirm failed attempt',
    ],
    [
      'a confirmation being made',
      attempt(),
      'Confirm payment',
      'confirmPayment',
      async () => {
        // The accounts load after the form opens, so this step has to wait for one before it can
        // tick the box; the other rows fill their fields synchronously.
        fireEvent.click(await screen.findByRole('button', { name: '1010 · Bank' }));
        fireEvent.click(screen.getByRole('checkbox', { name: /I verified this payment succeeded/ }));
      },
      () => {
        expect(screen.getByText('Selected account: 1010 · Bank')).toBeTruthy();
        expect(screen.getByRole('checkbox', { name: /I verified this payment succeeded/ })).toHaveProperty('checked', true);
      },
      'Record confirmed payment',
    ],
    [
      'a reversal being made',
      attempt({ status: 'confirmed', journalId: 'j-1' }),
      'Reverse payment accounting',
      'reversePayment',
      () => {
        fireEvent.change(screen.getByLabelText('Reversal date'), { target: { value: '2026-04-05' } });
        fireEvent.change(screen.getByLabelText('Reversal reason'), { target: { value: 'Posted against the wrong bank' } });
        fireEvent.click(screen.getByRole('checkbox', { name: /I understand this reverses accounting/ }));
      },
      () => {
        expect(screen.getByLabelText<HTMLInputElement>('Reversal date').value).toBe('2026-04-05');
        expect(screen.getByLabelText<HTMLTextAreaElement>('Reversal reason').value).toBe('Posted against the wrong bank');
      },
      'Confirm accounting reversal',
    ],
  ] as const)('keeps %s, and resends it after a lost answer under the same key', async (_form, item, open, member, fill, kept, submit) => {
    signIn(ALL_PAYROLL);
    const sent = vi.fn().mockRejectedValueOnce(new Error('The connection was lost')).mockResolvedValueOnce(null);
    installPayroll({
      payments: history([item]),
      paymentSummary: vi.fn(async () => summary({ canAllocate: false })),
      paymentAccounts: accountPage([{ id: ACCOUNT_A, code: '1010', name: 'Bank' }]),
      [member]: sent,
    });
    draw();
    fireEvent.click(await screen.findByRole('button', { name: open }));
    // Awaited because the fill step may be asynchronous; for the synchronous rows this changes
    // nothing.
    await fill();
    fireEvent.click(screen.getByRole('button', { name: submit }));
    expect(await screen.findByText('The connection was lost')).toBeTruthy();
    await leaveTabAndReturn(AT);
    // The opening button is not clicked again: the form must come back open by itself, with its
    // submit button there.
    await screen.findByRole('button', { name: submit });
    kept();
    fireEvent.click(screen.getByRole('button', { name: submit }));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(2));
    // The same request under the same key, this time sent from a form that was restored and not
    // retyped.
    expect(sent.mock.calls[1]).toEqual(sent.mock.calls[0]);
  });
});
