import { ImageOff } from 'lucide-react';
import { useState } from 'react';
import type { Category } from '../../shared/lib/category-record';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { FileButton } from '../ui/file-button';
import { Modal } from '../ui/modal';
import { toast } from '../ui/toast';
import { useFilePreview } from '../ui/use-file-preview';
import { ToggleSwitch } from '../ui/toggle-switch';
import { isBrowserRuntime } from '../shell/runtime';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';
import { catalogApi } from './catalog-api';
import { CATEGORY_IMAGE_SLOTS, categoryFormValues, EMPTY_CATEGORY_FORM, parentCandidates, slugifyCategoryText, slugWhileTyping, type CategoryFormValues, type CategoryImageField } from './category-tree';
import './catalog.css';

type FormState = Omit<CategoryFormValues, 'sortOrder'> & { sortOrder?: number };
type Flag = 'isActive' | 'showStorefront' | 'isFeatured' | 'showMenu' | 'showHomepage' | 'searchIndex';

const FLAGS: readonly [Flag, string][] = [
  ['isActive', 'Active'],
  ['showStorefront', 'Show on storefront'],
  ['isFeatured', 'Featured'],
  ['showMenu', 'Show in main menu'],
  ['showHomepage', 'Show on homepage'],
  ['searchIndex', 'Allow search indexing'],
];

/** The tab draft slots of the category dialog, for its caller to forget when it opens the dialog afresh. */
export const CATEGORY_FORM = 'categoryForm.';

/** A ref kept in the tab's draft: the same box while the tab stays open, so a save's progress outlives the page. */
function useKeptRef<T>(name: string, initial: T): { current: T } {
  const [box] = useTabDraft(`${CATEGORY_FORM}${name}`, () => ({ current: initial }));
  return box;
}

export function CategoryFormDialog({ category, categories, onClose, onSaved }: { category: Category | null; categories: readonly Category[]; onClose: () => void; onSaved: (saved: Category | null) => Promise<void> }) {
  // What was typed, and how far a failed save got, are kept in the tab's draft until the dialog closes: the
  // dialog shown again with its tab goes on from there. The caller forgets them when it opens the dialog.
  const [form, setForm] = useTabDraft<FormState>(`${CATEGORY_FORM}values`, () => (category ? categoryFormValues(category) : { ...EMPTY_CATEGORY_FORM }));
  // Pending files keep the order their fields first received one.
  const [pending, setPending] = useTabDraft<[CategoryImageField, File][]>(`${CATEGORY_FORM}pending`, []);
  const [removals, setRemovals] = useTabDraft<ReadonlySet<CategoryImageField>>(`${CATEGORY_FORM}removals`, new Set());
  const [saving, setSaving] = useState(false);
  // The category a failed save already created: saving again updates it instead of creating a second one.
  const made = useKeptRef<Category | null>('made', null);
  // Kept until the category is created, so pressing again after a lost answer repeats the same request.
  const requestKey = useTabRequestKey(`${CATEGORY_FORM}request`, []);
  const readOnlyImages = isBrowserRuntime();
  const set = <Key extends keyof FormState>(key: Key, value: FormState[Key]) => setForm((previous) => ({ ...previous, [key]: value }));
  const byId = new Map(categories.map((entry) => [entry.id, entry]));
  // A save that wrote the category and then failed on a picture: closing still has the list read it
  // again, to show a category made, and so that a later bulk change does not send an edit's old values.
  const written = useKeptRef('written', false);
  // The category as the last answer of a save gave it, for the list to show until it reads the categories again.
  const latest = useKeptRef<Category | null>('latest', null);
  // The pictures a save that failed part way already removed or uploaded: a retry names them as they
  // now are and goes on from there, instead of naming deleted files again and uploading them twice.
  const removed = useKeptRef('removed', new Set<CategoryImageField>());
  const uploaded = useKeptRef('uploaded', new Map<CategoryImageField, { file: File; url: string | null }>());
  const close = () => (written.current ? void onSaved(latest.current) : onClose());

  const chooseFile = (field: CategoryImageField, file: File) => {
    setPending((previous) => (previous.some(([entry]) => entry === field) ? previous.map((entry) => (entry[0] === field ? [field, file] : entry)) : [...previous, [field, file]]));
    setRemovals((previous) => new Set([...previous].filter((entry) => entry !== field)));
  };
  const removeImage = (field: CategoryImageField) => {
    set(field, null);
    setPending((previous) => previous.filter(([entry]) => entry !== field));
    // A new category has a stored picture only where a save that then failed uploaded one.
    if (category || uploaded.current.has(field)) setRemovals((previous) => new Set([...previous, field]));
  };

  const save = async () => {
    if (form.name.trim() === '') {
      toast.error('Category name is required');
      return;
    }
    setSaving(true);
    try {
      const values = { ...form, slug: slugifyCategoryText(form.slug), canonicalUrl: form.canonicalUrl === '' ? null : form.canonicalUrl };
      // The form goes first, under the version this dialog was opened with: a picture's removal reads
      // the category afresh, and the form sent after it would overwrite what another workstation
      // changed meanwhile. The removed pictures stay named until their removal deletes their files.
      const now = (field: CategoryImageField) => (uploaded.current.has(field) ? uploaded.current.get(field)!.url : removed.current.has(field) ? null : (category?.[field] ?? null));
      for (const field of [...removals, ...removed.current, ...uploaded.current.keys()]) values[field] = now(field);
      const target = category ?? made.current;
      let saved = target ? await catalogApi.updateCategory(target.id, values) : await catalogApi.createCategory({ ...values, requestKey: requestKey.take() });
      written.current = true;
      latest.current = saved;
      if (!category) made.current = saved;
      for (const field of removals) {
        if (now(field) === null) continue;
        saved = (await ostra.categories.removeImage(saved.id, field)) as Category;
        latest.current = saved;
        uploaded.current.delete(field);
        removed.current.add(field);
      }
      for (const [field, file] of pending) {
        if (uploaded.current.get(field)?.file === file) continue;
        saved = (await ostra.categories.uploadImage(saved.id, field, file)) as Category;
        latest.current = saved;
        uploaded.current.set(field, { file, url: saved[field] });
        removed.current.delete(field);
      }
      requestKey.made();
      toast.success(category ? 'Category updated' : 'Category created');
      await onSaved(saved);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    // Held while the save is on its way: closed meanwhile, its answer closed the dialog opened since, with what was typed there.
    <Modal open onClose={close} held={saving} title={category ? 'Edit category' : 'New category'} subtitle="Organize, publish, and optimize this catalog group" width="xl">
      <div className="catalog-category-form">
        <section>
          <h3>Category details</h3>
          <FormField label="Name" htmlFor="category-name">
            <Input id="category-name" autoFocus value={form.name} onChange={(event) => set('name', event.target.value)} />
          </FormField>
          <FormField label="Parent category" htmlFor="category-parent">
            <Select id="category-parent" value={form.parentId ?? ''} onChange={(event) => set('parentId', event.target.value === '' ? null : event.target.value)}>
              <option value="">Main category</option>
              {parentCandidates(category, categories).map((candidate) => {
                const parent = candidate.parentId === null ? undefined : byId.get(candidate.parentId);
                return (
                  <option key={candidate.id} value={candidate.id}>
                    {parent ? `${parent.name} › ${candidate.name}` : candidate.name}
                  </option>
                );
              })}
            </Select>
          </FormField>
          <FormField label="Color" htmlFor="category-color">
            <Input id="category-color" type="color" value={form.color} onChange={(event) => set('color', event.target.value)} />
          </FormField>
          <FormField label="Description" htmlFor="category-description">
            <Textarea id="category-description" value={form.description} onChange={(event) => set('description', event.target.value)} />
          </FormField>
          <FormField label="URL slug" htmlFor="category-slug" hint="Leave blank to create it from the category name.">
            <Input id="category-slug" placeholder="cooking-oil" value={form.slug} onChange={(event) => set('slug', slugWhileTyping(event.target.value))} />
          </FormField>
          {FLAGS.map(([flag, label]) => (
            <div key={flag} className="catalog-switch-row">
              <ToggleSwitch checked={form[flag]} ariaLabel={label} onChange={(value) => set(flag, value)} />
              <span>{label}</span>
            </div>
          ))}
        </section>
        <section>
          <h3>Images and search appearance</h3>
          {CATEGORY_IMAGE_SLOTS.map(({ field, label }) => (
            <CategoryImageSlot
              key={field}
              label={label}
              url={form[field]}
              file={pending.find(([entry]) => entry === field)?.[1] ?? null}
              readOnly={readOnlyImages}
              onChoose={(file) => chooseFile(field, file)}
              onRemove={() => removeImage(field)}
            />
          ))}
          <FormField label="Image alternative text" htmlFor="category-alt">
            <Input id="category-alt" value={form.imageAlt} onChange={(event) => set('imageAlt', event.target.value)} />
          </FormField>
          <FormField label="SEO title" htmlFor="category-seo-title">
            <Input id="category-seo-title" value={form.seoTitle} onChange={(event) => set('seoTitle', event.target.value)} />
          </FormField>
          <FormField label="Meta description" htmlFor="category-meta">
            <Textarea id="category-meta" value={form.metaDescription} onChange={(event) => set('metaDescription', event.target.value)} />
          </FormField>
          <FormField label="Canonical URL" htmlFor="category-canonical">
            <Input id="category-canonical" type="url" placeholder="https://…" value={form.canonicalUrl ?? ''} onChange={(event) => set('canonicalUrl', event.target.value === '' ? null : event.target.value)} />
          </FormField>
        </section>
      </div>
      <div className="ui-modal-footer">
        <Button variant="secondary" onClick={close} disabled={saving}>
          Cancel
        </Button>
        <Button disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save category'}
        </Button>
      </div>
    </Modal>
  );
}

function CategoryImageSlot({ label, url, file, readOnly, onChoose, onRemove }: { label: string; url: string | null; file: File | null; readOnly: boolean; onChoose: (file: File) => void; onRemove: () => void }) {
  const preview = useFilePreview(file);
  const shown = preview ?? url;
  return (
    <div className="catalog-image-slot">
      <span className="ui-label">{label}</span>
      {shown ? <img src={shown} alt={label} /> : <ImageOff size={28} aria-label={`No ${label}`} />}
      <p className="ui-field-hint">{readOnly ? 'Manage storefront images from the host application.' : 'PNG, JPEG, or WebP. Large images are reduced before upload.'}</p>
      {!readOnly && (
        <div className="catalog-image-actions">
          <FileButton variant="secondary" size="sm" accept="image/png,image/jpeg,image/webp" aria-label={`${shown ? 'Replace' : 'Upload'} ${label}`} onFiles={([chosen]) => chosen && onChoose(chosen)}>
            {shown ? 'Replace' : 'Upload'}
          </FileButton>
          {shown && (
            <Button size="sm" variant="ghost" aria-label={`Remove ${label}`} onClick={onRemove}>
              Remove
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
