import type { CustomerOrder, CustomerOrderKind, CustomerOrderPage, CustomerOrderStatus } from '../../shared/types/customer-order.types';
import type { Customer } from '../../shared/types/customer.types';
import type { CustomerOrderPageQuery } from '../../shared/validation/customer-order.schema';

export type CustomerOrderLineInput = { productId: string | null; name: string; qty: number; unitPriceMinor: number };

export type NewCustomerOrder = { customerId: string; kind: CustomerOrderKind; promisedDate: string | null; note: string | null; items: CustomerOrderLineInput[] };

export type CustomerDeposit = { orderId: string; amountMinor: number; method: string; reference: string | null };

/** The page's key of the attempt: the same key sends the same order or payment again, not a second one. */
type Attempt = { requestKey: string };

/** The customer order calls of the window API, typed for these pages. */
export const customerOrdersApi = {
  page: async (query: CustomerOrderPageQuery) =>
    (await ostra.smb.customerOrders.page(query)) as CustomerOrderPage,
  create: async (input: NewCustomerOrder & Attempt) => (await ostra.smb.customerOrders.create(input)) as CustomerOrder,
  deposit: async (input: CustomerDeposit & Attempt) => {
    await ostra.smb.customerOrders.deposit(input);
  },
  setStatus: async (id: string, status: CustomerOrderStatus) => {
    await ostra.smb.customerOrders.setStatus(id, status);
  },
  customers: async () => (await ostra.customers.list()) as Pick<Customer, 'id' | 'name' | 'phone'>[],
};

export const kindLabel = (kind: CustomerOrderKind): string => (kind === 'order' ? 'Customer order' : 'Layaway');
