/*
 * Loads the branches and the workstation's own branch, collects product lines picked from a
 * search, and sends them as one transfer to a chosen destination. Destination, lines, note and the
 * sending flag are tab drafts, while the loaded branches are local state tagged with the user they
 * were read for. Picking a product adds or raises a line, the table edits lines by product id, and
 * dispatch turns them into the payload under a request key tied to the form's content. A
 * successful answer marks the key, discards the draft and then navigates; a refusal leaves the
 * form as it was.
 */
import { ArrowLeft, Send, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import type { BranchOverview } from '../../shared/types/branch-administration.types';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import type { TraceSelectionEntry } from '../../shared/types/traceability.types';
import { InvoiceProductEntry } from '../catalog/invoice-product-entry';
import { InventoryTracePicker } from '../inventory/inventory-trace-picker';
import { nearestQuantitySum } from '../../shared/lib/quantity-arithmetic';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import { amountFieldText } from '../ui/amount-text';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { toast } from '../ui/toast';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { useStillShown } from '../ui/use-still-shown';
import { stockTransferApi } from './stock-transfer-api';
import './stock-transfers.css';

export const OPTION_NOT_TRANSFERRED = 'Packs and variants cannot be transferred: choose the product itself';

/**
 * `quantity` is NaN while its field is empty, so code that reads it has to allow for that.
 * `available` is the stock the product had when it was picked, and `trace` stays undefined until
 * the picker reports a choice.
 */
type FormLine = { productId: string; name: string; sku: string; quantity: number; available: number; trace?: TraceSelectionEntry[] };

/**
 * Holds the user the answer was read for, so that a render for another user can ignore it. A null
 * `overview` stands for a failed load, which differs from the null state before the first answer.
 */
type Setting = { userId: string | null; overview: BranchOverview | null; ownBranchId: string | null };


/** Dispatches stock from this branch to another; the goods leave this branch's stock at once. */
export function CreateStockTransferPage() {
  const navigate = useNavigate();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const [setting, setSetting] = useState<Setting | null>(null);
  // Kept while the user is on another tab, the sending flag too: shown again before the answer, the page
  // cannot dispatch the goods a second time.
  const [destination, setDestination] = useTabDraft('destination', '');
  const [lines, setLines] = useTabDraft<FormLine[]>('lines', []);
  const [note, setNote] = useTabDraft('note', '');
  const [sending, setSending] = useTabDraft('sending', false);
  const discardDraft = useTabDraftDiscard();
  // Left for another tab or page, or gone with a sign-out, while the transfer was on its way: its answer
  // takes the user nowhere.
  const onScreen = useStillShown();
  // Prices in the product search are plain numbers of the store currency's major units: this form sends no money.
  const { code } = useMoneyFormat();
  // Takes minor units: 1234 shows as "12.34" in USD, as "1234" in JPY and as "1.234" in BHD.
  const plainPrice = (minor: number) => amountFieldText(minor, minorUnitsPerMajor(code));

  useEffect(() => {
    // Belongs to one run of the effect. After a change of user or an unmount, a late answer of the
    // old run finds it false and changes nothing, neither the branches nor the destination.
    let current = true;
    // Both reads must succeed: if either one fails, the form gets no branches at all and one
    // toast.
    Promise.all([stockTransferApi.overview(), stockTransferApi.ownBranchId()]).then(
      ([overview, ownBranchId]) => {
        if (!current) return;
        setSetting({ userId, overview, ownBranchId });
        const others = overview.branches.filter((branch) => branch.id !== ownBranchId);
        // A destination restored from the draft survives if it is still among the other branches.
        // Otherwise the first other branch is taken, or "" when there is none, and "" keeps
        // Dispatch disabled.
        setDestination((chosen) => (others.some((branch) => branch.id === chosen) ? chosen : (others[0]?.id ?? '')));
      },
      (failure: unknown) => {
        if (!current) return;
        // Still tagged with the user, with nothing to choose from. Clearing the destination as
        // well keeps a restored draft from being dispatched to a branch that could not be
        // confirmed.
        setSetting({ userId, overview: null, ownBranchId: null });
        setDestination('');
        toast.error(errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [userId]);

  // Kept until a transfer is dispatched.
  const requestKey = useTabRequestKey('requestKey', [destination, lines, note]);

  // Between a change of user and the new answer, the old user's branches are hidden: the choices
  // are empty and the origin reads "Current branch".
  const shown = setting?.userId === userId ? setting : null;
  const branches = shown?.overview?.branches ?? [];
  const ownBranchId = shown?.ownBranchId ?? null;
  const fromName = branches.find((branch) => branch.id === ownBranchId)?.name ?? 'Current branch';
  const choices = branches.filter((branch) => branch.id !== ownBranchId);

  const pick = (product: ProductLookupItem) => {
    // A transfer line moves units of the product: a pack picked here would move one unit under the pack's name.
    if (product.offerKey !== undefined) {
      toast.error(OPTION_NOT_TRANSFERRED);
      return;
    }
    if (!product.trackInventory) {
      toast.error('Only stock-tracked products can be transferred');
      return;
    }
    // Keeps one line per product, which the table relies on for its row keys and `change` for
    // finding its line. The updater works on the current lines, so quick picks in a row all count.
    setLines((current) => {
      const existing = current.find((line) => line.productId === product.id);
      if (existing) {
        // Adds one without the stray digits of binary fractions, so 0.118 becomes 1.118, and stops
        // at the stock: with 2 available, a third pick leaves the quantity at 2.
        return current.map((line) => (line === existing ? { ...line, quantity: Math.min(nearestQuantitySum(line.quantity, 1), line.available) } : line));
      }
      return [...current, { productId: product.id, name: product.name, sku: product.sku, quantity: 1, available: product.stock }];
    });
  };

  // Merges the update into the line of that product and leaves the others untouched; if the line
  // was removed meanwhile, nothing changes.
  const change = (productId: string, update: Partial<FormLine>) =>
    setLines((current) => current.map((line) => (line.productId === productId ? { ...line, ...update } : line)));

  const dispatch = async () => {
    // A cleared quantity is no number to send: the server only ever saw a payload it could not read.
    const blank = lines.find((line) => !Number.isFinite(line.quantity));
    if (blank !== undefined) {
      toast.error(`Enter a number for Quantity ${blank.name}`);
      return;
    }
    // Set before the call so that Dispatch is disabled while the answer is pending; the `finally`
    // below clears it after success and failure alike.
    setSending(true);
    try {
      await stockTransferApi.create({
        toBranchId: destination,
        note: note === '' ? null : note,
        items: lines.map((line) => ({ productId: line.productId, quantity: line.quantity, ...(line.trace === undefined ? {} : { trace: line.trace }) })),
        requestKey: requestKey.take(),
      });
      // Reached after the server's success and no sooner. A refusal jumps to the `catch` before
      // the draft is discarded, so the user can correct the form and send it again.
      requestKey.made();
      discardDraft();
      toast.success('Stock transfer dispatched');
      // Read after the await, because the user may have left since the click. The toast above is
      // shown either way.
      if (onScreen.current) void navigate('/stock-transfers');
    } catch (failure) {
      requestKey.failed(failure);
      toast.error(errorMessage(failure));
    } finally {
      setSending(false);
    }
  };

  // The button asks `refusedUnreadableNumber` first and calls `dispatch` only if that refuses
  // nothing. A NaN quantity is shown as an empty field, since a number input cannot display it.
  return (
    <div className="ui-page stock-transfer-form">
      <header className="ui-page-header">
        <div>
          <Link to="/stock-transfers" className="ui-back-link">
            <ArrowLeft size={16} /> Stock transfers
          </Link>
          <h1>Create Stock Transfer</h1>
          <p>Scan or search products, then dispatch them to another branch.</p>
        </div>
        <div className="ui-page-actions">
          <Button disabled={sending || destination === '' || lines.length === 0} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || void dispatch()}>
            <Send size={16} /> Dispatch
          </Button>
        </div>
      </header>
      <Card>
        <FormField label="From branch" htmlFor="transfer-from">
          <Input id="transfer-from" readOnly value={fromName} />
        </FormField>
        <FormField label="Destination branch" htmlFor="transfer-destination">
          <Select id="transfer-destination" value={destination} onChange={(event) => setDestination(event.target.value)}>
            {choices.length === 0 && <option value="">No other branch</option>}
            {choices.map((branch) => (
              <option key={branch.id} value={branch.id}>
                {`${branch.code} · ${branch.name}`}
              </option>
            ))}
          </Select>
        </FormField>
      </Card>
      <Card>
        <InvoiceProductEntry onSelect={pick} formatMoney={plainPrice} />
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                <th>Product</th>
                <th>Available</th>
                <th>Quantity</th>
                <th aria-label="Remove" />
              </tr>
            </thead>
            <tbody>
              {lines.map((line) => (
                <tr key={line.productId}>
                  <td>
                    <strong>{line.name}</strong> <small>{line.sku}</small>
                    <InventoryTracePicker
                      productId={line.productId}
                      value={line.trace ?? []}
                      disabled={sending}
                      onChange={(trace) => change(line.productId, { trace })}
                      contextWord="transfer"
                      load={stockTransferApi.traceOptions}
                    />
                  </td>
                  <td>{line.available}</td>
                  <td>
                    <Input
                      type="number"
                      aria-label={`Quantity ${line.name}`}
                      min={0.001}
                      max={line.available}
                      step="any"
                      value={Number.isNaN(line.quantity) ? '' : line.quantity}
                      onChange={(event) => change(line.productId, { quantity: event.target.valueAsNumber })}
                    />
                  </td>
                  <td>
                    <Button variant="ghost" size="xs" aria-label={`Remove ${line.name}`} onClick={() => setLines((current) => current.filter((entry) => entry.productId !== line.productId))}>
                      <Trash2 size={14} />
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <FormField label="Dispatch note (optional)" htmlFor="transfer-note">
          <Textarea id="transfer-note" maxLength={1000} value={note} onChange={(event) => setNote(event.target.value)} />
        </FormField>
      </Card>
    </div>
  );
}
