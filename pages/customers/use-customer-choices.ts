import { useEffect, useRef, useState } from 'react';
import type { Customer } from '../../shared/types/customer.types';
import { useNewestTurn } from '../ui/use-newest-turn';
import { cutText } from '../ui/cut-text';

// The customer list operation's longest search text.
const CUSTOMER_TERM_LENGTH = 120;

export type CustomerChoice = Pick<Customer, 'id' | 'name'>;

/** A picker's label: the name, and the phone or else the email that tells two customers of one name apart. */
export function customerChoiceLabel(customer: { name: string; phone?: string | null; email?: string | null }): string {
  const beside = customer.phone?.trim() || customer.email?.trim() || '';
  return beside === '' ? customer.name : `${customer.name} · ${beside}`;
}

/** The typed text as the customer list takes it: cut to its length, never through an emoji, whose half the server would refuse. */
export function customerSearchTerm(text: string): string {
  return cutText(text.trim(), CUSTOMER_TERM_LENGTH);
}

/** Each customer once: the first customers in the server's order, then those found or chosen beyond them. */
function customerChoices<C extends CustomerChoice>(...lists: readonly (readonly C[])[]): C[] {
  const byId = new Map<string, C>();
  for (const customer of lists.flat()) if (!byId.has(customer.id)) byId.set(customer.id, customer);
  return [...byId.values()];
}

/**
 * The customers a picker offers. The list without a term holds the first customers by name only:
 * the rest are found by the server as they are typed, and the chosen one stays offered once another is searched for.
 * `first` is that list, `settled` whether its load has ended, `chosenId` the picker's value ('' or null for none),
 * `readings` counts the times `first` was asked for again because its customers changed.
 */
export function useCustomerChoices<C extends CustomerChoice>(first: readonly C[], settled: boolean, chosenId: string | null, readings = 0) {
  const [found, setFound] = useState<{ term: string; list: C[] }>({ term: '', list: [] });
  const [picked, setPicked] = useState<C[]>([]);
  const nextSearch = useNewestTurn();
  // Those found or chosen before are as they were then, and so is a search still on its way: a chosen one
  // still wanted is read again below.
  const readAt = useRef(readings);
  useEffect(() => {
    if (readAt.current === readings) return;
    readAt.current = readings;
    nextSearch();
    setFound({ term: '', list: [] });
    setPicked([]);
  }, [readings, nextSearch]);
  const choices = customerChoices(first, found.list, picked);
  const wanted = chosenId === null || chosenId === '' ? null : chosenId;
  const chosen = wanted === null ? undefined : choices.find((customer) => customer.id === wanted);

  // A record brought back may name a customer beyond the first ones: read it to show its name.
  const unlisted = wanted !== null && settled && chosen === undefined ? wanted : null;
  useEffect(() => {
    if (unlisted === null) return;
    let current = true;
    const request = async () => (await ostra.customers.get(unlisted)) as C | null;
    request().then(
      (customer) => current && customer !== null && customer.id === unlisted && setPicked([customer]),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [unlisted]);

  /** Asks the server for the customers of the typed text; only the newest answer is shown. */
  const search = (text: string) => {
    const newest = nextSearch();
    const term = customerSearchTerm(text);
    if (term === '') return;
    (ostra.customers.list(term) as Promise<C[]>).then(
      (list) => newest() && setFound({ term, list }),
      () => undefined,
    );
  };

  /**
   * Whether the server found the customer for the typed text: it matches phones, also written
   * otherwise than stored, which a picker's label of names alone does not hold.
   */
  const matches = (id: string, text: string) => {
    const term = customerSearchTerm(text);
    return term !== '' && term === found.term && found.list.some((customer) => customer.id === id);
  };

  /** Keeps the customer of a choice offered whatever is searched next. */
  const remember = (id: string) => {
    const customer = choices.find((candidate) => candidate.id === id);
    if (customer !== undefined) setPicked([customer]);
  };

  return { choices, chosen, search, matches, remember };
}
