// `ostra.operations` of a browser workstation: the staff-facing work areas, one server operation a member.
import { printHtmlInFrame } from './browser-documents';
import { fields, members } from './browser-call';
import { browserManufacturingApi } from './browser-manufacturing-api';
import { documentHtml, type OperationCall } from './browser-runtime-kit';

/**
 * Made for spreading into a payload: `nonEmptyKey('requestId', 'r1')` gives `{ requestId: 'r1' }`,
 * while `''`, `undefined` or a value that is not text gives `{}`, so the key is absent rather than
 * present with an empty value.
 */
const nonEmptyKey = (key: string, value: unknown) => (typeof value === 'string' && value.length > 0 ? { [key]: value } : {});

/**
 * Each work area is a nested object whose members all send through the same `operationCall`, which
 * is also handed on to `browserManufacturingApi`. Members taking a whole record use the ready-made
 * helpers from `members`; the others name their positional arguments in a payload and pass
 * `CHANGE` when the operation alters data. That third argument is the only thing telling a change
 * from a read in a direct `call`, so a new member must not forget it.
 */
export function browserOperationsApi(operationCall: OperationCall) {
  const { call, read, change, attempt, keyed } = members(operationCall);
  const CHANGE = { mutating: true } as const;
  // The document is fetched as a read, turned into HTML by `documentHtml` and then given to the
  // print frame, in that order. If the call rejects, the promise rejects before anything is
  // printed. The page gets no value back, only the end of the wait or the error.
  const printed = async (name: string, payload: Record<string, unknown>, title: string): Promise<void> => {
    await printHtmlInFrame(documentHtml(await call(name, payload)), title);
  };
  // For lists whose filter may be left out. `??` replaces only `undefined` and `null`, so any
  // other value goes on as it is, and the query does not pass through `fields`.
  const emptyWhenMissing = (name: string) => (query?: unknown) => call(name, query ?? {});

  return {
    collaboration: {
      chat: {
        channels: () => call('employee-chat.channels'),
        colleagues: read('employee-chat.colleagues'),
        history: read('employee-chat.history'),
        unread: () => call('employee-chat.unread'),
        // The page passes nothing, yet the call is marked as mutating. The `{}` has to stay,
        // because it keeps `CHANGE` in the options position instead of the payload's.
        recoveryKey: () => call('employee-chat.recovery-key', {}, CHANGE),
        archive: keyed('employee-chat.archive'),
        members: read('employee-chat.members'),
        changeMember: keyed('employee-chat.change-member'),
        createChannel: change('employee-chat.create-channel'),
        messages: (channelId: string, search?: string) => call('employee-chat.messages', fields({ channelId, search })),
        // `requestId` travels as the idempotency key and not in the payload, so a page that
        // repeats a send should pass the same one again. It is not checked here: omitted it is
        // `undefined`, and an empty string is handed on as it is.
        send: (channelId: string, body: string, requestId?: string) =>
          call('employee-chat.send', fields({ channelId, body }), { mutating: true, idempotencyKey: requestId }),
        // Marked as a change although it only concerns reading, since it moves the state kept for
        // the channel.
        markRead: (channelId: string, messageId: string) => call('employee-chat.mark-read', fields({ channelId, messageId }), CHANGE),
      },
      tickets: {
        categories: read('tickets.categories'),
        escalate: keyed('tickets.escalate'),
        escalationHistory: read('tickets.escalation-history'),
        targetHistory: read('tickets.target-history'),
        targetReport: read('tickets.target-report'),
        workloadReport: () => call('tickets.workload-report'),
        targetSettings: () => call('tickets.target-settings'),
        previewTargetSettings: read('tickets.preview-target-settings'),
        saveTargetSettings: keyed('tickets.save-target-settings'),
        categoryOptions: read('tickets.category-options'),
        routingBranches: read('tickets.routing-branches'),
        saveCategory: keyed('tickets.save-category'),
        history: read('tickets.history'),
        detail: (id: string) => call('tickets.detail', fields({ id })),
        // Needs a `visibility`, unlike the chat's `recoveryKey`, and is likewise sent as a change.
        recoveryKey: (visibility: string) => call('tickets.recovery-key', fields({ visibility }), CHANGE),
        activity: read('tickets.activity'),
        assignees: read('tickets.assignees'),
        list: emptyWhenMissing('tickets.list'),
        get: (id: string) => call('tickets.get', fields({ id })),
        create: keyed('tickets.create'),
        // Keeps `requestId` out of the payload in the same way as the chat's `send`. `body` and
        // `visibility` are both text, so a swapped pair would compile.
        comment: (id: string, body: string, visibility: string, requestId?: string) =>
          call('tickets.comment', fields({ id, body, visibility }), { mutating: true, idempotencyKey: requestId }),
        update: keyed('tickets.update'),
      },
    },
    fulfillment: {
      release: keyed('fulfillment.release'),
      readCustodyReview: (jobId: string) => call('fulfillment.custody-review.read', fields({ jobId })),
      previewCustodyReview: read('fulfillment.custody-review.preview'),
      confirmCustodyReview: change('fulfillment.custody-review.confirm'),
      // Goes through `printed`, so the caller receives no document, only a promise that settles
      // after the print step.
      printPickList: (jobId: string) => printed('fulfillment.pick.document', fields({ jobId }), 'Pick list'),
      printPackage: (jobId: string, shipmentId: string, packageId: string) =>
        printed('fulfillment.packages.document', fields({ jobId, shipmentId, packageId }), 'Packing slip'),
      // The default applies to an omitted offset only. `shipmentList('j1')` uses 0, while
      // `shipmentList('j1', null)` keeps the null and hands it to `fields`. The other paged
      // members of this area with an `offset` parameter behave the same way.
      shipmentList: (jobId: string, offset: number | null = 0) => call('fulfillment.shipments.list', fields({ jobId, offset })),
      shipmentGet: (jobId: string, shipmentId: string) => call('fulfillment.shipments.get', fields({ jobId, shipmentId })),
      shipmentHistory: (jobId: string, shipmentId: string, offset: number | null = 0) =>
        call('fulfillment.shipments.history', fields({ jobId, shipmentId, offset })),
      shipmentOutcome: keyed('fulfillment.shipments.outcome'),
      dispatchShipment: keyed('fulfillment.shipments.dispatch'),
      dispatchTraceOptions: read('fulfillment.shipments.trace-options'),
      ownedTraceOptions: read('fulfillment.returns.trace-options'),
      scanPick: keyed('fulfillment.scan.pick'),
      receiveReturn: keyed('fulfillment.returns.receive'),
      returnList: (jobId: string, offset: number | null = 0) => call('fulfillment.returns.list', fields({ jobId, offset })),
      returnGet: (jobId: string, returnId: string) => call('fulfillment.returns.get', fields({ jobId, returnId })),
      returnInspections: (jobId: string, returnId: string, offset: number | null = 0) =>
        call('fulfillment.returns.inspections', fields({ jobId, returnId, offset })),
      inspectReturn: keyed('fulfillment.returns.inspect'),
      resolveQuarantine: keyed('fulfillment.quarantine.resolve'),
      // Looked up by `inspectionId`, not by the `returnId` that `returnInspections` takes.
      quarantineHistory: (jobId: string, inspectionId: string, offset: number | null = 0) =>
        call('fulfillment.quarantine.history', fields({ jobId, inspectionId, offset })),
      packageList: (jobId: string, shipmentId: string, offset: number | null = 0) =>
        call('fulfillment.packages.list', fields({ jobId, shipmentId, offset })),
      packageGet: (jobId: string, shipmentId: string, packageId: string) => call('fulfillment.packages.get', fields({ jobId, shipmentId, packageId })),
      page: read('fulfillment.page'),
      sources: read('fulfillment.sources'),
      report: read('fulfillment.report'),
      shipmentReport: read('fulfillment.shipment-report'),
      historyPage: read('fulfillment.history-page'),
      get: (id: string) => call('fulfillment.get', fields({ id })),
      history: (id: string) => call('fulfillment.history', fields({ id })),
      // `items` is typed `unknown` and goes on without a shape check, so a malformed list is not
      // stopped here. `reason` may be left out.
      quantities: (id: string, version: number, stage: string, items: unknown, reason?: string) =>
        call('fulfillment.quantities', fields({ id, version, stage, items, reason }), CHANGE),
      list: emptyWhenMissing('fulfillment.list'),
      // The argument is a customer order's id and is sent as `customerOrderId`; the neighbouring
      // changes send `id` together with a `version`, which this one does not take.
      create: (customerOrderId: string) => call('fulfillment.create', fields({ customerOrderId }), CHANGE),
      reserve: (id: string, version: number) => call('fulfillment.reserve', fields({ id, version }), CHANGE),
      // `action` and `input` are both `unknown`, so the compiler accepts anything in either place;
      // `version` stands between them.
      progress: (id: string, action: unknown, version: number, input?: unknown) =>
        call('fulfillment.progress', fields({ id, action, version, input }), CHANGE),
      returnItems: (id: string, version: number, items: unknown) => call('fulfillment.return', fields({ id, version, items }), CHANGE),
    },
    attendance: {
      status: () => call('attendance.status'),
      history: read('attendance.history'),
      reviewList: read('attendance.review.list'),
      reviewScope: () => call('attendance.review.scope'),
      resolveReviewRequest: change('attendance.review.resolve'),
      reviewDetail: (id: string) => call('attendance.review.detail', fields({ id })),
      correctionHistory: read('attendance.correction.history'),
      correctClose: change('attendance.correction.close'),
      approve: change('attendance.approval.approve'),
      currentApproval: (id: string) => call('attendance.approval.current', fields({ id })),
      approvalHistory: read('attendance.approval.history'),
      withdrawApproval: change('attendance.approval.withdraw'),
      reconcile: read('attendance.reconcile'),
      cancelRequest: change('attendance.cancel-request'),
      breaks: (id: string) => call('attendance.breaks', fields({ id })),
      // The server knows a repeated clock action by the page's requestId inside the payload.
      clockIn: (requestId?: string) => call('attendance.clock-in', fields({ requestId }), CHANGE),
      // The payload is built by hand instead of through `fields`, so that an empty `requestId`
      // leaves no key: `clockOut('a1', '')` sends `{ id: 'a1' }` and `clockOut('a1', 'r1')` sends
      // both. The id is part of the payload here, not an `idempotencyKey` option.
      clockOut: (id: string, requestId?: string) => call('attendance.clock-out', { id, ...nonEmptyKey('requestId', requestId) }, CHANGE),
      // Unlike `clockOut` and `endBreak`, this hands `requestId` to `fields` whatever its value,
      // so an empty string is not filtered out at this point.
      startBreak: (id: string, requestId?: string) => call('attendance.break-start', fields({ id, requestId }), CHANGE),
      // Needs the attendance `id` as well as the `breakId`, and treats an empty `requestId` as
      // `clockOut` does.
      endBreak: (id: string, breakId: string, requestId?: string) =>
        call('attendance.break-end', { id, breakId, ...nonEmptyKey('requestId', requestId) }, CHANGE),
    },
    payroll: {
      paymentRegister: read('payroll.payment.register'),
      paymentAccounts: read('payroll.payment.accounts'),
      // Both ids are plain text and the run comes first; `payslipPreview` and
      // `printPayslipPreview` keep the same order.
      paymentSummary: (runId: string, employeeId: string) => call('payroll.payment.summary', fields({ runId, employeeId })),
      payments: read('payroll.payment.list'),
      createPayment: keyed('payroll.payment.create'),
      failPayment: keyed('payroll.payment.fail'),
      confirmPayment: keyed('payroll.payment.confirm'),
      reversePayment: keyed('payroll.payment.reverse'),
      employee: (id: string) => call('payroll.employee.get', fields({ id })),
      run: (id: string) => call('payroll.run.get', fields({ id })),
      linkCandidates: () => call('payroll.employee.link-candidates'),
      linkEmployee: change('payroll.employee.link'),
      updateProfile: change('payroll.employee.profile.update'),
      profileHistory: read('payroll.employee.profile.history'),
      periodReview: read('payroll.run.period-review'),
      // `version` precedes `reason`, as in `reopen`, and here the reason is required by the type.
      cancel: (id: string, version: number, reason: string) => call('payroll.run.cancel', fields({ id, version, reason }), CHANGE),
      configuration: () => call('payroll.configuration'),
      configurationReview: () => call('payroll.configuration.review'),
      saveConfiguration: change('payroll.configuration.save'),
      employees: read('payroll.employees'),
      createEmployee: change('payroll.employee.create'),
      runs: read('payroll.runs'),
      createRun: change('payroll.run.create'),
      // An omitted `approvalIds` adds no key, but an empty array is truthy and is therefore
      // included: `calculate('r1', 2)` names `id` and `version` only, while `calculate('r1', 2,
      // [])` also names `approvalIds: []`. Testing the length instead would merge the two cases.
      calculate: (id: string, version: number, approvalIds?: string[]) =>
        call('payroll.run.calculate', fields({ id, version, ...(approvalIds ? { approvalIds } : {}) }), CHANGE),
      reopen: (id: string, version: number, reason: string) => call('payroll.run.reopen', fields({ id, version, reason }), CHANGE),
      auditHistory: read('payroll.audit.history'),
      auditEvent: (id: string, eventId: string) => call('payroll.audit.event', fields({ id, eventId })),
      payslipPreview: (runId: string, employeeId: string) => call('payroll.payslip.preview', fields({ runId, employeeId })),
      // Reads a different operation from `payslipPreview`: that one returns its result to the
      // page, this one fetches a document and prints it.
      printPayslipPreview: (runId: string, employeeId: string) => printed('payroll.payslip.document', fields({ runId, employeeId }), 'Payslip preview'),
      comparison: read('payroll.comparison'),
      attendanceCandidates: read('payroll.attendance.candidates'),
      // `expectedConfiguration` is passed on unexamined next to the `version`, so the caller has
      // to supply both.
      approve: (id: string, version: number, expectedConfiguration: unknown) =>
        call('payroll.run.approve', fields({ id, version, expectedConfiguration }), CHANGE),
      post: (id: string, version: number) => call('payroll.run.post', fields({ id, version }), CHANGE),
      reverse: (id: string, version: number) => call('payroll.run.reverse', fields({ id, version }), CHANGE),
    },
    banking: {
      accounts: () => call('banking.accounts'),
      saveAccount: attempt('banking.accounts.save'),
      reconciliations: () => call('banking.reconciliations'),
      create: attempt('banking.reconciliations.create'),
      match: change('banking.reconciliations.match'),
      // Sent through `call` with `CHANGE`, while `create` and `saveAccount` use `attempt`, so do
      // not assume that the three hand back results in the same way.
      complete: (id: string) => call('banking.reconciliations.complete', fields({ id }), CHANGE),
    },
    traceability: {
      // The page object is itself the payload and skips `fields`. Left out, the payload is
      // `undefined` rather than `{}`, in contrast to the lists made with `emptyWhenMissing`.
      list: (page?: { offset: number; limit: number }) => call('traceability.list', page),
      addBatch: keyed('traceability.add-batch'),
      addSerial: keyed('traceability.add-serial'),
    },
    receiving: {
      list: () => call('goods-receipts.list'),
      page: read('goods-receipts.page'),
      remaining: (purchaseOrderId: string) => call('goods-receipts.remaining', fields({ purchaseOrderId })),
      create: attempt('goods-receipts.create'),
      // A reason passed goes, a null one too; left out, the key is absent.
      post: (id: string, ...hold: [qualityHoldReason?: string | null]) =>
        call('goods-receipts.post', { id, ...(hold.length > 0 ? { qualityHoldReason: hold[0] ?? null } : {}) }, CHANGE),
    },
    rental: {
      assets: () => call('rental.assets'),
      saveAsset: change('rental.assets.save'),
      bookings: () => call('rental.bookings'),
      createBooking: change('rental.bookings.create'),
      // `status` is any string to the compiler, and no list of allowed values is checked here; the
      // stays and memberships transitions have the same form.
      transition: (id: string, status: string) => call('rental.bookings.transition', fields({ id, status }), CHANGE),
      checkIn: change('rental.bookings.check-in'),
    },
    hospitality: {
      rooms: () => call('hospitality.rooms'),
      saveRoom: change('hospitality.rooms.save'),
      setRoomStatus: (id: string, status: string) => call('hospitality.rooms.status', fields({ id, status }), CHANGE),
      stays: () => call('hospitality.stays'),
      createStay: change('hospitality.stays.create'),
      transition: (id: string, status: string) => call('hospitality.stays.transition', fields({ id, status }), CHANGE),
      addCharge: change('hospitality.charges.add'),
    },
    gym: {
      plans: () => call('gym.plans'),
      savePlan: change('gym.plans.save'),
      memberships: () => call('gym.memberships'),
      createMembership: change('gym.memberships.create'),
      transition: (id: string, status: string) => call('gym.memberships.transition', fields({ id, status }), CHANGE),
      // `months` is a plain number with no check for zero, negative or fractional values at this
      // point.
      renew: (id: string, months: number) => call('gym.memberships.renew', fields({ id, months }), CHANGE),
      checkIn: (id: string) => call('gym.memberships.check-in', fields({ id }), CHANGE),
    },
    manufacturing: browserManufacturingApi(operationCall),
  };
}
