/*
 * Asks where the contents of a category should go before it is deleted, then sends that choice.
 * The caller mounts it for one category and gets control back through onClose or onResolved; a
 * busy flag holds the dialog in between.
 */
import { useState } from 'react';
import type { Category } from '../../shared/lib/category-record';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { toast } from '../ui/toast';
import { categoryPathLabel, replacementCandidates } from './category-tree';

export function ResolveCategoryDeleteDialog({ category, categories, onClose, onResolved }: { category: Category; categories: readonly Category[]; onClose: () => void; onResolved: () => Promise<void> }) {
  // Empty stands for no replacement, which is also the choice on opening.
  const [replacement, setReplacement] = useState('');
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      // The empty choice is sent as null, so the server does not get an empty string as a category
      // id.
      await ostra.categories.resolveDelete(category.id, replacement === '' ? null : replacement);
      toast.success('Category removed and its contents preserved');
      // Nothing here closes the dialog on success; that is left to the caller. Awaiting it keeps
      // the dialog held until the caller is done, and a failure there is shown as an error too.
      await onResolved();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // After a failure the dialog stays open with its choice kept, ready for another try.
      setBusy(false);
    }
  };
  return (
    // Held while the contents move: closed meanwhile, the answer closed the dialog opened since for another category.
    <Modal
      open
      onClose={onClose}
      held={busy}
      title="Resolve category contents"
      subtitle={`${category.name === '' ? 'This category' : category.name} contains ${category.productCount} products and ${category.subcategoryCount} subcategories.`}
    >
      <p>Choose a replacement category, or keep products uncategorized and move subcategories up one level.</p>
      <FormField label="Move contents to" htmlFor="category-replacement">
        <Select id="category-replacement" value={replacement} onChange={(event) => setReplacement(event.target.value)}>
          <option value="">No replacement — preserve without this category</option>
          {replacementCandidates(category, categories).map((candidate) => (
            <option key={candidate.id} value={candidate.id}>
              {categoryPathLabel(candidate, categories)}
            </option>
          ))}
        </Select>
      </FormField>
      <div className="ui-modal-footer">
        <Button variant="secondary" onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button variant="danger" disabled={busy} onClick={() => void confirm()}>
          {busy ? 'Updating…' : 'Move contents and delete'}
        </Button>
      </div>
    </Modal>
  );
}
