/*
 * Merges the operations of all areas into one catalogue and derives the types of a call from it.
 * The result types are joined by intersection and the payload maps by object spread, so that a
 * single operation name leads to its schema, to what the caller sends, to what the operation
 * receives after parsing, and to what comes back. In a spread a later key silently replaces an
 * equal earlier one; the area check in each operations file is what keeps the names apart. Apart
 * from the merged map, everything declared here is a type and leaves nothing at run time.
 */
import type { z } from 'zod';
import { ACCOUNTING_OPERATION_PAYLOADS, type AccountingOperationResults } from './operations/accounting.operations.js';
import { ACCOUNTS_OPERATION_PAYLOADS, type AccountsOperationResults } from './operations/accounts.operations.js';
import { ATTENDANCE_OPERATION_PAYLOADS, type AttendanceOperationResults } from './operations/attendance.operations.js';
import { BACKUPS_OPERATION_PAYLOADS, type BackupsOperationResults } from './operations/backups.operations.js';
import { BANKING_OPERATION_PAYLOADS, type BankingOperationResults } from './operations/banking.operations.js';
import { BILLS_OPERATION_PAYLOADS, type BillsOperationResults } from './operations/bills.operations.js';
import { BRANCHES_OPERATION_PAYLOADS, type BranchesOperationResults } from './operations/branches.operations.js';
import { CASH_DRAWER_OPERATION_PAYLOADS, type CashDrawerOperationResults } from './operations/cash-drawer.operations.js';
import { CATEGORIES_OPERATION_PAYLOADS, type CategoriesOperationResults } from './operations/categories.operations.js';
import { COLLABORATION_RECOVERY_OPERATION_PAYLOADS, type CollaborationRecoveryOperationResults } from './operations/collaboration-recovery.operations.js';
import { COMMISSIONS_OPERATION_PAYLOADS, type CommissionsOperationResults } from './operations/commissions.operations.js';
import { COMMERCE_OPERATION_PAYLOADS, type CommerceOperationResults } from './operations/commerce.operations.js';
import { CUSTOMER_CREDIT_OPERATION_PAYLOADS, type CustomerCreditOperationResults } from './operations/customer-credit.operations.js';
import { CUSTOMER_ORDERS_OPERATION_PAYLOADS, type CustomerOrdersOperationResults } from './operations/customer-orders.operations.js';
import { CUSTOMER_VALUE_OPERATION_PAYLOADS, type CustomerValueOperationResults } from './operations/customer-value.operations.js';
import { CUSTOMERS_OPERATION_PAYLOADS, type CustomersOperationResults } from './operations/customers.operations.js';
import { DEBIT_NOTES_OPERATION_PAYLOADS, type DebitNotesOperationResults } from './operations/debit-notes.operations.js';
import { DEVICES_OPERATION_PAYLOADS, type DevicesOperationResults } from './operations/devices.operations.js';
import { EMPLOYEE_CHAT_OPERATION_PAYLOADS, type EmployeeChatOperationResults } from './operations/employee-chat.operations.js';
import { EXPENSE_RECEIPTS_OPERATION_PAYLOADS, type ExpenseReceiptsOperationResults } from './operations/expense-receipts.operations.js';
import { EXPENSES_OPERATION_PAYLOADS, type ExpensesOperationResults } from './operations/expenses.operations.js';
import { FIXED_ASSETS_OPERATION_PAYLOADS, type FixedAssetsOperationResults } from './operations/fixed-assets.operations.js';
import { FULFILLMENT_OPERATION_PAYLOADS, type FulfillmentOperationResults } from './operations/fulfillment.operations.js';
import { FULFILLMENT_CUSTODY_REVIEW_OPERATION_PAYLOADS, type FulfillmentCustodyReviewOperationResults } from './operations/fulfillment-custody-review.operations.js';
import { GOODS_RECEIPTS_OPERATION_PAYLOADS, type GoodsReceiptsOperationResults } from './operations/goods-receipts.operations.js';
import { GYM_OPERATION_PAYLOADS, type GymOperationResults } from './operations/gym.operations.js';
import { HOSPITALITY_OPERATION_PAYLOADS, type HospitalityOperationResults } from './operations/hospitality.operations.js';
import { INSTRUMENTS_OPERATION_PAYLOADS, type InstrumentsOperationResults } from './operations/instruments.operations.js';
import { INVENTORY_OPERATION_PAYLOADS, type InventoryOperationResults } from './operations/inventory.operations.js';
import { INVENTORY_INSIGHTS_OPERATION_PAYLOADS, type InventoryInsightsOperationResults } from './operations/inventory-insights.operations.js';
import { INVENTORY_VALUE_REVIEW_OPERATION_PAYLOADS, type InventoryValueReviewOperationResults } from './operations/inventory-value-review.operations.js';
import { JOURNALS_OPERATION_PAYLOADS, type JournalsOperationResults } from './operations/journals.operations.js';
import { MANUFACTURING_OPERATION_PAYLOADS, type ManufacturingOperationResults } from './operations/manufacturing.operations.js';
import { OPENING_SETUP_OPERATION_PAYLOADS, type OpeningSetupOperationResults } from './operations/opening-setup.operations.js';
import { OSTRA_AI_OPERATION_PAYLOADS, type OstraAIOperationResults } from './operations/ostra-ai.operations.js';
import { PAYMENT_METHODS_OPERATION_PAYLOADS, type PaymentMethodsOperationResults } from './operations/payment-methods.operations.js';
import { PAYROLL_OPERATION_PAYLOADS, type PayrollOperationResults } from './operations/payroll.operations.js';
import { PAYROLL_PAYMENTS_OPERATION_PAYLOADS, type PayrollPaymentsOperationResults } from './operations/payroll-payments.operations.js';
import { PROJECTS_OPERATION_PAYLOADS, type ProjectsOperationResults } from './operations/projects.operations.js';
import { OMNICHANNEL_OPERATION_PAYLOADS, type OmnichannelOperationResults } from './operations/omnichannel.operations.js';
import { ONLINE_ORDERS_OPERATION_PAYLOADS, type OnlineOrdersOperationResults } from './operations/online-orders.operations.js';
import { RENTAL_OPERATION_PAYLOADS, type RentalOperationResults } from './operations/rental.operations.js';
import { REGISTER_OPERATION_PAYLOADS, type RegisterOperationResults } from './operations/register.operations.js';
import { PRODUCTS_OPERATION_PAYLOADS, type ProductsOperationResults } from './operations/products.operations.js';
import { PURCHASING_OPERATION_PAYLOADS, type PurchasingOperationResults } from './operations/purchasing.operations.js';
import { PURCHASE_ORDERS_OPERATION_PAYLOADS, type PurchaseOrdersOperationResults } from './operations/purchase-orders.operations.js';
import { QUOTES_OPERATION_PAYLOADS, type QuotesOperationResults } from './operations/quotes.operations.js';
import { RECURRING_EXPENSES_OPERATION_PAYLOADS, type RecurringExpensesOperationResults } from './operations/recurring-expenses.operations.js';
import { REPORTS_OPERATION_PAYLOADS, type ReportsOperationResults } from './operations/reports.operations.js';
import { SALES_OPERATION_PAYLOADS, type SalesOperationResults } from './operations/sales.operations.js';
import { ROLES_OPERATION_PAYLOADS, type RolesOperationResults } from './operations/roles.operations.js';
import { SETTINGS_OPERATION_PAYLOADS, type SettingsOperationResults } from './operations/settings.operations.js';
import { STAFF_SALES_OPERATION_PAYLOADS, type StaffSalesOperationResults } from './operations/staff-sales.operations.js';
import { STOCK_TRANSFERS_OPERATION_PAYLOADS, type StockTransfersOperationResults } from './operations/stock-transfers.operations.js';
import { SUPPLIERS_OPERATION_PAYLOADS, type SuppliersOperationResults } from './operations/suppliers.operations.js';
import { SUPPLIER_RETURNS_OPERATION_PAYLOADS, type SupplierReturnsOperationResults } from './operations/supplier-returns.operations.js';
import { TAX_CODES_OPERATION_PAYLOADS, type TaxCodesOperationResults } from './operations/tax-codes.operations.js';
import { TICKETS_OPERATION_PAYLOADS, type TicketsOperationResults } from './operations/tickets.operations.js';
import { TRACEABILITY_OPERATION_PAYLOADS, type TraceabilityOperationResults } from './operations/traceability.operations.js';
import { USERS_OPERATION_PAYLOADS, type UsersOperationResults } from './operations/users.operations.js';

// Each area's operations are defined in its own file, operations/<area>.operations.ts; an area adds
// its import and one line to each of the two lists below.

/** What each server operation answers, by name; `void` where the reply carries no data. */
export type ServerOperationResults = AccountingOperationResults &
  AccountsOperationResults &
  AttendanceOperationResults &
  BackupsOperationResults &
  BankingOperationResults &
  BillsOperationResults &
  BranchesOperationResults &
  CashDrawerOperationResults &
  CategoriesOperationResults &
  CollaborationRecoveryOperationResults &
  CommissionsOperationResults &
  CommerceOperationResults &
  CustomerCreditOperationResults &
  CustomerOrdersOperationResults &
  CustomerValueOperationResults &
  CustomersOperationResults &
  DebitNotesOperationResults &
  DevicesOperationResults &
  EmployeeChatOperationResults &
  ExpenseReceiptsOperationResults &
  ExpensesOperationResults &
  FixedAssetsOperationResults &
  FulfillmentOperationResults &
  FulfillmentCustodyReviewOperationResults &
  GoodsReceiptsOperationResults &
  GymOperationResults &
  HospitalityOperationResults &
  InstrumentsOperationResults &
  InventoryOperationResults &
  InventoryInsightsOperationResults &
  InventoryValueReviewOperationResults &
  JournalsOperationResults &
  ManufacturingOperationResults &
  OmnichannelOperationResults &
  OnlineOrdersOperationResults &
  OpeningSetupOperationResults &
  OstraAIOperationResults &
  PaymentMethodsOperationResults &
  PayrollOperationResults &
  PayrollPaymentsOperationResults &
  RegisterOperationResults &
  RentalOperationResults &
  ProjectsOperationResults &
  ProductsOperationResults &
  PurchasingOperationResults &
  PurchaseOrdersOperationResults &
  QuotesOperationResults &
  RecurringExpensesOperationResults &
  ReportsOperationResults &
  RolesOperationResults &
  SalesOperationResults &
  SettingsOperationResults &
  StaffSalesOperationResults &
  StockTransfersOperationResults &
  SuppliersOperationResults &
  SupplierReturnsOperationResults &
  TaxCodesOperationResults &
  TicketsOperationResults &
  TraceabilityOperationResults &
  UsersOperationResults;

/**
 * The payload schema of each server operation. The server parses a payload with it once, before the
 * operation runs; the workstation's calls take their payload type from it.
 */
export const SERVER_OPERATION_PAYLOADS = {
  ...ACCOUNTING_OPERATION_PAYLOADS,
  ...ACCOUNTS_OPERATION_PAYLOADS,
  ...ATTENDANCE_OPERATION_PAYLOADS,
  ...BACKUPS_OPERATION_PAYLOADS,
  ...BANKING_OPERATION_PAYLOADS,
  ...BILLS_OPERATION_PAYLOADS,
  ...BRANCHES_OPERATION_PAYLOADS,
  ...CASH_DRAWER_OPERATION_PAYLOADS,
  ...CATEGORIES_OPERATION_PAYLOADS,
  ...COLLABORATION_RECOVERY_OPERATION_PAYLOADS,
  ...COMMISSIONS_OPERATION_PAYLOADS,
  ...COMMERCE_OPERATION_PAYLOADS,
  ...CUSTOMER_CREDIT_OPERATION_PAYLOADS,
  ...CUSTOMER_ORDERS_OPERATION_PAYLOADS,
  ...CUSTOMER_VALUE_OPERATION_PAYLOADS,
  ...CUSTOMERS_OPERATION_PAYLOADS,
  ...DEBIT_NOTES_OPERATION_PAYLOADS,
  ...DEVICES_OPERATION_PAYLOADS,
  ...EMPLOYEE_CHAT_OPERATION_PAYLOADS,
  ...EXPENSE_RECEIPTS_OPERATION_PAYLOADS,
  ...EXPENSES_OPERATION_PAYLOADS,
  ...FIXED_ASSETS_OPERATION_PAYLOADS,
  ...FULFILLMENT_OPERATION_PAYLOADS,
  ...FULFILLMENT_CUSTODY_REVIEW_OPERATION_PAYLOADS,
  ...GOODS_RECEIPTS_OPERATION_PAYLOADS,
  ...GYM_OPERATION_PAYLOADS,
  ...HOSPITALITY_OPERATION_PAYLOADS,
  ...INSTRUMENTS_OPERATION_PAYLOADS,
  ...INVENTORY_OPERATION_PAYLOADS,
  ...INVENTORY_INSIGHTS_OPERATION_PAYLOADS,
  ...INVENTORY_VALUE_REVIEW_OPERATION_PAYLOADS,
  ...JOURNALS_OPERATION_PAYLOADS,
  ...MANUFACTURING_OPERATION_PAYLOADS,
  ...OMNICHANNEL_OPERATION_PAYLOADS,
  ...ONLINE_ORDERS_OPERATION_PAYLOADS,
  ...OPENING_SETUP_OPERATION_PAYLOADS,
  ...OSTRA_AI_OPERATION_PAYLOADS,
  ...PAYMENT_METHODS_OPERATION_PAYLOADS,
  ...PAYROLL_OPERATION_PAYLOADS,
  ...PAYROLL_PAYMENTS_OPERATION_PAYLOADS,
  ...REGISTER_OPERATION_PAYLOADS,
  ...RENTAL_OPERATION_PAYLOADS,
  ...PROJECTS_OPERATION_PAYLOADS,
  ...PRODUCTS_OPERATION_PAYLOADS,
  ...PURCHASING_OPERATION_PAYLOADS,
  ...PURCHASE_ORDERS_OPERATION_PAYLOADS,
  ...QUOTES_OPERATION_PAYLOADS,
  ...RECURRING_EXPENSES_OPERATION_PAYLOADS,
  ...REPORTS_OPERATION_PAYLOADS,
  ...ROLES_OPERATION_PAYLOADS,
  ...SALES_OPERATION_PAYLOADS,
  ...SETTINGS_OPERATION_PAYLOADS,
  ...STAFF_SALES_OPERATION_PAYLOADS,
  ...STOCK_TRANSFERS_OPERATION_PAYLOADS,
  ...SUPPLIERS_OPERATION_PAYLOADS,
  ...SUPPLIER_RETURNS_OPERATION_PAYLOADS,
  ...TAX_CODES_OPERATION_PAYLOADS,
  ...TICKETS_OPERATION_PAYLOADS,
  ...TRACEABILITY_OPERATION_PAYLOADS,
  ...USERS_OPERATION_PAYLOADS,
} as const satisfies { readonly [Name in keyof ServerOperationResults]: z.ZodType };

/**
 * The names come from the result types, not from the payload map. The satisfies clause above
 * demands a schema for each of them, so an area missing from the payload list does not compile.
 * The reverse is not reported there, because members that arrive by spread are not checked as
 * excess: an area missing from the result list leaves its schemas in the map, but its names are
 * not part of this union and a typed call refuses them.
 */
export type ServerOperationName = keyof ServerOperationResults;

/**
 * Looks up the exact schema type of one operation. This works because the map is checked with
 * satisfies and not annotated: an annotation would reduce each entry to z.ZodType and lose its own
 * input and output. For payroll.runs the lookup gives a schema with a default, whose input admits
 * undefined, so ServerOperationArguments makes the payload optional; branches.create admits no
 * undefined, so its payload must be given. Name should be one literal name, since a union of names
 * yields a union of schemas and the payload is no longer tied to its own operation.
 */
export type ServerOperationPayloadSchema<Name extends ServerOperationName> = (typeof SERVER_OPERATION_PAYLOADS)[Name];

/** What a caller sends. */
export type ServerOperationPayload<Name extends ServerOperationName> = z.input<ServerOperationPayloadSchema<Name>>;

/** What the operation receives once the server has parsed the payload (trimmed, defaulted, unknown members gone). */
export type ParsedServerOperationPayload<Name extends ServerOperationName> = z.output<ServerOperationPayloadSchema<Name>>;

/**
 * Looks the answer up by the same name that selects the payload schema, so users.list gives User[]
 * and users.reset-pin gives void. Unlike a payload, a result has no schema in this catalogue: the
 * type is a promise between the two sides that nothing here checks at run time. Whoever changes a
 * result type has to change what the operation returns along with it.
 */
export type ServerOperationResult<Name extends ServerOperationName> = ServerOperationResults[Name];

/** The payload argument of a call: it may be left out only where the operation takes none. */
export type ServerOperationArguments<Name extends ServerOperationName> =
  undefined extends ServerOperationPayload<Name> ? [payload?: ServerOperationPayload<Name>] : [payload: ServerOperationPayload<Name>];

/** A call of a server operation typed by its name, from the payload it sends to the result it gets. */
export type ServerOperationCall = <Name extends ServerOperationName>(
  operation: Name,
  ...payload: ServerOperationArguments<Name>
) => Promise<ServerOperationResult<Name>>;
