/*
 * Shows the category list as a filterable, sortable, paged table and runs the changes made from
 * it: flag switches, bulk changes, deletes, drag reordering, import and export. The list as last
 * read sits both in state, for drawing, and in a ref, for handlers that outlive the render they
 * started in. Saves take their values from the ref, put the answer back in it and then read the
 * list again. List reads and reorders take numbered turns, so that an answer overtaken by a later
 * change is dropped. Filters, ticked rows and the move target live in tab drafts, while the
 * dialogs report back through callbacks that close them and reload.
 */
import { Download, FileText, Plus, Upload } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Category } from '../../shared/lib/category-record';
import { confirmAttended } from '../shell/auto-lock';
import { useTabDraft, useTabShownForm } from '../shell/tab-drafts';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { readCsvFile } from '../ui/csv-reader';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { Input, Select } from '../ui/field';
import { fingerprintImportText } from '../ui/import-fingerprint';
import { downloadImportFieldGuide, downloadImportTemplate } from '../ui/import-templates';
import { Skeleton } from '../ui/skeleton';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { ToggleSwitch } from '../ui/toggle-switch';
import { useTableView } from '../ui/use-table-view';
import { catalogApi } from './catalog-api';
import { CATEGORY_FORM, CategoryFormDialog } from './category-form-dialog';
import { categoriesToCsv, categoryFormValues, categoryImportFailure, categoryImportLines, categoryLevel, type CategoryFormValues, type CategoryImportLine } from './category-tree';
import { saveTextDownload } from '../ui/save-download';
import { withSavedRow } from '../ui/saved-row';
import { ResolveCategoryDeleteDialog } from './resolve-category-delete-dialog';
import { useNewestTurn } from '../ui/use-newest-turn';
import { useRowPresses } from '../ui/use-row-presses';
import { useStillShown } from '../ui/use-still-shown';
import './catalog.css';

const CATEGORY_PAGE_SIZES = [10, 25, 50, 100];

/**
 * The last two values test the product and subcategory counts, not a flag on the category.
 */
type StatusFilter = 'all' | 'active' | 'inactive' | 'products' | 'empty';
/**
 * These are the fields toggleFlag can switch; it uses the name as a computed key in the change, so
 * each must also be a key of the form values.
 */
type FlagField = 'isActive' | 'showStorefront' | 'isFeatured';

/**
 * Numeric collation puts "Size 2" before "Size 10", and base sensitivity treats "cafe" and "Café"
 * as equal. The undefined locale means the runtime's default one.
 */
const ORDER = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The rows that pass the three filters, by sort order, then name. */
export function visibleCategories(categories: readonly Category[], search: string, status: StatusFilter, parent: string): Category[] {
  // A search of spaces only trims to an empty term, which lets every row through.
  const term = search.trim().toLowerCase();
  // The first filter returns a new array, so the sort at the end reorders that copy and never the
  // caller's list, which is React state.
  return categories
    .filter((category) => term === '' || category.name.toLowerCase().includes(term) || category.slug.includes(term) || category.id.toLowerCase().includes(term))
    .filter((category) => {
      // A category with no products but two subcategories matches neither 'products' nor 'empty',
      // since 'empty' needs both counts at zero.
      if (status === 'active') return category.isActive;
      if (status === 'inactive') return !category.isActive;
      if (status === 'products') return category.productCount > 0;
      if (status === 'empty') return category.productCount === 0 && category.subcategoryCount === 0;
      // Reached for 'all', which sets no condition.
      return true;
    })
    .filter((category) => (parent === 'all' ? true : parent === 'root' ? category.parentId === null : category.parentId === parent))
    .sort((left, right) => left.sortOrder - right.sortOrder || ORDER.compare(left.name, right.name));
}

/**
 * Gives the table view the value to sort a row by under the active column.
 */
function sortValue(category: Category, key: string): unknown {
  if (key === 'products') return category.productCount ?? 0;
  if (key === 'active') return category.isActive;
  if (key === 'online') return category.showStorefront;
  if (key === 'featured') return category.isFeatured;
  // The 'category' key ends here, as no branch above names it. The parent id leads, so siblings
  // share a prefix: a main category "Tea" with sort order 2 gives "-2-Tea", and the same under
  // parent c1 gives "c1-2-Tea".
  return `${category.parentId ?? ''}-${category.sortOrder}-${category.name}`;
}

/**
 * Handlers here are recreated on each render, but one that is waiting for an answer keeps the
 * values of the render it came from. That is why the code after an await reads the refs for the
 * rows and for whether the page is still shown, not the state variables.
 */
export function CategoriesPage() {
  const [categories, setCategories] = useState<Category[]>([]);
  // Turns true after the first read has ended, well or badly, and is never set back, so later
  // reloads keep the table on screen instead of the skeleton rows.
  const [loaded, setLoaded] = useState(false);
  // The filters, the rows ticked and the move target come back with the page's tab, for a bulk change
  // prepared before a look at another page.
  const [search, setSearch] = useTabDraft('categories.search', '');
  // Part of the filter key passed to the table view, along with the search and the parent.
  const [status, setStatus] = useTabDraft<StatusFilter>('categories.status', 'all');
  // Holds 'all', 'root' or a category id. An id matches direct children only, so a third-level
  // category is not listed when its main category is chosen.
  const [parent, setParent] = useTabDraft('categories.parent', 'all');
  // Holds ids, not rows, so a reload cannot leave old row values in it. Nothing here clears it
  // when a filter changes, so a bulk action can also reach ticked rows that are not listed at the
  // moment. The header checkbox replaces the whole selection with the current page, or empties it.
  const [selected, setSelected] = useTabDraft<string[]>('categories.selected', []);
  // The dialog opened or closed starts afresh next time; shown again with its tab, it keeps what was typed.
  const [editing, setEditing] = useTabShownForm<Category | 'new' | null>('categories.editing', null, CATEGORY_FORM);
  // The category whose delete needs its products or subcategories dealt with first; a value other
  // than null opens that dialog. It is plain state, so unlike the drafts above it is not kept
  // under a tab key.
  const [resolving, setResolving] = useState<Category | null>(null);
  // An empty string stands for the top level and is sent as a null parentId.
  const [moveTarget, setMoveTarget] = useTabDraft('categories.moveTarget', '');
  // An edit opened while a bulk change runs keeps the row as it was shown then, and its save put back,
  // under the version the bulk change brought, what the bulk change did to that row.
  const [bulkRunning, setBulkRunning] = useState(0);
  // The id of the row being dragged. A ref is enough, as nothing drawn depends on it.
  const dragged = useRef<string | null>(null);
  // The hidden file input, which the Import button clicks and the import empties afterwards.
  const chooser = useRef<HTMLInputElement>(null);
  // Checked after an await, before page state is set, because the page may have gone while the
  // request ran.
  const alive = useStillShown();
  // Each read of the list, and each reorder that answers with it, takes the next turn: a read started
  // before a later change and answered after it showed the list before that change, whose stale
  // values the next flag switch or bulk change sent.
  const nextListTurn = useNewestTurn();
  // The rows as the newest read or change left them. A change's answer brings the row's new version, and a
  // later change of that row sent with the row as shown before put back, under that version, what it saved.
  const shown = useRef<Category[]>([]);
  // Every change of the rows must go through here. The ref is up to date at once, while the state
  // variable in a running handler stays as its render saw it; setting the state alone would leave
  // the next save with an old version.
  const show = (list: Category[]) => {
    shown.current = list;
    setCategories(list);
  };

  // Catches its own failure and shows it as a toast, so callers can await it without a failed read
  // being taken for a failure of their save or delete.
  const load = async () => {
    // The turn is taken before the request goes out; taken after the answer, it would make every
    // read look like the newest.
    const newest = nextListTurn();
    try {
      const list = await catalogApi.categories();
      // If two reads overlap and the first answers last, its turn is no longer the newest and its
      // list is dropped.
      if (alive.current && newest()) show(list);
    } catch (failure) {
      // A read that has been overtaken also fails silently, since a later one decides what is
      // shown.
      if (alive.current && newest()) toast.error(errorMessage(failure));
    } finally {
      // Done without looking at the turn, so that a failed or overtaken first read still ends the
      // skeleton rows.
      if (alive.current) setLoaded(true);
    }
  };
  // The empty dependency list runs the first read once on mounting; later reads are started by the
  // handlers.
  useEffect(() => {
    void load();
  }, []);

  // Filtering and sorting run again only when the list or a filter changes, not on a tick or when
  // a dialog opens.
  const visible = useMemo(() => visibleCategories(categories, search, status, parent), [categories, search, status, parent]);
  // The reset key joins the three filters, so it changes whenever one of them does. The starting
  // sort key 'category' uses the combined value at the end of sortValue.
  const view = useTableView({ rows: visible, getSortValue: sortValue, initialSort: { key: 'category', direction: 'asc' }, initialPageSize: 25, resetKey: `${search}|${status}|${parent}` });
  // The choices for the parent filter come from the whole list, so they do not shrink with the
  // filters. The filter call makes the copy that is then sorted.
  const mains = categories.filter((category) => category.parentId === null).sort((left, right) => ORDER.compare(left.name, right.name));
  // The length check matters because every() is true for an empty array, which would show the box
  // ticked on an empty page.
  const pageSelected = view.pageRows.length > 0 && view.pageRows.every((row) => selected.includes(row.id));

  // Puts one saved row into the list at once, with its new version, so that the next change of
  // that row need not wait for a full read.
  const showSaved = (saved: Category) => {
    // Leaves the rows and the turn alone once the page is no longer shown.
    if (!alive.current) return;
    // A read started before this answer may show the row without it; the counts stay as read, as the answer counts nothing.
    nextListTurn();
    show(withSavedRow(shown.current, { id: saved.id, ...categoryFormValues(saved), version: saved.version }));
  };

  // Sends the row's full form values with the change laid over them, not the changed field alone.
  // A failure is passed on to the caller, which decides how to report it.
  const update = async (category: Category, change: Partial<CategoryFormValues>) => {
    // The row passed in comes from an earlier render. If it was drawn at version 4 and a save has
    // since brought version 5, the ref holds version 5 and that one is sent. The passed row serves
    // only when the list no longer has the id.
    const current = shown.current.find((entry) => entry.id === category.id) ?? category;
    showSaved(await catalogApi.updateCategory(current.id, { ...categoryFormValues(current), ...change }));
  };

  // A switch or Mark pressed again while the row's change was on its way sent a second change under the
  // version shown, which came back as a change on another workstation.
  const switching = useRowPresses();
  // Saves one flag of one row, then reads the list again. The row is held only for the save, while
  // other rows stay free to be switched.
  const toggleFlag = async (category: Category, field: FlagField, value: boolean) => {
    // A press on a row that is already held ends here without a request or a message.
    if (!switching.take(category.id)) return;
    try {
      await update(category, { [field]: value });
    } catch (failure) {
      toast.error(errorMessage(failure));
      // The finally block still runs on this return, so the row is released; only the reload is
      // skipped.
      return;
    } finally {
      // Releasing before the reload is fine for versions, because the save has already put the new
      // one into the shown rows.
      switching.release(category.id);
    }
    await load();
  };

  // Applies the same change to each ticked category, one request after another, and stops at the
  // first failure. With five ticked and the third failing, two are changed, the last two are not
  // tried, and the ticks stay for another attempt.
  const bulkUpdate = async (change: Partial<CategoryFormValues>, done: string) => {
    setBulkRunning((count) => count + 1);
    try {
      for (const id of selected) {
        // Looked up afresh for each id, as earlier saves in this loop or elsewhere may have
        // replaced the row. An id no longer in the list is skipped without an error.
        const category = shown.current.find((entry) => entry.id === id);
        if (category) await update(category, change);
      }
      // Cleared only when the whole loop succeeded.
      setSelected([]);
      await load();
      toast.success(done);
    } catch (failure) {
      toast.error(errorMessage(failure));
      // The categories changed before the failure must show as changed: a further bulk action sends
      // each category's shown values, and stale ones would undo those changes.
      await load();
    } finally {
      // The updater form subtracts from the current count; the value captured when the run started
      // could be out of date by now.
      if (alive.current) setBulkRunning((count) => count - 1);
    }
  };

  const bulkDelete = async () => {
    // Declining leaves the ticks as they are.
    if (!confirmAttended(`Delete ${selected.length} selected categories? Protected categories will remain.`)) return;
    let deleted = 0;
    for (const id of selected) {
      // The try sits inside the loop, so one refused category does not stop the rest. With five
      // ticked and two refused, the message says "3 categories deleted".
      try {
        await ostra.categories.remove(id);
        deleted += 1;
      } catch {
        // A protected category stays; the count says how many went.
      }
    }
    // The ticks go even for categories that stayed, as the ids of deleted ones must not remain
    // selected.
    setSelected([]);
    await load();
    toast.success(`${deleted} categories deleted`);
  };

  // A delete pressed again, while the first was on its way or before the list was read again, asked again
  // and went out under the version the row was listed with, coming back as a change on another
  // workstation; a deleted category's row stays held.
  const removing = useRowPresses();
  // Deletes one row, or opens the resolving dialog when its counts show that something still hangs
  // on it.
  const removeOne = async (category: Category) => {
    // Tested before the row is held, so closing the dialog leaves nothing to release.
    if (category.productCount > 0 || category.subcategoryCount > 0) {
      setResolving(category);
      return;
    }
    if (!removing.take(category.id)) return;
    if (!confirmAttended(`Delete ${category.name}? Categories with products or subcategories are protected.`)) {
      // The hold was taken before the question, so a declined delete must give it back or the
      // row's Delete button would stay disabled.
      removing.release(category.id);
      return;
    }
    try {
      await ostra.categories.remove(category.id);
      toast.success('Category deleted');
      await load();
    } catch (failure) {
      // Reached when the delete itself failed, since load reports its own errors; the row still
      // exists and may be tried again.
      removing.release(category.id);
      toast.error(errorMessage(failure));
    }
  };

  // Moves the dragged category before the row it was dropped on. The answer is the full list in
  // its new order, so no separate read follows.
  const drop = async (target: Category) => {
    const id = dragged.current;
    // Cleared before the request, so the same drag cannot be used twice.
    dragged.current = null;
    // There is no id when what was dropped did not start as a row here, and a row dropped on
    // itself changes nothing.
    if (id === null || id === target.id) return;
    // Taken before the request, which also makes reads already under way count as overtaken: they
    // could still bring the old order.
    const newest = nextListTurn();
    try {
      const list = await catalogApi.moveCategoryBefore(id, target.id);
      if (alive.current && newest()) show(list);
      toast.success('Category order saved');
    } catch (failure) {
      // The shown rows were not reordered in advance, so there is nothing to put back.
      toast.error(errorMessage(failure));
    }
  };

  // Decodes the file, turns its text into lines against the current categories, sends them with a
  // fingerprint of the text, and reloads the list.
  const importCategoryFile = async (file: File) => {
    // Declared outside the try so the catch can use the lines to word the failure; it is still
    // empty if reading or parsing the file failed.
    let lines: CategoryImportLine[] = [];
    try {
      const decoded = await readCsvFile(file);
      lines = categoryImportLines(decoded.text, categories);
      const result = await catalogApi.importCategories({ fileName: file.name, fingerprint: await fingerprintImportText(decoded.text), lines });
      await load();
      // An answer that the file was imported before is reported as such, without a row count.
      toast.success(result.alreadyImported ? 'This category file was already imported' : `${result.importedRows} categories imported`);
    } catch (failure) {
      toast.error(categoryImportFailure(errorMessage(failure), lines));
    } finally {
      // Browsers fire no change event when the same file is chosen again, so the input is emptied
      // to let a corrected file of the same name be picked. The ref is null if the page has gone.
      if (chooser.current) chooser.current.value = '';
    }
  };

  // Builds a sortable column heading; the key must be one sortValue handles, or it sorts by the
  // combined category value.
  const header = (label: string, key: string) => (
    <SortableHeader column={key} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort}>
      {label}
    </SortableHeader>
  );

  return (
    <div className="ui-page catalog-page">
      <header className="ui-page-header">
        <div>
          <h1>Categories</h1>
          <p>Manage up to three catalog levels, storefront visibility, images, and SEO.</p>
        </div>
        <div className="ui-page-actions">
          <Button variant="secondary" onClick={() => saveTextDownload(categoriesToCsv(categories), 'ostra-categories.csv', 'text/csv')}>
            <Download size={16} /> Export
          </Button>
          <Button variant="ghost" onClick={() => downloadImportTemplate('categories')}>
            <FileText size={16} /> Sample
          </Button>
          <Button variant="ghost" onClick={() => downloadImportFieldGuide('categories')}>
            <FileText size={16} /> Fields
          </Button>
          <Button variant="secondary" onClick={() => chooser.current?.click()}>
            <Upload size={16} /> Import
          </Button>
          <input
            ref={chooser}
            type="file"
            accept=".csv,text/csv"
            aria-label="Import categories"
            hidden
            onChange={(event) => {
              // Only the first file is taken, and there is none if the choice was cleared.
              const file = event.target.files?.[0];
              if (file) void importCategoryFile(file);
            }}
          />
          <Button onClick={() => setEditing('new')}>
            <Plus size={16} /> New category
          </Button>
        </div>
      </header>
      <div className="catalog-toolbar">
        <Input aria-label="Search categories" placeholder="Search name, slug, or ID" value={search} onChange={(event) => setSearch(event.target.value)} />
        <Select aria-label="Status" value={status} onChange={(event) => setStatus(event.target.value as StatusFilter)}>
          <option value="all">All statuses</option>
          <option value="active">Active</option>
          <option value="inactive">Inactive</option>
          <option value="products">Has products</option>
          <option value="empty">Empty</option>
        </Select>
        <Select aria-label="Parent category" value={parent} onChange={(event) => setParent(event.target.value)}>
          <option value="all">All parent categories</option>
          <option value="root">Main categories</option>
          {mains.map((category) => (
            <option key={category.id} value={category.id}>
              {category.name}
            </option>
          ))}
        </Select>
      </div>
      <Card>
        {selected.length > 0 && (
          <div className="catalog-bulk-bar" role="toolbar" aria-label="Selected categories">
            <span>{selected.length} selected</span>
            <Button size="sm" variant="secondary" onClick={() => void bulkUpdate({ isActive: true }, 'Categories updated')}>
              Activate
            </Button>
            <Button size="sm" variant="secondary" onClick={() => void bulkUpdate({ isActive: false }, 'Categories updated')}>
              Deactivate
            </Button>
            <Button size="sm" variant="secondary" onClick={() => void bulkUpdate({ showStorefront: true }, 'Categories updated')}>
              Show online
            </Button>
            <Button size="sm" variant="secondary" onClick={() => void bulkUpdate({ showStorefront: false }, 'Categories updated')}>
              Hide online
            </Button>
            <Button size="sm" variant="secondary" onClick={() => void bulkUpdate({ isFeatured: true }, 'Categories updated')}>
              Feature
            </Button>
            <Select aria-label="Move to" value={moveTarget} onChange={(event) => setMoveTarget(event.target.value)}>
              <option value="">Move to top level</option>
              {categories.map((category) => (
                <option key={category.id} value={category.id}>
                  {category.name}
                </option>
              ))}
            </Select>
            <Button size="sm" variant="secondary" onClick={() => void bulkUpdate({ parentId: moveTarget === '' ? null : moveTarget }, 'Categories moved')}>
              Move
            </Button>
            <Button size="sm" variant="softDanger" onClick={() => void bulkDelete()}>
              Delete
            </Button>
          </div>
        )}
        {!loaded ? (
          <div className="catalog-skeleton">
            {Array.from({ length: 6 }, (_, index) => (
              <Skeleton key={index} className="catalog-skeleton-row" />
            ))}
          </div>
        ) : view.totalRows === 0 ? (
          <EmptyState title="No matching categories" description="Create a category or adjust the filters." />
        ) : (
          <>
            <table className="ui-table">
              <thead>
                <tr>
                  <th>
                    <input type="checkbox" aria-label="Select page" checked={pageSelected} onChange={(event) => setSelected(event.target.checked ? view.pageRows.map((row) => row.id) : [])} />
                  </th>
                  {header('Category', 'category')}
                  {header('Products', 'products')}
                  {header('Active', 'active')}
                  {header('Online', 'online')}
                  {header('Featured', 'featured')}
                  <th>Actions</th>
                </tr>
              </thead>
              <tbody>
                {view.pageRows.map((category) => {
                  // Worked out from the whole list, not the filtered rows, so a parent hidden by a
                  // filter is still available to it. Each level indents the name by 18 pixels, so
                  // level 2 gives 36.
                  const level = categoryLevel(category, categories);
                  return (
                    <tr
                      key={category.id}
                      draggable
                      onDragStart={() => {
                        dragged.current = category.id;
                      }}
                      onDragEnd={() => {
                        // Also fires when a drag ends outside the table, so no id is left for a
                        // later drop. After a drop on a row it comes second, when drop has already
                        // read the id.
                        dragged.current = null;
                      }}
                      onDragOver={(event) => event.preventDefault()}
                      onDrop={(event) => {
                        // Keeps the browser from handling the drop itself. The dragover handler
                        // has to cancel its event too, or the row would not accept drops at all.
                        event.preventDefault();
                        void drop(category);
                      }}
                    >
                      <td>
                        <input
                          type="checkbox"
                          aria-label={`Select ${category.name}`}
                          checked={selected.includes(category.id)}
                          onChange={(event) => setSelected((previous) => (event.target.checked ? [...previous, category.id] : previous.filter((id) => id !== category.id)))}
                        />
                      </td>
                      <td>
                        <div style={{ paddingLeft: 18 * level }}>
                          <strong>
                            {level > 0 ? '↳ ' : ''}
                            {category.name}
                          </strong>
                          <div className="catalog-product-sku">
                            /{category.slug} · {category.subcategoryCount} subcategories
                          </div>
                        </div>
                      </td>
                      <td>
                        <div>{category.productCount} total</div>
                        <div className="catalog-product-sku">{category.activeProductCount} active</div>
                      </td>
                      <td>
                        <ToggleSwitch checked={category.isActive} ariaLabel={`Active ${category.name}`} disabled={switching.held(category.id)} onChange={(value) => void toggleFlag(category, 'isActive', value)} />
                      </td>
                      <td>
                        <ToggleSwitch checked={category.showStorefront} ariaLabel={`Online ${category.name}`} disabled={switching.held(category.id)} onChange={(value) => void toggleFlag(category, 'showStorefront', value)} />
                      </td>
                      <td>
                        {category.isFeatured ? (
                          <Badge tone="primary">Featured</Badge>
                        ) : (
                          <Button size="xs" variant="ghost" disabled={switching.held(category.id)} onClick={() => void toggleFlag(category, 'isFeatured', true)}>
                            Mark
                          </Button>
                        )}
                      </td>
                      <td>
                        <a className="ui-link" href={`#/products?categoryId=${encodeURIComponent(category.id)}`}>
                          View
                        </a>
                        <Button size="xs" variant="ghost" disabled={bulkRunning > 0} onClick={() => setEditing(category)}>
                          Edit
                        </Button>
                        <Button size="xs" variant="ghost" disabled={removing.held(category.id)} onClick={() => void removeOne(category)}>
                          Delete
                        </Button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            <ViewPagination view={view} pageSizeOptions={CATEGORY_PAGE_SIZES} />
          </>
        )}
      </Card>
      {editing !== null && (
        <CategoryFormDialog
          key={editing === 'new' ? 'new' : editing.id}
          category={editing === 'new' ? null : editing}
          categories={categories}
          onClose={() => setEditing(null)}
          onSaved={async (saved) => {
            // The dialog closes first. The saved row, if one came back, is shown before the
            // reload, so its new version is in place even if that read fails.
            setEditing(null);
            if (saved) showSaved(saved);
            await load();
          }}
        />
      )}
      {resolving !== null && (
        <ResolveCategoryDeleteDialog
          key={resolving.id}
          category={resolving}
          categories={categories}
          onClose={() => setResolving(null)}
          onResolved={async () => {
            // The dialog hands back no row, so the reload alone brings the outcome into the list.
            setResolving(null);
            await load();
          }}
        />
      )}
    </div>
  );
}
