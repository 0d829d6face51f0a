// The server's customer list on a grown shop: the first 100 by name without a term, at most 20 whose name or phone holds the term, or whose phone holds the digits of a term written as a phone.
import { vi } from 'vitest';

export type StandInCustomer = { id: string; name: string; phone: string | null; loyaltyPoints: number };

export function grownCustomerList(count: number) {
  const customers: StandInCustomer[] = Array.from({ length: count }, (_, index) => ({
    id: `c-${index}`,
    name: `Customer ${String(index).padStart(4, '0')}`,
    phone: `555-${String(index).padStart(4, '0')}`,
    loyaltyPoints: index % 7,
  }));
  // A term written as a phone is (digits, blanks, dashes…) also finds the phone holding its digits.
  const digitsOf = (text: string) => text.replace(/\D/g, '');
  const asPhone = (term: string) => /^[\d+\-\s().]+$/.test(term) && digitsOf(term) !== '';
  const holds = (customer: StandInCustomer, term: string) =>
    [customer.name, customer.phone ?? ''].some((text) => text.toLowerCase().includes(term.toLowerCase())) || (asPhone(term) && digitsOf(customer.phone ?? '').includes(digitsOf(term)));
  const list = vi.fn(async (term?: string) => (term === undefined ? customers.slice(0, 100) : customers.filter((customer) => holds(customer, term)).slice(0, 20)));
  const get = vi.fn(async (id: string) => customers.find((customer) => customer.id === id) ?? null);
  return { customers, list, get };
}
