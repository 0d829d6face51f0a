import { Pencil, Plus, Trash2 } from 'lucide-react';
import type { Category } from '../../shared/lib/category-record';
import { useTabDraft, useTabDraftDiscard, useTabShownForm } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { Modal } from '../ui/modal';
import { toast } from '../ui/toast';
import { useRowPresses } from '../ui/use-row-presses';
import { CategoryQuickForm } from './product-form-dialog';
import './catalog.css';

/** The tab draft slots of the dialog, and of its one inline form among them. */
const FORMS = 'productCategories.';
const QUICK = `${FORMS}quick.`;

export function ProductCategoriesDialog({ open, categories, onClose, onChanged }: { open: boolean; categories: readonly Category[]; onClose: () => void; onChanged: () => void }) {
  // At most one inline form: a category's id, "new", or none. It stays with the tab, as typed, until it is
  // done or the dialog closes; one opened afresh starts from the category.
  const [editing, setEditing, setShown] = useTabShownForm<string | null>(`${FORMS}editing`, null, QUICK);
  const forgetForm = useTabDraftDiscard(QUICK);
  const close = () => {
    setEditing(null);
    onClose();
  };
  // Closes the form it was for only: a save answered after another form was opened leaves that one open.
  const finish = (form: string) => {
    let closing = false;
    setShown((current) => {
      closing = current === form;
      return closing ? null : current;
    });
    if (closing) forgetForm();
    onChanged();
  };
  // A delete pressed again, while the first was on its way or before the list was read again, went out
  // under the version the row was listed with and came back as a change on another workstation; a
  // deleted category's row stays held.
  const removing = useRowPresses();
  const remove = async (category: Category) => {
    if (!removing.take(category.id)) return;
    try {
      await ostra.categories.remove(category.id);
      toast.success('Category deleted');
      onChanged();
    } catch (failure) {
      removing.release(category.id);
      toast.error(errorMessage(failure));
    }
  };
  return (
    <Modal open={open} onClose={close} title="Categories" subtitle="Organize products into color-coded groups">
      <ul className="catalog-category-list">
        {categories.map((category) =>
          editing === category.id ? (
            <li key={category.id}>
              <CategoryQuickForm category={category} useKeptState={useTabDraft} slot={QUICK} onDone={() => finish(category.id)} />
            </li>
          ) : (
            <li key={category.id}>
              <span className="catalog-dot" style={{ background: category.color }} aria-hidden="true" />
              <span className="catalog-category-name">{category.name}</span>
              <span className="catalog-category-count">{category.productCount} items</span>
              <Button size="xs" variant="ghost" aria-label={`Edit ${category.name}`} onClick={() => setEditing(category.id)}>
                <Pencil size={14} />
              </Button>
              {/* A category that holds anything is resolved on the categories page, never deleted here. */}
              <Button
                size="xs"
                variant="ghost"
                aria-label={`Delete ${category.name}`}
                disabled={category.productCount > 0 || category.subcategoryCount > 0 || removing.held(category.id)}
                title={category.productCount > 0 || category.subcategoryCount > 0 ? 'Move its products and subcategories on the Categories page first' : undefined}
                onClick={() => void remove(category)}
              >
                <Trash2 size={14} />
              </Button>
            </li>
          ),
        )}
      </ul>
      {editing === 'new' ? (
        <CategoryQuickForm useKeptState={useTabDraft} slot={QUICK} onDone={() => finish('new')} />
      ) : (
        <Button variant="secondary" onClick={() => setEditing('new')}>
          <Plus size={14} /> Add category
        </Button>
      )}
    </Modal>
  );
}
