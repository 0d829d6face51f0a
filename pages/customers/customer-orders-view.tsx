import { Plus } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { CustomerOrder, CustomerOrderKind } from '../../shared/types/customer-order.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { Modal } from '../ui/modal';
import { Skeleton } from '../ui/skeleton';
import { toast } from '../ui/toast';
import { CreateCustomerOrderDialog } from './create-customer-order-dialog';
import { CustomerOrderList } from './customer-order-list';
import { customerOrdersApi, kindLabel } from './customer-orders-api';
import { useNewestTurn } from '../ui/use-newest-turn';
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
  const [rows, setRows] = useState<CustomerOrder[]>([]);
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  // Open while its order and opening payment are on their way: closed meanwhile, the answer closed the
  // dialog opened since on the next order.
  const [ordering, setOrdering] = useState(false);
  const text = TEXT[kind];
  const label = kindLabel(kind).toLowerCase();

  // Each read takes the next turn: one started before a later change and answered after its read showed
  // the order as it was before that change.
  const nextRead = useNewestTurn();
  const load = useCallback(async () => {
    const newest = nextRead();
    try {
      const list = await customerOrdersApi.list(kind);
      if (newest()) setRows(list);
    } catch (failure) {
      if (newest()) toast.error(errorMessage(failure));
    } finally {
      if (newest()) setLoading(false);
    }
  }, [kind, nextRead]);

  useEffect(() => {
    const timer = setTimeout(() => void load(), 0);
    return () => clearTimeout(timer);
  }, [load]);

  // Read again on every close: an order made before its opening payment failed must show.
  const closeCreating = () => {
    setCreating(false);
    void load();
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
      <Card>
        {loading ? (
          <SkeletonRows />
        ) : rows.length > 0 ? (
          <CustomerOrderList rows={rows} onChanged={() => void load()} />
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
              setCreating(false);
              void load();
            }}
          />
        )}
      </Modal>
    </div>
  );
}
