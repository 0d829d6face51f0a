import { Plus, Search } from 'lucide-react';
import { useState } from 'react';
import type { CustomerOrder, CustomerOrderKind } from '../../shared/types/customer-order.types';
import { CUSTOMER_ORDER_SORT_KEYS } from '../../shared/validation/customer-order.schema';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { Input } from '../ui/field';
import { Modal } from '../ui/modal';
import { Skeleton } from '../ui/skeleton';
import { useServerList } from '../ui/use-server-list';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { CreateCustomerOrderDialog } from './create-customer-order-dialog';
import { CustomerOrderList } from './customer-order-list';
import { customerOrdersApi, kindLabel } from './customer-orders-api';
import './customer-orders.css';

const TEXT: Record<CustomerOrderKind, { title: string; description: string; plural: string; subtitle: string }> = {
  order: {
    title: 'Customer Orders',
    description: 'Build, confirm, prepare, and fulfill customer requests.',
    plural: 'orders',
    subtitle: 'Add the full requested basket and optional opening deposit.',
  },
  layaway: {
    title: 'Layaway',
    description: 'Reserve a complete basket and track installments through final pickup.',
    plural: 'layaways',
    subtitle: 'Build the reserved basket, agree a due date, and collect an opening payment.',
  },
};

const NEWEST_NUMBER_FIRST = { key: 'number', direction: 'desc' } as const;

export function SkeletonRows() {
  return (
    <div className="customer-orders-skeleton">
      {Array.from({ length: 6 }, (_, index) => (
        <Skeleton key={index} className="customer-orders-skeleton-row" />
      ))}
    </div>
  );
}

export function CustomerOrdersView({ kind }: { kind: CustomerOrderKind }) {
  // The new order dialog and what was typed in it come back with the tab.
  const [creating, setCreating] = useTabDraft('customerOrder.open', false);
  // Open while its order and opening payment are on their way: closed meanwhile, the answer closed the
  // dialog opened since on the next order.
  const [ordering, setOrdering] = useTabDraft('customerOrder.ordering', false);
  const discardDraft = useTabDraftDiscard();
  const text = TEXT[kind];
  const label = kindLabel(kind).toLowerCase();

  // A page at a time: a grown shop's whole list passed what one reply may carry. Each change reads again, and
  // only the read of the newest turn shows, never one started before a later change.
  const [turn, setTurn] = useState(0);
  const load = () => setTurn((count) => count + 1);
  const list = useServerList((query) => customerOrdersApi.page({ kind, ...query }), {
    turn: `${kind}:${turn}`,
    sortKeys: CUSTOMER_ORDER_SORT_KEYS,
    initialSort: NEWEST_NUMBER_FIRST,
  });
  const rows: readonly CustomerOrder[] = list.answer?.items ?? [];

  // Read again on every close: an order made before its opening payment failed must show.
  const closeCreating = () => {
    discardDraft();
    setCreating(false);
    load();
  };

  return (
    <div className="customer-orders-page">
      <header className="customer-orders-header">
        <div>
          <h1>{text.title}</h1>
          <p>{text.description}</p>
        </div>
        <Button onClick={() => setCreating(true)}>
          <Plus size={16} aria-hidden="true" /> New {label}
        </Button>
      </header>
      <div className="customer-orders-search">
        <Search size={16} aria-hidden="true" />
        <Input aria-label={`Search ${text.plural}`} placeholder="Search number or customer…" value={list.search} maxLength={120} onChange={(event) => list.setSearch(event.target.value)} />
      </div>
      <Card>
        {list.answer === null ? (
          <SkeletonRows />
        ) : rows.length > 0 ? (
          <CustomerOrderList rows={rows} onChanged={load} pages={list.pages} />
        ) : list.searching ? (
          <EmptyState title={`No ${text.plural} found`} description="Try another number or customer." />
        ) : (
          <EmptyState title={`No ${text.plural}`} description={`Create the first ${label} with one or more catalog items.`} />
        )}
      </Card>
      <Modal open={creating} onClose={closeCreating} held={ordering} width="xl" title={`Create ${label}`} subtitle={text.subtitle}>
        {creating && (
          <CreateCustomerOrderDialog
            kind={kind}
            onCancel={closeCreating}
            onBusy={setOrdering}
            onCreated={() => {
              discardDraft();
              setCreating(false);
              load();
            }}
          />
        )}
      </Modal>
    </div>
  );
}
