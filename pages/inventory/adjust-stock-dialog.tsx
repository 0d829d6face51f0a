import type { StockRow } from '../../shared/types/inventory.types';
import { Button } from '../ui/button';
import { errorMessage, failureCode, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { AdjustmentIdentifierInputs, NO_IDENTIFIERS, type IdentifierValue } from './adjustment-identifier-inputs';
import { nearestQuantitySum } from '../../shared/lib/quantity-arithmetic';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';

type AdjustMode = 'add' | 'remove' | 'set';
type AdjustReason = 'purchase' | 'adjustment' | 'shrinkage';

const MODES: readonly { mode: AdjustMode; label: string }[] = [
  { mode: 'add', label: 'Add stock' },
  { mode: 'remove', label: 'Remove' },
  { mode: 'set', label: 'Set count' },
];

/**
 * The quantity typed, or null when it is not a number or below the field's minimum of 0: a negative
 * quantity would turn the mode round, a removal or a loss adding stock.
 */
function typedQuantity(quantityText: string): number | null {
  const quantity = quantityText.trim() === '' ? 0 : Number(quantityText);
  return Number.isFinite(quantity) && quantity >= 0 ? quantity : null;
}

/** The signed change a mode and a typed quantity make; what is not a quantity changes nothing. */
export function adjustmentChange(mode: AdjustMode, quantityText: string, stock: number): number {
  const quantity = typedQuantity(quantityText);
  if (quantity === null) return 0;
  if (mode === 'add') return quantity;
  if (mode === 'remove') return -quantity;
  return nearestQuantitySum(quantity, -stock);
}

/** One product's adjustment; the page mounts it afresh for every product it opens. */
export function AdjustStockDialog({ row, onClose, onAdjusted, onStale }: { row: StockRow; onClose: () => void; onAdjusted: () => void; onStale: () => void }) {
  // Kept while the user is on another tab, with the request key and the saving flag: shown again before the
  // answer, the dialog cannot adjust the stock a second time.
  const [mode, setMode] = useTabDraft<AdjustMode>('adjust.mode', 'add');
  const [quantity, setQuantity] = useTabDraft('adjust.quantity', '');
  const [reason, setReason] = useTabDraft<AdjustReason>('adjust.reason', 'purchase');
  const [note, setNote] = useTabDraft('adjust.note', '');
  const [identifiers, setIdentifiers] = useTabDraft<IdentifierValue>('adjust.identifiers', NO_IDENTIFIERS);
  const [saving, setSaving] = useTabDraft('adjust.saving', false);
  // The dialog closes once the stock is updated, so its one key is the key of every press: a press again
  // after a lost answer repeats the same request instead of being refused as stock that changed.
  const requestKey = useTabRequestKey('adjust.requestKey', []);
  const change = adjustmentChange(mode, quantity, row.stock);
  const newTotal = typedQuantity(quantity) === null ? Number.NaN : nearestQuantitySum(row.stock, change);

  const apply = async () => {
    if (change === 0) {
      toast.error('Enter a quantity first');
      return;
    }
    setSaving(true);
    try {
      await ostra.inventory.adjust({
        productId: row.productId,
        delta: change,
        reason: mode === 'set' ? 'adjustment' : reason,
        ...(note.trim() !== '' ? { note: note.trim() } : {}),
        ...identifiers,
        expectedQty: row.stock,
        requestKey: requestKey.take(),
      });
      toast.success('Stock updated');
      setQuantity('');
      setNote('');
      onAdjusted();
      onClose();
    } catch (failure) {
      toast.error(errorMessage(failure) || SOMETHING_WENT_WRONG);
      // The stock shown is no longer the branch's: without a fresh list the product opened again is refused again.
      if (failureCode(failure) === 'CONFLICT') onStale();
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal open onClose={onClose} held={saving} title={`Adjust stock — ${row.name}`} subtitle={`Currently ${row.stock} ${row.unit} on hand`} width="sm">
      <div className="adjust-stock">
        <div className="adjust-stock-modes" role="group" aria-label="Adjustment">
          {MODES.map((option) => (
            <Button
              key={option.mode}
              type="button"
              size="sm"
              variant={mode === option.mode ? 'primary' : 'secondary'}
              aria-pressed={mode === option.mode}
              disabled={saving}
              onClick={() => {
                setMode(option.mode);
                setIdentifiers(NO_IDENTIFIERS);
              }}
            >
              {option.label}
            </Button>
          ))}
        </div>
        <FormField label={mode === 'set' ? `Counted quantity (${row.unit})` : 'Quantity'} htmlFor="adjust-quantity">
          <Input
            id="adjust-quantity"
            type="number"
            min={0}
            step="any"
            autoFocus
            value={quantity}
            onChange={(event) => {
              setQuantity(event.target.value);
              setIdentifiers(NO_IDENTIFIERS);
            }}
          />
        </FormField>
        {mode === 'set' ? (
          <div className="adjust-stock-preview">
            <span>New total</span> <strong>{Number.isFinite(newTotal) ? `${newTotal} ${row.unit}` : '—'}</strong>
            <p>
              Stock will change by{' '}
              <strong>
                {change >= 0 ? '+' : ''}
                {change} {row.unit}
              </strong>{' '}
              to reach the counted amount.
            </p>
          </div>
        ) : (
          <FormField label="Reason" htmlFor="adjust-reason">
            <Select id="adjust-reason" value={reason} onChange={(event) => setReason(event.target.value as AdjustReason)}>
              <option value="purchase">Purchase received</option>
              <option value="adjustment">Manual adjustment</option>
              <option value="shrinkage">Shrinkage / loss</option>
            </Select>
          </FormField>
        )}
        <FormField label="Note (optional)" htmlFor="adjust-note">
          <Input id="adjust-note" placeholder="e.g. Supplier invoice #42" maxLength={300} value={note} onChange={(event) => setNote(event.target.value)} />
        </FormField>
        <AdjustmentIdentifierInputs key={`${mode}:${change}`} productId={row.productId} change={change} value={identifiers} onChange={setIdentifiers} disabled={saving} />
        <div className="inventory-dialog-actions">
          <Button type="button" variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="button" onClick={(event) => refusedUnreadableNumber(event.currentTarget) || void apply()} disabled={saving}>
            {saving && <Spinner size={14} />} Apply adjustment
          </Button>
        </div>
      </div>
    </Modal>
  );
}
