import { Archive, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ResumedCart, Sale } from '../../shared/types/sale.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { Modal } from '../ui/modal';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { useRowPresses } from '../ui/use-row-presses';
import { cartItems, emptyCart, hydratedCart, useCartStore } from './cart-store';

export function ParkSaleAction({ onParked }: { onParked: () => void }) {
  const empty = useCartStore((state) => state.lines.length === 0);
  const [parking, setParking] = useState(false);

  const park = async () => {
    const cart = useCartStore.getState();
    const owner = cart.ownerId;
    if (parking || cart.lines.length === 0) return;
    setParking(true);
    try {
      await ostra.sales.park({
        items: cartItems(cart.lines),
        orderDiscountBp: cart.orderDiscountBp,
        customerId: cart.customerId,
        note: cart.note,
        requestKey: cart.requestKey('park'),
      });
      // Lines rung up while the park was on its way belong to the next sale, not to the parked one.
      const parked = new Set(cart.lines.map((line) => line.lineId));
      useCartStore.getState().updateCartOf(owner, ({ lines }) => ({ ...emptyCart(), lines: lines.filter((line) => !parked.has(line.lineId)) }));
      toast.success('Sale parked');
      onParked();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setParking(false);
    }
  };

  return (
    <Button variant="secondary" size="lg" disabled={empty || parking} onClick={() => void park()}>
      {parking && <Spinner size={16} />}
      Park
    </Button>
  );
}

/** A resume the server did not answer, with the key a press again repeats it under. */
type UnansweredResume = { readonly sale: Sale; readonly requestKey: string };

// A refusal is the server's own answer; a failure without one (a lost reply, a server gone away) may have
// come after the resume took the sale off the server.
const UNANSWERED_CODES: ReadonlySet<string> = new Set(['INTERNAL', 'UNAVAILABLE']);
const answeredByServer = (failure: unknown): boolean => {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' && !UNANSWERED_CODES.has(code);
};

export function ParkedSalesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { fmt, locale } = useMoneyFormat();
  const parked = useAsync(async () => {
    try {
      return (await ostra.sales.parked()) as Sale[];
    } catch (failure) {
      if (open) toast.error(errorMessage(failure));
      throw failure;
    }
  }, [open]);
  const [resuming, setResuming] = useState<string | null>(null);
  const discarding = useRowPresses();
  // A resume takes the sale off the server: a second one started meanwhile replaced the first's cart,
  // and that parked sale was gone from the server and the screen alike.
  const busyResuming = useRef(false);
  // The cart of a resume whose answer was lost is only in the server's record of that request: the sale
  // stays listed, and a press again asks for that record under the same key.
  const [unanswered, setUnanswered] = useTabDraft<readonly UnansweredResume[]>('parked.unanswered', []);
  const forget = (saleId: string) => setUnanswered((list) => list.filter((entry) => entry.sale.id !== saleId));
  const listed = parked.data ?? [];
  const rows = [...listed, ...unanswered.map((entry) => entry.sale).filter((sale) => !listed.some((row) => row.id === sale.id))];

  const resume = async (sale: Sale) => {
    if (busyResuming.current || discarding.held(sale.id)) return;
    busyResuming.current = true;
    setResuming(sale.id);
    // The server hands the parked sale over once: it goes to the cart it was resumed into, even when
    // another user has taken the register since.
    const owner = useCartStore.getState().ownerId;
    const requestKey = unanswered.find((entry) => entry.sale.id === sale.id)?.requestKey ?? crypto.randomUUID();
    try {
      const cart = (await ostra.sales.resume(sale.id, requestKey)) as ResumedCart;
      forget(sale.id);
      const resumed = hydratedCart({
        items: cart.items.map((item, position) => ({ ...item, lineId: `parked-${sale.id}-${position}` })),
        orderDiscountBp: cart.orderDiscountBp,
        customerId: cart.customerId,
        note: cart.note,
      });
      useCartStore.getState().updateCartOf(owner, () => resumed);
      onClose();
      // The next user's cart on screen is not the one resumed.
      if (useCartStore.getState().ownerId === owner) toast.info(`Resumed order ${sale.number}`);
    } catch (failure) {
      if (answeredByServer(failure)) forget(sale.id);
      else setUnanswered((list) => [...list.filter((entry) => entry.sale.id !== sale.id), { sale, requestKey }]);
      toast.error(errorMessage(failure));
      parked.reload();
    } finally {
      busyResuming.current = false;
      setResuming(null);
    }
  };

  const discard = async (sale: Sale) => {
    if (resuming === sale.id || !discarding.take(sale.id)) return;
    // A discarded sale stays held until the list drops it: a press meanwhile went to a sale no longer parked.
    try {
      await ostra.sales.discardParked(sale.id);
      forget(sale.id);
    } catch (failure) {
      discarding.release(sale.id);
      toast.error(errorMessage(failure));
    }
    parked.reload();
  };

  return (
    <Modal open={open} onClose={onClose} title="Parked Sales" subtitle="Hold orders and recall them later" width="lg">
      {parked.loading ? (
        <Spinner />
      ) : parked.error !== null ? (
        // A list that could not be read is no empty list: the parked sales are still on the server.
        <div className="register-waiting">
          <p role="alert" className="ui-field-error">
            {parked.error}
          </p>
          <Button variant="secondary" size="sm" onClick={parked.reload}>
            Retry
          </Button>
        </div>
      ) : rows.length === 0 ? (
        <EmptyState icon={<Archive size={20} aria-hidden="true" />} title="No parked sales" description="Park a sale to free up POS without losing the cart." />
      ) : (
        <ul className="register-parked" aria-label="Parked sales">
          {rows.map((sale) => (
            <li key={sale.id} className="register-parked-row">
              <div>
                <div>
                  <strong>{sale.number}</strong> <Badge tone="warning">Parked</Badge>
                </div>
                <small>
                  {formatDateTime(sale.createdAt, locale)}
                  {' · by '}
                  {sale.userName || '—'}
                  {sale.note ? ` · ${sale.note}` : ''}
                </small>
              </div>
              <strong>{fmt(sale.totalMinor)}</strong>
              <Button size="sm" disabled={resuming !== null || discarding.held(sale.id)} onClick={() => void resume(sale)}>
                {resuming === sale.id && <Spinner size={14} />}
                Resume
              </Button>
              <button type="button" className="ui-icon-button" aria-label={`Discard ${sale.number}`} disabled={resuming === sale.id || discarding.held(sale.id)} onClick={() => void discard(sale)}>
                <Trash2 size={14} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}

