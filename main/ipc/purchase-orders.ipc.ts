// Purchase orders forwarded to the business server, their printed document, and the supplier
// e-mail sent through the maker's cloud with each attempt recorded on the order.
import { z } from 'zod';
import { IPC } from '../../shared/ipc-channels.js';
import { formatMoney } from '../../shared/lib/money.js';
import { AppError } from '../../shared/types/app-error.js';
import type { PurchaseOrderEmailAttempt } from '../../shared/types/purchase-order.types.js';
import {
  purchaseOrderAttachSchema,
  purchaseOrderEmailSchema,
  purchaseOrderInputSchema,
  purchaseOrderPageSchema,
} from '../../shared/validation/purchase-order.schema.js';
import { cutText } from '../../shared/utils/cut-text.js';
import { textSchema } from '../../shared/validation/text.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { serverOperation } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';

/**
 * Passed with each operation here that changes data, the recording of an e-mail attempt included;
 * the reads leave it out.
 */
const change = { mutating: true };
/**
 * Asks only for text that is not empty. An id of the wrong form still goes to the server.
 */
const idSchema = z.object({ id: textSchema.min(1) });

/**
 * The tests compare these two messages as literal text, so a new wording has to be changed there
 * as well.
 */
export const CLOUD_EMAIL_RECONNECT = 'Reconnect your Ostra cloud account to send supplier email';
export const SUPPLIER_EMAIL_MISSING = 'Add an email address to this supplier before sending';

export function registerPurchaseOrderHandlers(get: ContainerAccessor): void {
  // Looked up on each call instead of once at registration, so a handler uses the data plane the
  // container holds at that moment.
  const plane = () => get().services.desktopDataPlane;
  // Gives the order's HTML together with a suggested file name. Printing, the PDF export and the
  // e-mail all start from it, so they show the same document.
  const document = async (id: string) => serverOperation(plane(), 'purchase-orders.document', { id });

  guard(IPC.purchaseOrdersPage, 'products.manage', purchaseOrderPageSchema, (query) => serverOperation(plane(), 'purchase-orders.page', query));
  guard(IPC.purchaseOrdersCreate, 'products.manage', purchaseOrderInputSchema, (input) => serverOperation(plane(), 'purchase-orders.create', input, change));
  guard(IPC.purchaseOrdersMarkOrdered, 'products.manage', idSchema, ({ id }) => serverOperation(plane(), 'purchase-orders.mark-ordered', { id }, change));
  guard(IPC.purchaseOrdersReceive, 'products.manage', idSchema, ({ id }) => serverOperation(plane(), 'purchase-orders.receive', { id }, change));
  guard(IPC.purchaseOrdersVoid, 'products.manage', idSchema, ({ id }) => serverOperation(plane(), 'purchase-orders.void', { id }, change));
  guard(IPC.purchaseOrdersEmailAttempts, 'products.manage', idSchema, ({ id }) => serverOperation(plane(), 'purchase-orders.email-attempts', { id }));
  guard(IPC.purchaseOrdersAttachments, 'products.manage', idSchema, ({ id }) => serverOperation(plane(), 'purchase-orders.attachments', { id }));
  guard(IPC.purchaseOrdersAttach, 'products.manage', purchaseOrderAttachSchema, (input) => serverOperation(plane(), 'purchase-orders.attach', input, change));
  guard(IPC.purchaseOrdersAttachmentDownload, 'products.manage', idSchema, ({ id }) => serverOperation(plane(), 'purchase-orders.attachment-download', { id }));
  guard(IPC.purchaseOrdersAttachmentDelete, 'products.manage', idSchema, ({ id }) => serverOperation(plane(), 'purchase-orders.attachment-delete', { id }, change));
  guard(IPC.purchaseOrdersPrint, 'products.manage', idSchema, async ({ id }) => get().services.printService.printHtml((await document(id)).html));
  guard(IPC.purchaseOrdersPdf, 'products.manage', idSchema, async ({ id }) => {
    const { html, suggested } = await document(id);
    return get().services.printService.exportHtmlToPdf(html, suggested);
  });
  // Checks the registration, loads the order, settles the address, then renders and posts. Success
  // returns the recorded "queued" attempt; a failure while rendering or posting is recorded as
  // "failed" and then thrown on. "queued" says only that the post was accepted, not that the mail
  // arrived.
  guard(IPC.purchaseOrdersEmail, 'products.manage', purchaseOrderEmailSchema, async ({ id, recipient }): Promise<PurchaseOrderEmailAttempt> => {
    const { cloudService, operationalApi, printService } = get().services;
    const businessId = cloudService.cloudRegistration()?.businessId;
    // Comes before any server call, so an unregistered workstation reads nothing. The test covers
    // a missing registration, an id that is not text and an empty one.
    if (typeof businessId !== 'string' || businessId === '') throw AppError.businessRule(CLOUD_EMAIL_RECONNECT);
    // The four reads do not depend on each other and run together. If one fails, the request ends
    // here with no attempt recorded, since nothing was sent yet.
    const [order, suppliers, settings, printed] = await Promise.all([
      serverOperation(plane(), 'purchase-orders.get', { id }),
      serverOperation(plane(), 'suppliers.list', null),
      serverOperation(plane(), 'settings.get', {}),
      document(id),
    ]);
    // A recipient in the request wins over the supplier's stored address. `??` steps in only for
    // null or undefined, so an empty address is not replaced but refused by the next check, as is
    // a supplier missing from the list.
    const destination = recipient ?? suppliers.find((supplier) => supplier.id === order.supplierId)?.email ?? null;
    if (!destination) throw AppError.validation(SUPPLIER_EMAIL_MISSING);
    let reply: unknown;
    // Rendering the PDF sits inside the try too, so a failure there is recorded as a failed
    // attempt although nothing was posted.
    try {
      const pdfBase64 = await printService.htmlPdfBase64(printed.html);
      reply = await operationalApi.post(`/v1/purchase-orders/email?businessId=${encodeURIComponent(businessId)}`, {
        recipient: destination,
        pdfBase64,
        fileName: printed.suggested,
        payload: {
          number: order.number,
          businessName: settings.storeName,
          supplierName: order.supplierName,
          total: formatMoney(order.totalMinor, settings.currencyCode, settings.locale),
          expectedDate: order.expectedDate,
        },
      });
    } catch (failure) {
      // Something thrown that is no Error, or an Error without text, gets a fixed message, so the
      // failed attempt always carries a reason.
      const message = failure instanceof Error && failure.message !== '' ? failure.message : 'Email delivery request failed';
      // The page hears why the e-mail did not go, not why its record could not be written.
      await serverOperation(plane(), 'purchase-orders.record-email', { id, recipient: destination, status: 'failed', errorMessage: cutText(message, 500) }, change).catch(() => undefined);
      // Throws the original error, so an AppError keeps its code and its full text; the cut to 500
      // characters applies to the record alone.
      throw failure;
    }
    // The reply has no known shape, so its id is taken only when it is text: { id: 'msg-42' }
    // gives "msg-42", while { id: 42 } or an empty reply gives null and the attempt is still
    // recorded as queued.
    const providerReference = typeof reply === 'object' && reply !== null && typeof (reply as { id?: unknown }).id === 'string' ? (reply as { id: string }).id : null;
    // Stays outside the try: the cloud has already accepted the mail, so an error in storing this
    // row must not be recorded as a failed e-mail. It reaches the caller as its own error.
    return serverOperation(plane(), 'purchase-orders.record-email', { id, recipient: destination, status: 'queued', providerReference }, change);
  });
}
