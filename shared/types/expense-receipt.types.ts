/** A receipt file attached to an expense, as the branch's list shows it. */
export type ExpenseReceipt = {
  id: string;
  expenseId: string;
  /** The expense's reference, else its id. */
  expenseNumber: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  createdAt: string;
};

export type ExpenseReceiptDownload = {
  fileName: string;
  mimeType: string;
  /** Standard base64 with its padding. */
  dataBase64: string;
};

export type ExpenseReceiptPage = { items: ExpenseReceipt[]; total: number; page: number; pageSize: number };
