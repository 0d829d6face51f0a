/*
 * Lists promotions and creates new ones. A hook loads promotions, categories and products
 * together; the page turns the last two into a map of names for the table and passes them to the
 * form as choices. The form checks its fields, sends the promotion under a request key and reports
 * back through callbacks, after which the page closes it and reloads. Typed values live in the
 * tab's draft, while the saving state is held by both the form and the page, so that the dialog
 * stays open until the answer is in.
 */
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Category } from '../../shared/lib/category-record';
import { percentBasisPoints } from '../../shared/lib/quantity-arithmetic';
import type { ProductWithStock } from '../../shared/types/catalog.types';
import type { Promotion, PromotionScope } from '../../shared/types/commerce.types';
import { useTabDraft, useTabRequestKey, useTabShownForm } from '../shell/tab-drafts';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, LabeledControl, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { Skeleton } from '../ui/skeleton';
import { SortableHeaderRow } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { ToggleSwitch } from '../ui/toggle-switch';
import { useTableView } from '../ui/use-table-view';
import { useTodayDefault } from '../ui/use-today';
import { loadAllActiveProducts } from './catalog-api';
import './promotions.css';

/** The tab draft slots of the new promotion form. */
const FORM = 'promotionForm.';

/**
 * Stored as one value, so the table does not meet new promotions with an older set of names.
 */
type PromotionsData = { promotions: Promotion[]; categories: Category[]; products: ProductWithStock[] };

/**
 * Gives the page its data and a reload function. loading starts true and is lowered after the
 * first load; a reload does not raise it, so the table stays visible while fresh data is on its
 * way.
 */
export function usePromotionsData() {
  const [data, setData] = useState<PromotionsData>({ promotions: [], categories: [], products: [] });
  const [loading, setLoading] = useState(true);
  const load = useCallback(async () => {
    try {
      // The three reads run side by side. If one fails, none of the results is stored: the error
      // is shown and the data from the last complete load stays.
      const [promotions, categories, products] = await Promise.all([
        ostra.smb.promotions.list() as Promise<Promotion[]>,
        ostra.categories.list() as Promise<Category[]>,
        loadAllActiveProducts(),
      ]);
      setData({ promotions, categories, products });
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setLoading(false);
    }
  }, []);
  useEffect(() => {
    // Put off by a zero timeout so that the cleanup can still cancel it: a mount undone at once
    // starts no read.
    const timer = setTimeout(() => void load(), 0);
    return () => clearTimeout(timer);
  }, [load]);
  return { ...data, loading, reload: load };
}

/**
 * Each key must also appear in the lookup of sortValue; one that does not would sort on null for
 * every row.
 */
const COLUMNS = ['name', 'scope', 'discount', 'starts', 'ends', 'status'];

/**
 * Sorts on the raw fields, not on the text shown, so a discount of 550 basis points comes before
 * one of 1000, where the texts "5.5%" and "10%" would compare the other way round. An unknown key
 * or a missing value gives null.
 */
const sortValue = (promotion: Promotion, key: string): unknown =>
  ({ name: promotion.name, scope: promotion.scope, discount: promotion.discountBp, starts: promotion.startsAt, ends: promotion.endsAt, status: promotion.isActive })[key] ?? null;

/**
 * Shows basis points as a percentage, so 1250 reads 12.5%, and cuts the dates to their first ten
 * characters, the day part of an ISO timestamp. A promotion for one product or category finds its
 * name by targetId; an id missing from the map reads "Unavailable item".
 */
export function PromotionTable({ promotions, names }: { promotions: readonly Promotion[]; names: ReadonlyMap<string, string> }) {
  // The promotion that starts last comes first until another column is chosen.
  const view = useTableView({ rows: promotions, getSortValue: sortValue, initialSort: { key: 'starts', direction: 'desc' } });
  return (
    <>
      <table className="ui-table">
        <thead>
          <SortableHeaderRow columns={COLUMNS} view={view} />
        </thead>
        <tbody>
          {view.pageRows.map((promotion) => (
            <tr key={promotion.id}>
              <td>
                <strong>{promotion.name}</strong>
              </td>
              <td>{promotion.scope === 'all' ? 'All products' : ((promotion.targetId && names.get(promotion.targetId)) ?? 'Unavailable item')}</td>
              <td>{`${promotion.discountBp / 100}%`}</td>
              <td>{promotion.startsAt.slice(0, 10)}</td>
              <td>{promotion.endsAt.slice(0, 10)}</td>
              <td>
                <Badge tone={promotion.isActive ? 'success' : 'neutral'}>{promotion.isActive ? 'Active' : 'Inactive'}</Badge>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ViewPagination view={view} />
    </>
  );
}

/**
 * Collects and checks a new promotion. The checks run in order and stop at the first that fails,
 * before anything is marked as saving, so the form stays usable. Closing is left to the parent
 * through onCancel and onSaved.
 */
export function PromotionForm({
  products,
  categories,
  onCancel,
  onSaved,
  onBusy = () => undefined,
}: {
  products: readonly ProductWithStock[];
  categories: readonly Category[];
  onCancel: () => void;
  onSaved: () => void;
  /** Told when the promotion goes out and when its answer is in, for the frame that holds the form open meanwhile. */
  onBusy?: (busy: boolean) => void;
}) {
  // Kept in the tab's draft until the form closes: a look at another tab leaves what was typed.
  const [name, setName] = useTabDraft(`${FORM}name`, '');
  const [scope, setScope] = useTabDraft<PromotionScope>(`${FORM}scope`, 'all');
  // Empty means nothing chosen yet. It holds a product id or a category id depending on scope, so
  // the two must change together.
  const [targetId, setTargetId] = useTabDraft(`${FORM}targetId`, '');
  // Kept as the typed text, so half-typed numbers and an emptied field are possible; it becomes a
  // number only on saving.
  const [discount, setDiscount] = useTabDraft(`${FORM}discount`, '5');
  // Today, even for a form opened before midnight, until a date is typed.
  const [startsAt, setStartsAt] = useTodayDefault((today) => today, useTabDraft, `${FORM}startsAt`);
  // Both dates start as today, so an untouched form describes a promotion for a single day.
  const [endsAt, setEndsAt] = useTodayDefault((today) => today, useTabDraft, `${FORM}endsAt`);
  const [isActive, setIsActive] = useTabDraft(`${FORM}isActive`, true);
  // Not part of the draft, unlike the fields: it describes a request of this mounted form, not
  // something typed.
  const [saving, setSaving] = useState(false);
  // Kept until the promotion is created, so pressing again after a lost answer repeats the same request.
  const requestKey = useTabRequestKey(`${FORM}request`, []);

  const save = async () => {
    if (name.trim() === '') return toast.error('Enter a promotion name');
    // The scope value itself completes the message, as in "Select a product". The scope "all"
    // needs no target.
    if (scope !== 'all' && targetId === '') return toast.error(`Select a ${scope}`);
    // Number('') is 0, so a blank field is made NaN to count as no number at all. "12.5" gives
    // 12.5, which is 1250 basis points.
    const percent = discount.trim() === '' ? Number.NaN : Number(discount);
    const discountBp = percentBasisPoints(percent);
    // A discount below half a basis point would go out as 0 bp, which the server refuses as invalid data.
    if (!Number.isFinite(percent) || percent <= 0 || percent > 100 || discountBp < 1) return toast.error('Discount must be between 0 and 100%');
    // Date inputs give year, month and day in fixed width, so comparing the strings compares the
    // days. Equal dates pass.
    if (endsAt < startsAt) return toast.error('End date cannot be before the start date');
    setSaving(true);
    // saving disables the form's own buttons; this tells the parent to hold the dialog around
    // them.
    onBusy(true);
    // A retry under the same key sends the same promotion.
    setStartsAt(startsAt);
    // Writing the dates back counts as typing them, so they stop following today: a retry after
    // midnight still sends the days of the first attempt.
    setEndsAt(endsAt);
    try {
      // The target is sent as null for "all", and the key is taken as part of the request.
      await ostra.smb.promotions.save({
        name: name.trim(),
        scope,
        targetId: scope === 'all' ? null : targetId,
        discountBp,
        startsAt,
        endsAt,
        isActive,
        requestKey: requestKey.take(),
      });
      // Reached only when the server has accepted the promotion. After a failure the key is kept,
      // and the next press sends the same one.
      requestKey.made();
      toast.success('Promotion created');
      onSaved();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Runs after onSaved has asked for the form to close. The flag behind onBusy belongs to the
      // page, so it must be lowered here even if the form is already gone; otherwise the next
      // dialog would be held from the start.
      onBusy(false);
      setSaving(false);
    }
  };

  return (
    <div className="promotion-form">
      <FormField label="Promotion name" htmlFor="promotion-name">
        <Input id="promotion-name" autoFocus value={name} onChange={(event) => setName(event.target.value)} />
      </FormField>
      <FormField label="Applies to" htmlFor="promotion-scope">
        <Select
          id="promotion-scope"
          value={scope}
          onChange={(event) => {
            setScope(event.target.value as PromotionScope);
            // A product id means nothing as a category, so the choice is dropped with each change
            // of scope, and saving then asks for a new one.
            setTargetId('');
          }}
        >
          <option value="all">All products</option>
          <option value="product">A specific product</option>
          <option value="category">A product category</option>
        </Select>
      </FormField>
      {scope !== 'all' && (
        <FormField label={scope === 'product' ? 'Product' : 'Category'} htmlFor="promotion-target">
          <Select id="promotion-target" value={targetId} onChange={(event) => setTargetId(event.target.value)}>
            <option value="">Select…</option>
            {scope === 'product'
              ? products.map((product) => (
                  <option key={product.id} value={product.id}>
                    {`${product.name} · ${product.sku ?? ''}`}
                  </option>
                ))
              : categories.map((category) => (
                  <option key={category.id} value={category.id}>
                    {category.name}
                  </option>
                ))}
          </Select>
        </FormField>
      )}
      <FormField label="Discount (%)" htmlFor="promotion-discount">
        <Input id="promotion-discount" type="number" min={0.01} max={100} step={0.01} value={discount} onChange={(event) => setDiscount(event.target.value)} />
      </FormField>
      <FormField label="Starts" htmlFor="promotion-starts">
        <Input id="promotion-starts" type="date" value={startsAt} onChange={(event) => setStartsAt(event.target.value)} />
      </FormField>
      <FormField label="Ends" htmlFor="promotion-ends">
        <Input id="promotion-ends" type="date" value={endsAt} onChange={(event) => setEndsAt(event.target.value)} />
      </FormField>
      <LabeledControl label="Active">
        <ToggleSwitch checked={isActive} ariaLabel="Active" onChange={setIsActive} />
      </LabeledControl>
      <div className="ui-form-actions">
        <Button variant="secondary" onClick={onCancel} disabled={saving}>
          Cancel
        </Button>
        <Button disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save promotion'}
        </Button>
      </div>
    </div>
  );
}

/**
 * Joins the hook, the table and the form. The form is mounted only while creating is true, so its
 * local state starts afresh with each opening.
 */
export function PromotionsPage() {
  const { promotions, categories, products, loading, reload } = usePromotionsData();
  // A form opened afresh starts empty; one shown again with its tab keeps what was typed.
  const [creating, setCreating] = useTabShownForm('promotions.open', false, FORM);
  // Open while its promotion is on its way: closed meanwhile, the answer closed the form opened since.
  const [saving, setSaving] = useState(false);
  // One map serves both kinds of target, so the table can look up a name without knowing the
  // scope. Categories are added last and would win if an id occurred in both lists.
  const names = useMemo(() => new Map<string, string>([...products.map((product): [string, string] => [product.id, product.name]), ...categories.map((category): [string, string] => [category.id, category.name])]), [products, categories]);
  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Promotions</h1>
          <p>Schedule discounts by product or category.</p>
        </div>
        <div className="ui-page-actions">
          <Button onClick={() => setCreating(true)}>
            <Plus size={16} aria-hidden="true" /> New promotion
          </Button>
        </div>
      </header>
      <Card>
        {loading ? (
          Array.from({ length: 5 }, (_, index) => <Skeleton key={index} className="promotions-skeleton-row" />)
        ) : promotions.length === 0 ? (
          <EmptyState title="No promotions yet" description="Create a date-based discount for all products, one product, or a category." />
        ) : (
          <PromotionTable promotions={promotions} names={names} />
        )}
      </Card>
      <Modal open={creating} onClose={() => setCreating(false)} held={saving} title="New promotion" subtitle="Customers see the discount automatically during checkout.">
        {creating && (
          <PromotionForm
            products={products}
            categories={categories}
            onCancel={() => setCreating(false)}
            onBusy={setSaving}
            onSaved={() => {
              // Closes first and does not wait for the reload; the new promotion appears in the
              // table when the load ends.
              setCreating(false);
              void reload();
            }}
          />
        )}
      </Modal>
    </div>
  );
}
