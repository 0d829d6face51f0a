export type OnlineOrderConversionResult = { saleId: string; invoiceNumber: string };

/** An order kept until the online ordering service confirms it with its own id. */
export type PendingOnlineOrderSubmission = { commandKey: string; payload: unknown; cloudOrderId: string | null; createdAt: string };
