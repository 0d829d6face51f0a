// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter, Link, MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupExportResult, BackupRestoreResult, BackupScheduleStatus } from '../../shared/types/backup.types';
import type { PaymentMethod } from '../../shared/types/payment-method.types';
import { DEFAULT_SETTINGS, type StoreSettings } from '../../shared/types/settings.types';
import { useTabDrafts } from '../shell/tab-drafts';
import { TabsTestFrame } from '../shell/tabs-test-frame';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { leaveTab, leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { typeNumber } from '../testing/unreadable-number';
import { installWindowApi, pageUser, usePageTest, type WindowApiStandIn } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { formatDateTime } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { Toaster, useToastStore } from '../ui/toast';
import { SettingsPage } from './settings-page';

usePageTest();
let api: WindowApiStandIn;

/**
 * The two rows cover both sides of the payments table. Cash is a system method and active, so its
 * Archive button must be disabled. Voucher is not a system method and is already inactive, so it
 * offers Restore. The list mocks hand out this same array on every read, so a restore in a case
 * does not change what is listed afterwards.
 */
const METHODS: PaymentMethod[] = [
  { id: 'm-1', key: 'cash', name: 'Cash', kind: 'cash', isSystem: true, isActive: true, createdAt: '2026-01-01T00:00:00.000Z', version: 1 },
  { id: 'm-2', key: 'voucher', name: 'Voucher', kind: 'other', isSystem: false, isActive: false, createdAt: '2026-01-01T00:00:00.000Z', version: 1 },
];

beforeEach(() => {
  // The page keeps the time of the last export in localStorage under "ostra.last-backup". Left
  // behind, it would make a later case show a "Last backup" line it did not set up. The cases that
  // look for typed passwords or PINs in storage also need an empty start.
  localStorage.clear();
  // One case sets this global to a browser runtime, which removes the Backup tab and the logo
  // card. It is reset both before and after each case, so even a case that fails halfway cannot
  // hide those parts from the next one.
  globalThis.ostraRuntime = undefined;
});
afterEach(() => {
  globalThis.ostraRuntime = undefined;
  // Puts back window.confirm, which the role cases replace with a spy that answers yes. A spy left
  // in place would carry its answer into the next case, and its call count could be wrong there.
  vi.restoreAllMocks();
  // A dialog left open by one case is kept with its tab; the next case starts on a window of its own.
  useTabDrafts.setState({ drafts: {} });
  useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
});

/** Leaves the Settings tab, locks, signs the same user in again and shows the tab, as a refused change asks. */
async function lockAndSignIn(): Promise<void> {
  // The tab is left before the user is cleared, so the page goes through both a tab switch and a
  // sign-out. Cases using this helper then expect the typed values to be there again.
  await leaveTab();
  // Clearing the user and setting it again happen in two separate act calls. Each act flushes
  // rendering, so the components really see the signed-out state. In a single act the two updates
  // could be batched, and the page would notice no lock at all.
  act(() => useSessionStore.getState().setUser(null));
  act(() => useSessionStore.getState().setUser(pageUser()));
  fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
}

function page(address: string, settings: Partial<StoreSettings> = {}, overrides: Parameters<typeof installWindowApi>[0] = {}) {
  // Drawn outside any workspace tab: no tab a test before this one left open keeps what was typed on the page.
  useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
  // Drafts are cleared here as well as after each case, so a second source of old input is closed
  // before the page mounts and reads its starting values.
  useTabDrafts.setState({ drafts: {} });
  // The spread of `overrides` replaces a whole area, not single methods. A case that passes
  // `users` must therefore supply list and roles itself, as the defaults for that area are gone.
  // The default save merges the patch over the settings in the store at the moment of the call, so
  // its answer includes a change made from elsewhere in the meantime.
  api = installWindowApi({
    settings: { save: vi.fn(async (patch: Partial<StoreSettings>) => ({ ...useSettingsStore.getState().settings, ...patch })) },
    users: { list: vi.fn(async () => [pageUser()]), roles: vi.fn(async () => []), saveRole: vi.fn(async () => ({})) },
    paymentMethods: { list: vi.fn(async () => METHODS), create: vi.fn(async () => ({})), archive: vi.fn(async () => ({})) },
    backup: { scheduleStatus: vi.fn(async () => Promise.reject(new ApiError('NOT_FOUND', 'Server operation was not found'))), export: vi.fn(async () => null), import: vi.fn(async () => null) },
    ...overrides,
  });
  // The stored settings must be in place before rendering, because the forms take their starting
  // values from them. Setting them later stands for a save from another workstation, and several
  // cases use it in exactly that way.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, ...settings } });
  // HashRouter reads the address when it mounts, so the hash has to be set before render. Set
  // afterwards, the first paint would show the address left by the previous case.
  window.location.hash = address;
  return render(
    <HashRouter>
      <Routes>
        <Route path="/settings" element={<SettingsPage />} />
      </Routes>
      <Toaster />
    </HashRouter>,
  );
}

const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const activeTab = () => screen.getByRole('tab', { selected: true }).textContent;
/**
 * Flattens the toasts to "tone: message" strings in the order the store holds them. An exact
 * toEqual on this list therefore also proves that no further message was raised. It reads the
 * store and not the DOM, so it works without waiting for the Toaster to draw.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);
/**
 * Replaces the whole value in one change event, not key by key, and works for inputs, text areas
 * and selects alike. On a select the value must be that of an existing option. The label has to
 * match exactly one field, or the lookup throws.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const settle = () => act(async () => undefined);

describe('the tabs and the address', () => {
  it('opens the tab the address names, and rewrites the address in place when another is chosen', async () => {
    page('#/settings?tab=payments');
    expect(activeTab()).toBe('Payments');
    expect(tabNames()).toEqual(['Store Profile', 'Appearance', 'Business Modules', 'Tax & Currency', 'Receipts', 'Financial Statements', 'Users & Roles', 'Payments', 'Backup', 'About']);
    // The length of the browser history is noted before the two tab changes and compared after
    // them. Replacing the address keeps the length, while pushing would add an entry per click,
    // and the Back button would then step through settings tabs.
    const entries = window.history.length;
    fireEvent.click(screen.getByRole('tab', { name: 'About' }));
    expect(window.location.hash).toBe('#/settings?tab=about');
    expect(activeTab()).toBe('About');
    fireEvent.click(screen.getByRole('tab', { name: 'Store Profile' }));
    // Store Profile is the default tab, so its address carries no tab parameter. About, chosen
    // just before, does write its name into the address.
    expect(window.location.hash).toBe('#/settings');
    expect(window.history.length).toBe(entries);
    // Lets loads started by the tabs shown here finish inside act, so that their state updates do
    // not arrive after the case has ended.
    await settle();
  });

  // A missing tab name and an unknown one must both end on the first tab, not on an empty page.
  // Waiting for the logo button also shows that the tab's content is drawn, not just its heading.
  it.each(['#/settings', '#/settings?tab=unknown'])('opens Store Profile at %s', async (address) => {
    page(address);
    expect(activeTab()).toBe('Store Profile');
    expect(await screen.findByRole('button', { name: 'Choose logo' })).toBeTruthy();
  });

  it('shows a LAN browser no Backup tab and no logo card', async () => {
    // The runtime kind must be set before page() renders. The address asks for the Backup tab on
    // purpose: hiding the tab from the list is not enough, a direct link to it must fall back to
    // Store Profile too.
    globalThis.ostraRuntime = { kind: 'browser', bootstrap: {} };
    page('#/settings?tab=backup');
    expect(activeTab()).toBe('Store Profile');
    expect(tabNames()).not.toContain('Backup');
    // Waits for the form before looking for the logo card. Without this wait, the absence checked
    // on the next line could simply mean that nothing had been drawn yet.
    expect(await screen.findByLabelText('Store name')).toBeTruthy();
    expect(screen.queryByText('Business Logo')).toBeNull();
  });
});

describe('saving a tab', () => {
  it('sends only what the tab changed, replaces the settings at once and confirms', async () => {
    page('#/settings', { lowStockAlerts: false });
    await screen.findByLabelText('Store name');
    type('Store name', 'Kiosk Nord');
    // Another workstation changes the locale after this copy was taken; the save must not undo it.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, lowStockAlerts: false, locale: 'de-DE' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    expect(api.settings!.save).toHaveBeenCalledWith({ storeName: 'Kiosk Nord' });
    expect(useSettingsStore.getState().settings).toMatchObject({ storeName: 'Kiosk Nord', locale: 'de-DE', lowStockAlerts: false });
    expect(toasts()).toEqual(['success: Settings saved']);
  });

  it('keeps the typed values of a refused save and shows only the refusal', async () => {
    page('#/settings?tab=tax', {}, { settings: { save: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'Letters, numbers and dashes only'))) } });
    await screen.findByLabelText('Invoice prefix');
    type('Invoice prefix', 'inv 01/x');
    // The field cleans its value while it is typed: letters become upper case, and the space and
    // the slash are removed, so "inv 01/x" turns into "INV01X". The refused save below must leave
    // this cleaned value in the field.
    expect(screen.getByLabelText<HTMLInputElement>('Invoice prefix').value).toBe('INV01X');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    expect(toasts()).toEqual(['error: Letters, numbers and dashes only']);
    expect(screen.getByLabelText<HTMLInputElement>('Invoice prefix').value).toBe('INV01X');
    // The store still holds the old prefix, so the typed value was not written ahead of the
    // server's answer. Field and stored record may differ after a refusal.
    expect(useSettingsStore.getState().settings?.invoicePrefix).toBe('INV');
  });

  it('drops unsaved edits when the tab is left', async () => {
    page('#/settings');
    await screen.findByLabelText('Store name');
    type('Store name', 'Unsaved');
    // Switching between the settings tabs inside the page discards the form, unlike leaving the
    // whole Settings workspace tab, where later cases expect the edits to be kept. The name is
    // back at the stored "Ostra Store" after two clicks.
    fireEvent.click(screen.getByRole('tab', { name: 'Receipts' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Store Profile' }));
    expect((await screen.findByLabelText<HTMLInputElement>('Store name')).value).toBe('Ostra Store');
  });

  it('keeps the edits of the settings tab it was left on, and none of them when a link opens the page again on another', async () => {
    const save = vi.fn(async (patch: Partial<StoreSettings>) => ({ ...useSettingsStore.getState().settings, ...patch }));
    // Sets up by hand what page() would do, because the page must live inside the workspace tab
    // frame here. The user is signed in explicitly as well, and the tab list is emptied before the
    // frame mounts.
    api = installWindowApi({ settings: { save } });
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
    useSessionStore.setState({ user: pageUser() });
    render(
      <MemoryRouter initialEntries={['/settings']}>
        <TabsTestFrame
          routes={
            <>
              <Route path="/settings" element={<SettingsPage />} />
              <Route
                path="/reports"
                element={
                  <>
                    <p>Reports page</p>
                    <Link to="/settings?tab=modules">Open Business Modules</Link>
                  </>
                }
              />
            </>
          }
        />
      </MemoryRouter>,
    );
    // Two edits are left unsaved on Store Profile, one of them an emptied store name. If they
    // leaked into the later save from Business Modules, the patch there would contain more than
    // the module list.
    type('Store name', '');
    type('Phone', '+49 30 7654321');
    await leaveTabAndReturn('/settings');
    expect((await screen.findByLabelText<HTMLInputElement>('Phone')).value).toBe('+49 30 7654321');

    // Leaving the tab brings up the Reports page, whose link points at the settings page with a
    // different settings tab. This is a new way into the page, not a return to the state it was
    // left in, so the store profile edits must be gone.
    await leaveTab();
    fireEvent.click(screen.getByRole('link', { name: 'Open Business Modules' }));
    fireEvent.click(await screen.findByRole('switch', { name: 'Enable Rental Management' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    // Comparing the complete list of calls proves two things at once: there was a single save, and
    // its patch held nothing but the module that was switched.
    expect(save.mock.calls).toEqual([[{ enabledBusinessModules: ['rental'] }]]);
    fireEvent.click(screen.getByRole('tab', { name: 'Store Profile' }));
    expect((await screen.findByLabelText<HTMLInputElement>('Phone')).value).toBe('');
  });
});

describe('the logo', () => {
  const choose = (file: File) => fireEvent.change(screen.getByLabelText('Logo file'), { target: { files: [file] } });
  // Builds a file of an exact byte count, filled with zeros. The content is no real image; the
  // cases depend on its size, its type and on being handed on for upload.
  const png = (bytes: number) => new File([new Uint8Array(bytes)], 'logo.png', { type: 'image/png' });

  it('uploads a chosen logo, then saves it with the unsaved identity edits', async () => {
    // jsdom does not implement object URLs, so both functions are supplied here. The fixed
    // "blob:preview" also lets the case tell the local preview from the stored logo address that
    // replaces it later.
    URL.createObjectURL = vi.fn(() => 'blob:preview');
    URL.revokeObjectURL = vi.fn();
    const stored = { supabaseUrl: 'data:image/png;base64,AAAA', publicUrl: null, localPath: null };
    page('#/settings', {}, { printing: { exportLogo: vi.fn(async () => stored) } });
    await screen.findByLabelText('Store name');
    type('Store name', 'Kiosk Nord');
    // The limit is 2 × 1024 × 1024 = 2,097,152 bytes, and it is inclusive. One byte more is
    // refused and leaves no Upload button, while exactly that size is taken and gets a preview.
    // Both sides are tried because a change from "greater" to "greater or equal" would otherwise
    // go unnoticed.
    choose(png(2_097_153));
    expect(toasts()).toEqual(['error: Logo must be under 2MB']);
    expect(screen.queryByRole('button', { name: 'Upload' })).toBeNull();
    choose(png(2_097_152));
    expect(screen.getByAltText('Logo preview').getAttribute('src')).toBe('blob:preview');
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await settle();
    // The upload is followed by a single save that carries the logo address and the unsaved store
    // name together. Saving the logo alone would replace the stored settings while the typed name
    // was still waiting. The address saved is the `supabaseUrl` from the answer of exportLogo.
    expect(api.settings!.save).toHaveBeenCalledWith({ storeName: 'Kiosk Nord', storeLogoUrl: 'data:image/png;base64,AAAA' });
    expect(toasts()).toEqual(['error: Logo must be under 2MB', 'success: Settings saved', 'success: Logo uploaded and saved']);
    // After the save the preview shows the stored address, no longer the temporary object URL of
    // the chosen file.
    expect(screen.getByAltText('Logo preview').getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });

  it('keeps a chosen logo waiting for its upload when the Settings tab is left and shown again, and uploads that file', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:preview');
    URL.revokeObjectURL = vi.fn();
    const exportLogo = vi.fn(async () => ({ supabaseUrl: 'data:image/png;base64,AAAA', publicUrl: null }));
    api = installWindowApi({ settings: { save: vi.fn(async (patch: Partial<StoreSettings>) => ({ ...useSettingsStore.getState().settings, ...patch })) }, printing: { exportLogo } });
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    showInTab('/settings', <SettingsPage />);
    await screen.findByLabelText('Store name');
    // The file is kept in a variable so that the upload can be compared with it. A preview that
    // survives the visit is not enough: the File itself must be kept, since an object URL cannot
    // be handed to exportLogo in its place.
    const chosen = png(1024);
    choose(chosen);
    await leaveTabAndReturn('/settings');
    expect((await screen.findByAltText('Logo preview')).getAttribute('src')).toBe('blob:preview');
    // The click runs inside an async act, so the upload and the save that follows it are both
    // finished before the assertions.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Upload' })));
    expect(exportLogo).toHaveBeenCalledWith(chosen);
    expect(api.settings!.save).toHaveBeenCalledWith({ storeLogoUrl: 'data:image/png;base64,AAAA' });
  });
});

describe('the receipts tab', () => {
  it('shows each edit in the preview at once, and saves the notes as typed', async () => {
    page('#/settings?tab=receipt', { storeName: 'Kiosk Nord', storeLogoUrl: 'data:image/png;base64,AAAA' });
    const preview = await screen.findByTestId('receipt-preview');
    // The document style shows as a class on the preview. The class is looked at before, during
    // and after the "modern" choice, to prove that it is also taken away again and not merely
    // added.
    expect(preview.classList.contains('settings-paper-modern')).toBe(false);
    expect(within(preview).getByAltText('Business logo').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    type('Document style', 'modern');
    expect(preview.classList.contains('settings-paper-modern')).toBe(true);
    type('Document style', 'compact');
    expect(preview.classList.contains('settings-paper-modern')).toBe(false);
    // The note mixes a line break, Japanese text and an emoji. It must reach both the preview and
    // the save unchanged, so nothing on the way may trim, escape or join its lines.
    type('Header note', 'Umtausch 14 Tage\n返品は14日以内 🧾');
    type('Footer note', '');
    // Collects the notes in document order, the header before the footer. A footer that was
    // emptied still has its element, with empty text, hence the two entries. An empty header note
    // has no element at all, as the next case shows with a single entry.
    const notes = [...preview.querySelectorAll('.settings-paper-note')].map((note) => note.textContent);
    expect(notes).toEqual(['Umtausch 14 Tage\n返品は14日以内 🧾', '']);
    fireEvent.click(screen.getByRole('switch', { name: 'Show SKU on receipt' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    // The patch holds the style last chosen, not the "modern" passed through on the way, and an
    // emptied footer is sent as an empty string. Leaving the footer out would keep the old text on
    // the server.
    expect(api.settings!.save).toHaveBeenCalledWith({ documentStyle: 'compact', receiptHeaderNote: 'Umtausch 14 Tage\n返品は14日以内 🧾', receiptFooterNote: '', showReceiptSku: true });
    expect(toasts()).toEqual(['success: Settings saved']);
  });

  it('shows no header note nor logo in the preview when there are none', async () => {
    page('#/settings?tab=receipt');
    const preview = await screen.findByTestId('receipt-preview');
    expect(within(preview).queryByAltText('Business logo')).toBeNull();
    expect([...preview.querySelectorAll('.settings-paper-note')].map((note) => note.textContent)).toEqual(['Thank you for shopping with us!']);
  });
});

describe('the tax and currency tab', () => {
  it('shows the money preview in the chosen currency and a stored locale outside the list, selected', async () => {
    page('#/settings?tab=tax', { locale: 'en-NZ' });
    const locale = await screen.findByLabelText<HTMLSelectElement>('Locale / region formats');
    // A select cannot show a value that has no option. The page therefore puts the stored "en-NZ"
    // first in the list. Without that option the field would show some other locale, although the
    // store still holds this one.
    expect(locale.value).toBe('en-NZ');
    expect(locale.options[0]?.value).toBe('en-NZ');
    // The preview shows one amount of 123456 minor units in different currencies. The yen has no
    // minor digits, which gives ¥123,456. The Kuwaiti dinar has three, which gives 123.456. A
    // fixed division by 100 would be wrong for both.
    type('Currency', 'JPY');
    expect(screen.getByLabelText<HTMLInputElement>('Preview').value).toMatch(/^¥123,456$/);
    expect(screen.getByText('Minor-unit digits: 0')).toBeTruthy();
    type('Currency', 'KWD');
    expect(screen.getByLabelText<HTMLInputElement>('Preview').value).toContain('123.456');
  });

  it('stores 10 for a cleared auto-lock field and the rate from its decimal text', async () => {
    page('#/settings?tab=tax', { taxEnabled: true });
    await screen.findByLabelText('Auto-lock after (minutes)');
    type('Auto-lock after (minutes)', '');
    // The rate is kept in hundredths of a percent, so 1.005 % is 100.5 and rounds up to 101. In
    // floating point 1.005 * 100 gives 100.49999999999999, which would round to 100. Working from
    // the decimal text avoids that loss.
    type('Default tax rate (%)', '1.005');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    // No autoLockMinutes appears in the patch. The emptied field stands for 10, which equals the
    // stored value here, so nothing about it has changed.
    expect(api.settings!.save).toHaveBeenCalledWith({ defaultTaxRateBp: 101 });
    type('Auto-lock after (minutes)', '25');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    // The second patch holds the lock time alone. The first save has become the new base for
    // comparison, so the rate of 101 is not sent again.
    expect(api.settings!.save).toHaveBeenLastCalledWith({ autoLockMinutes: 25 });
  });

  it('refuses a tax rate the field cannot read as a number, naming it, instead of saving a rate of 0', async () => {
    page('#/settings?tab=tax', { taxEnabled: true, defaultTaxRateBp: 800 });
    const rate = await screen.findByLabelText('Default tax rate (%)');
    // A number input reports an empty value for text it cannot read, such as "8-". Taken at face
    // value that would become a rate of 0 and overwrite the stored 800, which is 8 %. The save
    // must stop before the request, name the field and put the focus on it.
    typeNumber(rate, '8-', true);
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    expect(api.settings!.save).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['error: Enter a number for Default tax rate (%)']);
    expect(document.activeElement).toBe(rate);
  });
});

describe('the business modules tab', () => {
  // Derived from the settings type, so a module added there makes the LABELS record below fail to
  // compile until it gets a label too.
  type Module = StoreSettings['enabledBusinessModules'][number];
  const LABELS: Record<Module, string> = { rental: 'Rental Management', hospitality: 'Hospitality Management', gym: 'Gym Membership Management' };
  // Presses the switch without setting a state. The result depends on what the switch shows, so
  // the same press turns rental on in one row and off in another.
  const flip = (module: Module) => fireEvent.click(screen.getByRole('switch', { name: `Enable ${LABELS[module]}` }));

  // Each switch is the user's own: a save carries the switches pressed here over the modules another
  // workstation switched after this copy was taken, which the stale switches must not put back.
  it.each([
    ['another turned rental on; gym is turned on here', [], ['rental'], ['gym'], ['rental', 'gym']],
    ['another turned rental off; hospitality is turned on here', ['rental', 'gym'], ['gym'], ['hospitality'], ['gym', 'hospitality']],
    ['another turned gym on; rental is turned off here', ['rental'], ['rental', 'gym'], ['rental'], ['gym']],
    ['another turned gym on; gym is turned on here too', [], ['gym'], ['gym'], ['gym']],
  ] as [string, Module[], Module[], Module[], Module[]][])('%s', async (_case, taken, elsewhere, pressed, saved) => {
    // `taken` is what the page opened with, `elsewhere` what the store holds by the time of the
    // save, `pressed` the switches used here and `saved` the list expected. In the second row the
    // page opened with rental and gym, rental was then turned off elsewhere, and hospitality is
    // pressed here. The result is gym and hospitality; sending the page's own list would bring
    // rental back.
    page('#/settings?tab=modules', { enabledBusinessModules: taken });
    await screen.findByRole('switch', { name: 'Enable Gym Membership Management' });
    // Must come after the page has drawn its switches, so that it works on an older copy. Set
    // earlier, it would simply be the starting state and there would be nothing to merge.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, enabledBusinessModules: elsewhere } }));
    for (const module of pressed) flip(module);
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    // The comparison includes the order: the stored modules come first and a newly enabled one
    // follows. In the last row gym was turned on in both places and must appear once, not twice.
    expect(api.settings!.save).toHaveBeenCalledWith({ enabledBusinessModules: saved });
    expect(useSettingsStore.getState().settings?.enabledBusinessModules).toEqual(saved);
  });

  it('adds the modules of a chosen kind over those another workstation turned on, and sends no modules when none were switched', async () => {
    page('#/settings?tab=modules');
    await screen.findByLabelText('Primary business');
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, enabledBusinessModules: ['rental'] } }));
    // Choosing gym as the primary business also turns on the gym module. The store already holds
    // rental from elsewhere, so the patch must contain both modules beside the new kind.
    fireEvent.change(screen.getByLabelText('Primary business'), { target: { value: 'gym' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    expect(api.settings!.save).toHaveBeenLastCalledWith({ businessKind: 'gym', enabledBusinessModules: ['rental', 'gym'] });
    // The store is changed once more, to hospitality alone, after the first save. The following
    // edit touches only the persona. A patch that carried modules anyway would put back rental and
    // gym over this change, so its exact content matters.
    act(() => useSettingsStore.setState({ settings: { ...useSettingsStore.getState().settings!, enabledBusinessModules: ['hospitality'] } }));
    fireEvent.click(screen.getByRole('button', { name: /Ostra Ambi/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await settle();
    expect(api.settings!.save).toHaveBeenLastCalledWith({ businessPersona: 'enterprise' });
  });
});

describe('users and roles', () => {
  it('masks the PIN, disables an administrator row, and passes refusals on unchanged', async () => {
    const clerk = pageUser({ id: 'u-2', username: 'clerk', displayName: 'Cara Clerk', role: 'cashier' });
    page('#/settings?tab=users', {}, {
      users: {
        list: vi.fn(async () => [pageUser(), clerk]),
        roles: vi.fn(async () => []),
        create: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', '3-24 characters: letters, numbers, _ . -'))),
        update: vi.fn(async () => Promise.reject(new ApiError('FORBIDDEN', 'For security, lock the POS and sign in again before completing this action'))),
      },
    });
    // Waits for the user list by its "@" names. The order is checked because the rows are then
    // picked by position: the administrator first, the clerk second.
    const rows = await screen.findAllByText(/^@/);
    expect(rows.map((row) => row.textContent)).toEqual(['@admin', '@clerk']);
    const ownerRow = rows[0]!.closest('.settings-user-row') as HTMLElement;
    const clerkRow = rows[1]!.closest('.settings-user-row') as HTMLElement;
    // The administrator's Disable button is off in the page itself, so no request is needed to
    // learn that. The clerk's button is enabled, and the server's refusal of that press must be
    // shown word for word.
    expect(within(ownerRow).getByRole<HTMLButtonElement>('button', { name: 'Disable' }).disabled).toBe(true);
    fireEvent.click(within(clerkRow).getByRole('button', { name: 'Disable' }));
    await settle();
    expect(api.users!.update).toHaveBeenCalledWith('u-2', { isActive: false });

    fireEvent.click(screen.getByRole('button', { name: 'Add user' }));
    const pin = screen.getByLabelText<HTMLInputElement>('Initial PIN');
    expect(pin.type).toBe('password');
    expect(pin.autocomplete).toBe('new-password');
    // The PIN field drops everything but digits and stops at six. From "12ab345678" the letters
    // go, leaving 12345678, and the first six digits remain: 123456.
    fireEvent.change(pin, { target: { value: '12ab345678' } });
    expect(pin.value).toBe('123456');
    // A single letter is shorter than the 3 characters the server asks for. The request is sent
    // all the same, and the message comes from the server's refusal, so the page does not apply
    // this rule itself.
    type('Username', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Create user' }));
    await settle();
    // The dialog was filled with a username and a PIN, so the other values are its starting ones:
    // an empty display name, the cashier role and no custom role. The request key is made by the
    // page and can be checked only for its type.
    expect(api.users!.create).toHaveBeenCalledWith({ username: 'x', displayName: '', role: 'cashier', customRoleId: null, pin: '123456', requestKey: expect.any(String) });
    expect(toasts()).toEqual(['error: For security, lock the POS and sign in again before completing this action', 'error: 3-24 characters: letters, numbers, _ . -']);
    // The dialog stays open with its values; closing it empties the PIN.
    expect(screen.getByLabelText<HTMLInputElement>('Initial PIN').value).toBe('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add user' }));
    expect(screen.getByLabelText<HTMLInputElement>('Initial PIN').value).toBe('');
    // Looks through both browser stores as text. The PIN may live in memory while the dialog is
    // open, but must not be written to either store.
    expect(JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })).not.toContain('123456');
  });

  it('reads the user again after a PIN reset, so a disable then carries the raised version; keeps a refused role and the only administrator', async () => {
    // The server raises a user's version on every change; the workstation sends the version it last listed.
    let stored = pageUser({ id: 'u-2', username: 'clerk', displayName: 'Cara Clerk', role: 'cashier', version: 3 });
    let listed = 0;
    const changed = () => Promise.reject(new ApiError('CONFLICT', 'This user changed on another workstation'));
    const floor = { id: 'r-1', name: 'Floor lead', permissions: ['pos.sell'], createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', version: 1 };
    const roles = vi.fn(async () => [floor]);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    page('#/settings?tab=users', {}, {
      users: {
        list: vi.fn(async () => {
          // Reading the list is what brings the workstation up to date. If the page did not read
          // again after a change, `listed` would stay behind and the next change would be refused
          // as a conflict.
          listed = stored.version;
          return [pageUser(), stored];
        }),
        roles,
        resetPin: vi.fn(async () => {
          if (listed !== stored.version) return changed();
          stored = { ...stored, version: stored.version + 1 };
          return undefined;
        }),
        update: vi.fn(async (id: string, patch: Partial<typeof stored>) => {
          // Any other id here means the administrator, whose demotion the server refuses. The
          // check comes before the version check, so the refusal shown is the rule and not a
          // conflict.
          if (id !== stored.id) return Promise.reject(new ApiError('BUSINESS_RULE', 'Cannot disable or demote the only administrator'));
          if (listed !== stored.version) return changed();
          stored = { ...stored, ...patch, version: stored.version + 1 };
          return stored;
        }),
        deleteRole: vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'Reassign users before deleting this role'))),
      },
    });
    const clerkRow = (await screen.findByText('@clerk')).closest('.settings-user-row') as HTMLElement;
    fireEvent.click(within(clerkRow).getByRole('button', { name: 'Reset PIN' }));
    type('New PIN', '864213');
    // The button in the user row and the one in the dialog carry the same name, so the search is
    // limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reset PIN' }));
    await settle();
    // The row is looked up again because the list has been read anew since the first lookup, and
    // an element found earlier might no longer be the one on the page.
    fireEvent.click(within(screen.getByText('@clerk').closest('.settings-user-row') as HTMLElement).getByRole('button', { name: 'Disable' }));
    await settle();
    expect(toasts()).toEqual(['success: PIN updated']);
    // The version runs 3 → 4 with the PIN reset and 4 → 5 with the disable. Without the reading in
    // between, `listed` would still be 3 against a stored 4, and the disable would end in a
    // conflict. The toast list above, with its one success, excludes that as well.
    expect(stored).toMatchObject({ isActive: false, version: 5 });
    expect(within(screen.getByText('@clerk').closest('.settings-user-row') as HTMLElement).getByRole('button', { name: 'Enable' })).toBeTruthy();

    const ownerRow = screen.getByText('@admin').closest('.settings-user-row') as HTMLElement;
    fireEvent.click(within(ownerRow).getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Role'), { target: { value: 'manager' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    await settle();
    expect(toasts()).toContain('error: Cannot disable or demote the only administrator');
    // A refused edit leaves its dialog open, so the choice can be corrected. It has to be
    // cancelled before the case goes on with the roles.
    expect(screen.getByRole('heading', { name: 'Edit Store Owner' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    fireEvent.click(screen.getByRole('button', { name: /^Roles & Permissions Matrix/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete role' }));
    await settle();
    expect(toasts()).toContain('error: Reassign users before deleting this role');
    expect(screen.getByText('Floor lead')).toBeTruthy();
    // The roles were read once, on opening. Neither the changes to users nor the refused delete
    // may cause another read.
    expect(roles).toHaveBeenCalledTimes(1);
  });

  // The save's answer brings the user's new version, under which an edit opened on the row as listed
  // before the list is read again put back what that save changed.
  it('opens the next edit of a user with what its last save changed, before the list is read again', async () => {
    const clerk = pageUser({ id: 'u-2', username: 'clerk', displayName: 'Cara Clerk', role: 'cashier', version: 3 });
    const list = vi.fn(async () => [pageUser(), clerk]);
    const update = vi.fn(async (_id: string, patch: object) => ({ ...clerk, ...patch, version: 4 }));
    page('#/settings?tab=users', {}, { users: { list, roles: vi.fn(async () => []), update } });
    const edit = async () => fireEvent.click(within((await screen.findByText('@clerk')).closest('.settings-user-row') as HTMLElement).getByRole('button', { name: 'Edit' }));
    await edit();
    // From here on, reading the list gives a promise that stays pending. The second edit can then
    // draw on nothing but the row first listed and the answer of the save, which makes the
    // difference between the two visible.
    list.mockImplementation(() => new Promise<never>(() => undefined));
    type('Display name', 'Cara Lead');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    // The second call to list shows that the first save has been answered and the page has begun
    // to read again. Opening the dialog before that point would be too early.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    await edit();
    type('Role', 'manager');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    // The name was not typed in the second edit, yet it must be "Cara Lead". An edit built on the
    // listed row would send "Cara Clerk" again and silently undo the first save.
    expect(update).toHaveBeenLastCalledWith('u-2', { displayName: 'Cara Lead', role: 'manager', customRoleId: null });
  });

  it('sends one disable for a press again while the first is on its way, and lets a refused one be pressed again', async () => {
    const clerk = pageUser({ id: 'u-2', username: 'clerk', displayName: 'Cara Clerk', role: 'cashier', version: 3 });
    // Will hold the function that settles the pending request: called with an error it rejects,
    // called without one it resolves. The case can thus decide how long the request is on its way.
    // The empty function is a placeholder until the first request is made.
    let answer: (failure?: Error) => void = () => undefined;
    const update = vi.fn(
      (_id: string, patch: object) => new Promise((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve({ ...clerk, ...patch, version: 4 })))),
    );
    page('#/settings?tab=users', {}, { users: { list: vi.fn(async () => [pageUser(), clerk]), roles: vi.fn(async () => []), update } });
    const disable = async () => within((await screen.findByText('@clerk')).closest('.settings-user-row') as HTMLElement).getByRole<HTMLButtonElement>('button', { name: 'Disable' });
    fireEvent.click(await disable());
    // The button is searched for again before each press, so the second press lands on whatever
    // the page shows by then. With the first request still open, it must not lead to another one.
    fireEvent.click(await disable());
    expect(update).toHaveBeenCalledTimes(1);
    expect((await disable()).disabled).toBe(true);
    // Settling the request inside an async act lets the page process the refusal and release the
    // button before the next line looks.
    await act(async () => answer(new ApiError('CONFLICT', 'This user changed on another workstation')));
    expect(toasts()).toEqual(['error: This user changed on another workstation']);
    fireEvent.click(await disable());
    expect(update).toHaveBeenCalledTimes(2);
    // Answers the last request too, so that no open promise remains when the case ends.
    await act(async () => answer());
  });

  it('asks and sends one role delete for a press again while the first is on its way or the roles are not yet read again, and lets a refused one be pressed again', async () => {
    const floor = { id: 'r-1', name: 'Floor lead', permissions: ['pos.sell'], createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', version: 1 };
    let answer: (failure?: Error) => void = () => undefined;
    const deleteRole = vi.fn(() => new Promise<undefined>((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve(undefined)))));
    const roles = vi.fn(async () => [floor]);
    // The spy is kept in order to count the questions. A second press during a running delete must
    // not even ask for confirmation, as the answer could lead to nothing.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    page('#/settings?tab=users', {}, { users: { list: vi.fn(async () => [pageUser()]), roles, deleteRole } });
    fireEvent.click(screen.getByRole('button', { name: /^Roles & Permissions Matrix/ }));
    const remove = () => screen.findByRole<HTMLButtonElement>('button', { name: 'Delete role' });
    fireEvent.click(await remove());
    fireEvent.click(await remove());
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(deleteRole).toHaveBeenCalledTimes(1);
    await act(async () => answer(new ApiError('CONFLICT', 'This role changed on another workstation')));
    expect(toasts()).toEqual(['error: This role changed on another workstation']);
    fireEvent.click(await remove());
    expect(deleteRole).toHaveBeenCalledTimes(2);
    // After the delete succeeds, the new reading of the roles stays pending, so the deleted role
    // remains visible with its button. This is the gap in which another press could send a second
    // delete for a role already gone.
    roles.mockImplementation(() => new Promise<never>(() => undefined));
    await act(async () => answer());
    // Deleted, the role stands until the roles are read again: a press meanwhile went out under the version listed.
    fireEvent.click(await remove());
    // Two calls are what the case had before this press: the refused delete and its repeat. The
    // confirmation count is likewise still two, so the press was dropped before the question.
    expect(deleteRole).toHaveBeenCalledTimes(2);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('opens the next edit of a role with what its last save changed, before the roles are read again', async () => {
    const floor = { id: 'r-1', name: 'Floor lead', permissions: ['pos.sell'], createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', version: 1 };
    const roles = vi.fn(async () => [floor]);
    const saveRole = vi.fn(async (role: object) => ({ ...floor, ...role, version: 2 }));
    page('#/settings?tab=users', {}, { users: { list: vi.fn(async () => [pageUser()]), roles, saveRole } });
    fireEvent.click(await screen.findByRole('button', { name: /^Roles & Permissions Matrix/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit role' }));
    // Set after the first reading, so the role list is on the page but its refresh after the save
    // does not arrive. The next edit has to start from what saveRole returned.
    roles.mockImplementation(() => new Promise<never>(() => undefined));
    type('Role name', 'Shift lead');
    fireEvent.click(screen.getByRole('button', { name: 'Save role' }));
    await waitFor(() => expect(roles).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Edit role' }));
    // Ticks the first free permission, so that the second edit has a change of its own. The role
    // name is left alone on purpose, as it must come from the first save.
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('checkbox').find((box) => !(box as HTMLInputElement).checked)!);
    fireEvent.click(screen.getByRole('button', { name: 'Save role' }));
    await waitFor(() => expect(saveRole).toHaveBeenCalledTimes(2));
    expect(saveRole).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'r-1', name: 'Shift lead' }));
  });

  it('saves a new role again under the same request key after a lost answer', async () => {
    page('#/settings?tab=users');
    // The first call fails as if the answer had been lost, and later calls succeed. In such a case
    // the page cannot know whether the server already stored the role.
    const saveRole = vi.fn(async () => ({})).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    Object.assign(api.users!, { saveRole });
    fireEvent.click(await screen.findByRole('button', { name: /^Roles & Permissions Matrix/ }));
    fireEvent.click(screen.getByRole('button', { name: 'New role' }));
    type('Role name', 'Floor lead');
    const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Save role' });
    fireEvent.click(save);
    await waitFor(() => expect(toasts()).toContain('error: The Ostra Server did not answer in time'));
    // The button is locked while a save is running. A press before it is free again would do
    // nothing, and the case would wait for a second call that does not come.
    await waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.click(save);
    await waitFor(() => expect(toasts()).toContain('success: Role saved'));
    const keys = (saveRole.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // The expected list has two entries and the second must equal the first. A new key on the
    // repeat would make it look like a request for a second role.
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  it('starts a new role with only "Register & checkout" ticked, each time', async () => {
    page('#/settings?tab=users');
    fireEvent.click(await screen.findByRole('button', { name: /^Roles & Permissions Matrix/ }));
    fireEvent.click(screen.getByRole('button', { name: 'New role' }));
    // Returns the labels of the ticked boxes, found through the parent element of each checkbox.
    const ticked = () => screen.getAllByRole('checkbox').filter((box) => (box as HTMLInputElement).checked).map((box) => box.parentElement?.textContent);
    expect(ticked()).toHaveLength(1);
    const save = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save role' });
    type('Role name', 'Floor lead');
    expect(save().disabled).toBe(false);
    // Unticking the single permission turns Save off, although a name is given. A role therefore
    // needs both a name and at least one permission. Ticking a different box afterwards makes it
    // valid again.
    fireEvent.click(screen.getAllByRole('checkbox').find((box) => (box as HTMLInputElement).checked)!);
    expect(save().disabled).toBe(true);
    fireEvent.click(screen.getAllByRole('checkbox')[3]!);
    fireEvent.click(save());
    await settle();
    expect(toasts()).toEqual(['success: Role saved']);
    expect(api.users!.saveRole).toHaveBeenCalledWith({ name: 'Floor lead', permissions: expect.any(Array), requestKey: expect.any(String) });
    // Opens the dialog again after a successful save. It must not show the name or the ticks of
    // the role just created, but start from the same single permission as before.
    fireEvent.click(screen.getByRole('button', { name: 'New role' }));
    expect(screen.getByLabelText<HTMLInputElement>('Role name').value).toBe('');
    expect(ticked()).toHaveLength(1);
  });
});

describe('payment methods', () => {
  it('marks system methods, and creates a method with a trimmed lower-case key', async () => {
    page('#/settings?tab=payments');
    const cash = (await screen.findByText('cash')).closest('tr') as HTMLElement;
    expect(within(cash).getByText('System')).toBeTruthy();
    // The Archive button of a system method is disabled, so cash cannot be taken out of use from
    // this page.
    expect(within(cash).getByRole<HTMLButtonElement>('button', { name: 'Archive' }).disabled).toBe(true);
    const voucher = screen.getByText('voucher').closest('tr') as HTMLElement;
    expect(within(voucher).getByText('Archived')).toBeTruthy();
    fireEvent.click(within(voucher).getByRole('button', { name: 'Restore' }));
    await settle();
    // Archiving and restoring go through the same method. The second argument is true when an
    // archived method is brought back.
    expect(api.paymentMethods!.archive).toHaveBeenCalledWith('m-2', true);

    fireEvent.click(screen.getByRole('button', { name: 'New Method' }));
    // Create is pressed on an empty dialog first. The page refuses this itself, without a request,
    // and the dialog stays usable for the entries that follow.
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(toasts()).toEqual(['error: Key and name required']);
    expect(api.paymentMethods!.create).not.toHaveBeenCalled();
    // Both fields get spaces around the text. The key is trimmed and put in lower case, giving
    // "grabpay", while the name is only trimmed and keeps its capitals.
    type('Key', ' GrabPay ');
    type('Display Name', ' GrabPay ');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await settle();
    expect(api.paymentMethods!.create).toHaveBeenCalledWith({ key: 'grabpay', name: 'GrabPay', kind: 'other', requestKey: expect.any(String) });
    expect(toasts()).toContain('success: Payment method created');
  });

  // Such a method was created and offered at the register, where every sale tendered with it was refused.
  it.each(['gift-card', 'gift card', 'g', 'x'.repeat(21)])('refuses the key "%s", which the register cannot take as a tender, before creating it', async (key) => {
    // The key must have 2 to 20 characters from lower-case letters, digits and underscore. The
    // four rows break this in different ways: a dash, a space, one character alone, and 21
    // characters, which is one too many. The typed text stays in the field, so it can be
    // corrected.
    page('#/settings?tab=payments');
    await screen.findByText('cash');
    fireEvent.click(screen.getByRole('button', { name: 'New Method' }));
    type('Key', key);
    type('Display Name', 'Gift Card');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await settle();
    expect(api.paymentMethods!.create).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['error: 2-20 chars: lowercase, numbers, underscore']);
    expect(screen.getByLabelText<HTMLInputElement>('Key').value).toBe(key);
  });

  // The new method typed was gone with the dialog, and a press again after a lost answer went under a new key.
  it('keeps the new method typed when its tab is left and shown again, and sends it again under the same key', async () => {
    const create = vi.fn(async (_input: { requestKey: string }) => ({})).mockRejectedValueOnce(new ApiError('UNAVAILABLE', 'The Ostra server is unavailable'));
    api = installWindowApi({ paymentMethods: { list: vi.fn(async () => METHODS), create, archive: vi.fn(async () => ({})) } });
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    showInTab('/settings?tab=payments', <><SettingsPage /><Toaster /></>, '/settings');
    fireEvent.click(await screen.findByRole('button', { name: 'New Method' }));
    type('Key', 'grabpay');
    type('Display Name', 'GrabPay');
    type('Kind', 'digital');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(toasts()).toContain('error: The Ostra server is unavailable'));
    await leaveTabAndReturn('/settings');
    await screen.findByRole('dialog');
    expect(['Key', 'Display Name', 'Kind'].map((label) => screen.getByLabelText<HTMLInputElement>(label).value)).toEqual(['grabpay', 'GrabPay', 'digital']);
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    // Compares the whole input, including the request key. The draft must therefore keep the key
    // together with the typed fields; a key made on mounting would differ after the tab visit.
    expect(create.mock.calls[1]).toEqual(create.mock.calls[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'New Method' }));
    // Cancelling ends the attempt. The next dialog is a new method with a new key, which the last
    // assertion checks; reusing the old key would tie it to the method already created.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'New Method' }));
    type('Key', 'voucher2');
    type('Display Name', 'Voucher');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(3));
    expect(create.mock.calls[2]![0].requestKey).not.toBe(create.mock.calls[0]![0].requestKey);
  });

  it('sends one restore for a press again while the first is on its way, and lets a refused one be pressed again', async () => {
    let answer: (failure?: Error) => void = () => undefined;
    const archive = vi.fn(() => new Promise((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve({ ...METHODS[1], isActive: true, version: 2 })))));
    page('#/settings?tab=payments', {}, { paymentMethods: { list: vi.fn(async () => METHODS), archive } });
    // Finds the button through its row each time, so it reads the current state after a render and
    // cannot hit a button of another method.
    const restore = async () => within((await screen.findByText('voucher')).closest('tr') as HTMLElement).getByRole<HTMLButtonElement>('button', { name: 'Restore' });
    fireEvent.click(await restore());
    fireEvent.click(await restore());
    expect(archive).toHaveBeenCalledTimes(1);
    expect((await restore()).disabled).toBe(true);
    await act(async () => answer(new ApiError('CONFLICT', 'This payment method changed on another workstation')));
    expect(toasts()).toEqual(['error: This payment method changed on another workstation']);
    // The refusal must release the button again. Had the page kept its mark for a running request,
    // this press would be ignored and the count would stay at one.
    fireEvent.click(await restore());
    expect(archive).toHaveBeenCalledTimes(2);
    await act(async () => answer());
  });

  it.each([
    {
      record: 'a user',
      tab: 'users',
      area: 'users',
      open: 'Add user',
      fill: () => {
        type('Username', 'clerk');
        type('Initial PIN', '123456');
      },
      save: 'Create user',
    },
    {
      record: 'a payment method',
      tab: 'payments',
      area: 'paymentMethods',
      open: 'New Method',
      fill: () => {
        type('Key', 'grabpay');
        type('Display Name', 'GrabPay');
      },
      save: 'Create',
    },
  ])('creates $record again under the same request key after a lost answer, and the next under a new key', async ({ tab, area, open, fill, save }) => {
    const create = vi.fn(async () => ({})).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    page(`#/settings?tab=${tab}`);
    Object.assign(api[area]!, { create });
    // Opens the dialog only when none is open, fills it in and sends. That makes one helper fit
    // both situations: after the lost answer the dialog is still open and the same attempt is
    // repeated, while after a success it is closed and a new attempt begins.
    const press = async (calls: number) => {
      if (screen.queryByRole('dialog') === null) fireEvent.click(await screen.findByRole('button', { name: open }));
      // The same values are entered again on each run. Identical input must therefore not decide
      // the key; what counts is whether the earlier attempt was completed.
      fill();
      fireEvent.click(screen.getByRole('button', { name: save }));
      await waitFor(() => expect(create).toHaveBeenCalledTimes(calls));
      await settle();
    };
    await press(1);
    await waitFor(() => expect(toasts()).toContain('error: The Ostra Server did not answer in time'));
    await press(2);
    // The dialog has to be closed before the third run, or press() would take it for an attempt
    // still open and not start a new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await press(3);
    const keys = (create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // The three keys follow the pattern k, k, m. The repeat after the lost answer shares the first
    // key, and the record made after the success gets another one.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('backups on the page', () => {
  // Fills both export fields. The confirmation equals the password unless a second value is given,
  // which is how the mismatch is produced.
  const fill = (password: string, confirmation = password) => {
    fireEvent.change(screen.getByPlaceholderText('At least 10 characters'), { target: { value: password } });
    type('Confirm backup password', confirmation);
  };

  it('checks the passwords, keeps them on a cancel, and keeps the time of a saved export', async () => {
    page('#/settings?tab=backup');
    await screen.findByText('Export backup');
    // Nine characters are one short of the minimum of ten. The next attempt has ten but differs in
    // the last digit of the confirmation. Both are stopped in the page, so export must not have
    // been called up to there.
    fill('123456789');
    fireEvent.click(screen.getByRole('button', { name: 'Export now' }));
    fill('1234567890', '1234567891');
    fireEvent.click(screen.getByRole('button', { name: 'Export now' }));
    expect(api.backup!.export).not.toHaveBeenCalled();
    fill('1234567890');
    fireEvent.click(screen.getByRole('button', { name: 'Export now' }));
    await settle();
    expect(api.backup!.export).toHaveBeenCalledWith({ passphrase: '1234567890' });
    expect(toasts()).toEqual(['error: Use a backup password with at least 10 characters', 'error: Backup passwords do not match', 'info: Backup cancelled']);
    expect(screen.getByPlaceholderText<HTMLInputElement>('At least 10 characters').value).toBe('1234567890');

    // The next export alone succeeds; after it the mock would answer null again.
    api.backup!.export!.mockResolvedValueOnce({ path: '/home/shop/b.ostra', bytes: 10, createdAt: '2026-12-31T09:05:00.000Z' });
    fireEvent.click(screen.getByRole('button', { name: 'Export now' }));
    await settle();
    expect(toasts()).toContain('success: Encrypted backup saved: /home/shop/b.ostra');
    // The time kept is the one in the export's answer, not the clock of the workstation. It
    // survives in localStorage, whereas the password fields are emptied after a success.
    expect(localStorage.getItem('ostra.last-backup')).toBe('2026-12-31T09:05:00.000Z');
    expect(screen.getByPlaceholderText<HTMLInputElement>('At least 10 characters').value).toBe('');
    expect(screen.getByText(/^Last backup: /)).toBeTruthy();
    // The schedule card of a server without scheduled backups stays away, without a word.
    expect(screen.queryByText('Automatic server backups')).toBeNull();
    expect(JSON.stringify({ ...localStorage })).not.toContain('1234567890');
  });

  it.each(['de-DE', 'fr-FR', 'ja-JP'])('writes the last backup and the last automatic one in the business locale %s', async (locale) => {
    // Has to be stored before the page is drawn, because no export in this case would write it.
    localStorage.setItem('ostra.last-backup', '2026-12-31T09:05:00.000Z');
    const schedule = { supported: true, policy: { enabled: true, hourLocal: 2, retainedBackups: 7 }, running: false, lastSuccessAt: '2026-12-30T02:00:00.000Z', lastFailureAt: null, lastErrorCode: null, nextRunAt: null, retainedBackups: 3 };
    page('#/settings?tab=backup', { locale }, { backup: { scheduleStatus: vi.fn(async () => schedule), export: vi.fn(async () => null), import: vi.fn(async () => null) } });
    // The expected text is built with the page's own date function, so the case holds in any time
    // zone the tests run in. The match is not exact, because other text may stand in the same
    // element. The locale comes from the settings, not from the browser.
    expect(await screen.findByText(`Last completed: ${formatDateTime(schedule.lastSuccessAt, locale)}`, { exact: false })).toBeTruthy();
    expect(screen.getByText(`Last backup: ${formatDateTime('2026-12-31T09:05:00.000Z', locale)}`)).toBeTruthy();
  });

  it('announces a verified restore and shows nothing when it is declined', async () => {
    page('#/settings?tab=backup');
    await screen.findByText('Restore backup');
    const restorePassword = screen.getByPlaceholderText('Password used when backing up');
    fireEvent.change(restorePassword, { target: { value: 'correct horse' } });
    fireEvent.click(screen.getByRole('button', { name: 'Choose file…' }));
    await settle();
    // The first import answers null, meaning it was declined. No toast at all may appear, in
    // contrast to a cancelled export, which does announce itself.
    expect(toasts()).toEqual([]);
    api.backup!.import!.mockResolvedValueOnce({ restartRequired: true, rowsFound: 42 });
    fireEvent.click(screen.getByRole('button', { name: 'Choose file…' }));
    await settle();
    expect(toasts()).toEqual(['success: Backup verified (42 records). Restarting to restore…']);
  });
});

describe('the backup passwords over a visit to another tab and a lock', () => {
  // One error object serves for the refusals in this group, so the toast can be compared with its
  // message without repeating the text.
  const refused = new ApiError('UNAUTHORIZED', 'For security, lock the POS and sign in again before completing this action');
  // Reads the three password fields in one go: the export password, its confirmation and the
  // restore password.
  const typed = () => ['At least 10 characters', 'Confirm password', 'Password used when backing up'].map((hint) => screen.getByPlaceholderText<HTMLInputElement>(hint).value);

  /** The Backup tab in its workspace tab, with a server that refuses the first export and the first restore. */
  async function backupPage() {
    // The first call is refused and later ones answer null. The counts in the cases depend on this
    // order: refusal, absence, then a second call with the same password.
    const exportBackup = vi.fn(async (): Promise<BackupExportResult | null> => null).mockRejectedValueOnce(refused);
    const importBackup = vi.fn(async (): Promise<BackupRestoreResult | null> => null).mockRejectedValueOnce(refused);
    api = installWindowApi({ backup: { scheduleStatus: vi.fn(async () => Promise.reject(new ApiError('NOT_FOUND', 'Server operation was not found'))), export: exportBackup, import: importBackup } });
    showInTab('/settings?tab=backup', <><SettingsPage /><Toaster /></>, '/settings');
    await screen.findByText('Export backup');
    fireEvent.change(screen.getByPlaceholderText('At least 10 characters'), { target: { value: 'shop secret 42' } });
    fireEvent.change(screen.getByPlaceholderText('Confirm password'), { target: { value: 'shop secret 42' } });
    // The restore password differs from the export password, so a mix-up of the two fields would
    // show in what is sent.
    fireEvent.change(screen.getByPlaceholderText('Password used when backing up'), { target: { value: 'old secret 17' } });
    return { exportBackup, importBackup };
  }

  it.each([
    ['left for another tab and shown again', () => leaveTabAndReturn('/settings')],
    [
      'locked and signed in again, as a refused export asks',
      lockAndSignIn,
    ],
  ])('keeps the passwords typed when the page is %s, and sends them', async (_case, away) => {
    const { exportBackup, importBackup } = await backupPage();
    fireEvent.click(screen.getByRole('button', { name: 'Export now' }));
    await waitFor(() => expect(toasts()).toContain(`error: ${refused.message}`));
    fireEvent.click(screen.getByRole('button', { name: 'Choose file…' }));
    await waitFor(() => expect(importBackup).toHaveBeenCalledTimes(1));
    // Runs the way of leaving given by the row. By then both requests have been refused, so the
    // passwords must survive the refusal as well as the absence.
    await away();
    await screen.findByText('Export backup');
    expect(typed()).toEqual(['shop secret 42', 'shop secret 42', 'old secret 17']);
    fireEvent.click(screen.getByRole('button', { name: 'Export now' }));
    await waitFor(() => expect(exportBackup).toHaveBeenCalledTimes(2));
    expect(exportBackup).toHaveBeenLastCalledWith({ passphrase: 'shop secret 42' });
    fireEvent.click(screen.getByRole('button', { name: 'Choose file…' }));
    await waitFor(() => expect(importBackup).toHaveBeenCalledTimes(2));
    expect(importBackup).toHaveBeenLastCalledWith({ passphrase: 'old secret 17' });
    // The word "secret" occurs in both passwords, so one search covers them. Keeping them over the
    // visit must not mean writing them to localStorage.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
  });

  it('starts empty again after a saved export, also over a visit to another tab', async () => {
    const { exportBackup } = await backupPage();
    // The reset also drops the refusal waiting for the first call, so that this export succeeds at
    // once.
    exportBackup.mockReset().mockResolvedValue({ path: '/home/shop/b.ostra', bytes: 10, createdAt: '2026-12-31T09:05:00.000Z' });
    fireEvent.click(screen.getByRole('button', { name: 'Export now' }));
    await waitFor(() => expect(toasts()).toContain('success: Encrypted backup saved: /home/shop/b.ostra'));
    await leaveTabAndReturn('/settings');
    await screen.findByText('Export backup');
    // The saved export empties its own two fields, and the draft must not bring them back. The
    // restore password has nothing to do with the export and is still there.
    expect(typed()).toEqual(['', '', 'old secret 17']);
  });
});

describe('users and roles over the lock and sign-in a refused change asks for', () => {
  const refused = new ApiError('UNAUTHORIZED', 'For security, lock the POS and sign in again before completing this action');
  const clerk = { id: 'r-1', name: 'Stock Clerk', permissions: ['pos.sell'], createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', version: 1 };
  const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;

  it.each([
    {
      change: 'a new user',
      fill: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Add user' }));
        type('Username', 'kim.stock');
        type('Initial PIN', '123456');
        type('Display name', 'Kim Stock');
        // A custom role is chosen by its id behind the prefix "custom:". The option exists only
        // once the roles have been read, so the case waits for the heading with the count of one
        // before filling in.
        type('Role', 'custom:r-1');
      },
      press: 'Create user',
      typed: () => [value('Username'), value('Initial PIN'), value('Display name'), value('Role')],
      expected: ['kim.stock', '123456', 'Kim Stock', 'custom:r-1'],
      sent: 'create',
    },
    {
      change: 'a new role',
      fill: async () => {
        fireEvent.click(await screen.findByRole('button', { name: /^Roles & Permissions Matrix/ }));
        fireEvent.click(screen.getByRole('button', { name: 'New role' }));
        type('Role name', 'Floor lead');
        fireEvent.click(screen.getByRole('checkbox', { name: 'View products & prices' }));
      },
      press: 'Save role',
      typed: () => [value('Role name'), screen.getByRole<HTMLInputElement>('checkbox', { name: 'View products & prices' }).checked],
      expected: ['Floor lead', true],
      sent: 'saveRole',
    },
    {
      change: 'a PIN reset',
      fill: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Reset PIN' }));
        type('New PIN', '246810');
      },
      press: 'Reset PIN',
      typed: () => [value('New PIN')],
      expected: ['246810'],
      sent: 'resetPin',
    },
  ])('keeps the dialog of $change open with what was typed, and sends the same request again', async ({ fill, press, typed, expected, sent }) => {
    api = installWindowApi({
      users: {
        list: vi.fn(async () => [pageUser()]),
        roles: vi.fn(async () => [clerk]),
        create: vi.fn(async () => pageUser()).mockRejectedValueOnce(refused),
        saveRole: vi.fn(async () => clerk).mockRejectedValueOnce(refused),
        resetPin: vi.fn(async () => undefined).mockRejectedValueOnce(refused),
      },
    });
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    showInTab('/settings?tab=users', <><SettingsPage /><Toaster /></>, '/settings');
    await screen.findByText('Roles & Permissions Matrix (1)');
    await fill();
    // Limited to the dialog, because the PIN reset has a button of the same name in the user row.
    const pressInDialog = () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: press }));
    pressInDialog();
    await waitFor(() => expect(toasts()).toContain(`error: ${refused.message}`));

    await lockAndSignIn();
    await screen.findByRole('dialog');
    // The role choice shows the custom role once the roles are read again after the sign-in.
    await waitFor(() => expect(typed()).toEqual(expected));
    pressInDialog();
    // `sent` is the name of the API method the dialog uses, so one body serves all three kinds of
    // change.
    const send = api.users![sent]!;
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    const [first, again] = send.mock.calls;
    // The two requests must be the same in full. For a new user or role that includes the request
    // key, so the repeat after signing in counts as the same attempt and not as a second record.
    expect(again).toEqual(first);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the user and role dialogs over a visit to another tab and a lock', () => {
  const refused = new ApiError('UNAUTHORIZED', 'For security, lock the POS and sign in again before completing this action');
  const clerk = pageUser({ id: 'u-2', username: 'clerk', displayName: 'Cara Clerk', role: 'cashier' });
  const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;

  /** The Users & Roles tab in its workspace tab, with a server that refuses the first change of each kind. */
  async function usersTab() {
    const create = vi.fn(async () => pageUser({ id: 'u-3' })).mockRejectedValueOnce(refused);
    const resetPin = vi.fn(async () => undefined).mockRejectedValueOnce(refused);
    api = installWindowApi({ users: { list: vi.fn(async () => [pageUser(), clerk]), roles: vi.fn(async () => []), create, resetPin } });
    showInTab('/settings?tab=users', <><SettingsPage /><Toaster /></>, '/settings');
    await screen.findByText('@clerk');
    return { create, resetPin };
  }

  // The two ways in which the page goes away, shared by the cases below. They differ in whether
  // the user is signed out in between.
  const away = [
    ['left for another tab and shown again', () => leaveTabAndReturn('/settings')],
    [
      'locked and signed in again, as the refusal asks',
      lockAndSignIn,
    ],
  ] as const;

  // A new user typed in full was gone with the dialog, and the change the refusal asked to repeat had to be typed again.
  it.each(away)('keeps the new user typed when the page is %s, and sends it', async (_case, leave) => {
    const { create } = await usersTab();
    fireEvent.click(screen.getByRole('button', { name: 'Add user' }));
    type('Username', 'nadia');
    type('Initial PIN', '482913');
    type('Display name', 'Nadia Night');
    type('Role', 'manager');
    fireEvent.click(screen.getByRole('button', { name: 'Create user' }));
    await waitFor(() => expect(toasts()).toContain(`error: ${refused.message}`));
    await leave();
    await screen.findByText('@clerk');
    expect([value('Username'), value('Initial PIN'), value('Display name'), value('Role')]).toEqual(['nadia', '482913', 'Nadia Night', 'manager']);
    fireEvent.click(screen.getByRole('button', { name: 'Create user' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    // The sent request is checked beside the fields, because a field could show the kept text
    // while the form sends its starting values. The PIN is kept in memory only, as the search
    // through both stores confirms.
    expect(create).toHaveBeenLastCalledWith({ username: 'nadia', displayName: 'Nadia Night', role: 'manager', customRoleId: null, pin: '482913', requestKey: expect.any(String) });
    expect(JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })).not.toContain('482913');
  });

  it.each(away)('keeps the role being edited when the page is %s, and saves it', async (_case, leave) => {
    const floor = { id: 'r-1', name: 'Floor lead', permissions: ['pos.sell'], createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', version: 1 };
    const saveRole = vi.fn(async () => floor).mockRejectedValueOnce(refused);
    api = installWindowApi({ users: { list: vi.fn(async () => [pageUser()]), roles: vi.fn(async () => [floor]), saveRole } });
    showInTab('/settings?tab=users', <><SettingsPage /><Toaster /></>, '/settings');
    fireEvent.click(await screen.findByRole('button', { name: 'Roles & Permissions Matrix (1)' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit role' }));
    type('Role name', 'Floor supervisor');
    fireEvent.click(screen.getByLabelText('Process refunds & returns'));
    fireEvent.click(screen.getByRole('button', { name: 'Save role' }));
    await waitFor(() => expect(toasts()).toContain(`error: ${refused.message}`));
    await leave();
    expect((await screen.findByLabelText<HTMLInputElement>('Role name')).value).toBe('Floor supervisor');
    expect(screen.getByLabelText<HTMLInputElement>('Process refunds & returns').checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save role' }));
    await waitFor(() => expect(saveRole).toHaveBeenCalledTimes(2));
    // The id shows that the kept dialog still edits the existing role and has not become a new
    // one. The permission ticked before the absence follows the one the role already had.
    expect(saveRole).toHaveBeenLastCalledWith({ id: 'r-1', name: 'Floor supervisor', permissions: ['pos.sell', 'sales.refund'] });
  });

  it.each(away)('keeps the PIN reset typed when the page is %s, for the same user', async (_case, leave) => {
    const { resetPin } = await usersTab();
    const clerkRow = screen.getByText('@clerk').closest('.settings-user-row') as HTMLElement;
    fireEvent.click(within(clerkRow).getByRole('button', { name: 'Reset PIN' }));
    type('New PIN', '739105');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reset PIN' }));
    await waitFor(() => expect(toasts()).toContain(`error: ${refused.message}`));
    await leave();
    // The heading names the user, so the dialog has kept whose PIN is being reset along with the
    // typed digits. The id "u-2" in the request confirms it: a lost target could reset the PIN of
    // somebody else.
    await screen.findByText('Reset PIN for Cara Clerk');
    expect(value('New PIN')).toBe('739105');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reset PIN' }));
    await waitFor(() => expect(resetPin).toHaveBeenLastCalledWith('u-2', '739105'));
  });
});

describe('the automatic backup schedule', () => {
  type Policy = BackupScheduleStatus['policy'];
  const status = (policy: Policy): BackupScheduleStatus => ({
    supported: true, policy, running: false, lastSuccessAt: null, lastFailureAt: null, lastErrorCode: null, nextRunAt: null, retainedBackups: 0,
  });
  const saved = status({ enabled: true, hourLocal: 2, retainedBackups: 7 });
  const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  // Reads the three policy fields. The numbers come back as text here, while the save must send
  // them as numbers.
  const edits = () => [field('Enabled').checked, field('Daily start hour').value, field('Backups to retain').value];
  const refused = new ApiError('UNAUTHORIZED', 'For security, lock the POS and sign in again before completing this action');

  /** The schedule page in its workspace tab, with a server whose first save answers `first`. */
  function schedulePage(first?: Error) {
    // Answers with the policy it was sent, as a server that accepts it would.
    const updateSchedule = vi.fn(async (policy: Policy) => status(policy));
    if (first) updateSchedule.mockRejectedValueOnce(first);
    // The status read again on return is still the original policy: enabled, hour 2, 7 backups.
    // Values such as 23 and 30 after a visit can therefore come only from the kept draft and not
    // from the server.
    api = installWindowApi({ backup: { scheduleStatus: vi.fn(async () => saved), updateSchedule, runScheduledNow: vi.fn(async () => saved) } });
    showInTab('/settings?tab=backup', <><SettingsPage /><Toaster /></>, '/settings');
    return updateSchedule;
  }

  async function edit() {
    await screen.findByText('Automatic server backups');
    // A press toggles, and the saved policy is enabled, so this turns the schedule off. All three
    // fields then differ from the stored status.
    fireEvent.click(field('Enabled'));
    fireEvent.change(field('Daily start hour'), { target: { value: '23' } });
    fireEvent.change(field('Backups to retain'), { target: { value: '30' } });
  }

  it('keeps the edited policy when its tab is left and shown again, and saves what was typed', async () => {
    const updateSchedule = schedulePage();
    await edit();
    await leaveTabAndReturn('/settings');
    await screen.findByText('Automatic server backups');
    expect(edits()).toEqual([false, '23', '30']);
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    await waitFor(() => expect(toasts()).toContain('success: Automatic backup schedule saved'));
    expect(updateSchedule).toHaveBeenCalledWith({ enabled: false, hourLocal: 23, retainedBackups: 30 });
  });

  it('keeps the edited policy through the lock and sign-in that a refused save asks for', async () => {
    const updateSchedule = schedulePage(refused);
    await edit();
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    await waitFor(() => expect(toasts()).toContain(`error: ${refused.message}`));
    expect(edits()).toEqual([false, '23', '30']);

    // The page goes through a full lock and sign-in by the same user before it is shown again. The
    // status is read again too, and must not replace the edited values with the stored ones.
    await leaveTab();
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(pageUser()));
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    await screen.findByText('Automatic server backups');
    expect(edits()).toEqual([false, '23', '30']);
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    await waitFor(() => expect(updateSchedule).toHaveBeenCalledTimes(2));
    expect(updateSchedule).toHaveBeenLastCalledWith({ enabled: false, hourLocal: 23, retainedBackups: 30 });
  });

  it.each(['Daily start hour', 'Backups to retain'])('refuses %s holding text that is no number, naming it and keeping the text, instead of saving 0', async (label) => {
    const updateSchedule = schedulePage();
    await edit();
    typeNumber(field(label), '2-', true);
    // The field reports an empty value although text was entered. Reading the value alone would
    // give 0, which as an hour would mean midnight, so the save has to recognise the unreadable
    // entry and stop.
    expect(field(label).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    await settle();
    expect(updateSchedule).not.toHaveBeenCalled();
    expect(toasts()).toEqual([`error: Enter a number for ${label}`]);
    expect(document.activeElement).toBe(field(label));
    // Read again as a number, the field saves what it shows.
    typeNumber(field(label), '5');
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    await waitFor(() => expect(updateSchedule).toHaveBeenCalledTimes(1));
    // Only the field named by the row takes the 5. The other keeps the value from edit(), 23 or
    // 30, which shows that the refused attempt did not disturb it.
    expect(updateSchedule).toHaveBeenCalledWith({ enabled: false, hourLocal: label === 'Daily start hour' ? 5 : 23, retainedBackups: label === 'Backups to retain' ? 5 : 30 });
  });
});

describe('the store forms over a visit to another tab', () => {
  const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;

  /** The Settings page on `tab` in its workspace tab, over the stored settings with `settings`. */
  function settingsTab(tab: string, settings: Partial<StoreSettings> = {}) {
    api = installWindowApi({ settings: { save: vi.fn(async (patch: Partial<StoreSettings>) => ({ ...useSettingsStore.getState().settings, ...patch })) } });
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, ...settings } });
    showInTab(`/settings?tab=${tab}`, <><SettingsPage /><Toaster /></>, '/settings');
  }

  it.each([
    ['store', 'Store name', 'Kiosk Nord', { storeName: 'Kiosk Nord' }],
    ['tax', 'Invoice prefix', 'KN', { invoicePrefix: 'KN' }],
    ['receipt', 'Footer note', 'Asante sana', { receiptFooterNote: 'Asante sana' }],
    ['statements', 'Fiscal year starts', '7', { fiscalYearStartMonth: 7 }],
  ])('keeps what was typed on %s when the Settings tab is left and shown again, saves it, and starts from the saved record after', async (tab, label, typed, sent) => {
    settingsTab(tab);
    await screen.findByLabelText(label);
    type(label, typed);
    await leaveTabAndReturn('/settings');
    expect((await screen.findByLabelText<HTMLInputElement>(label)).value).toBe(typed);
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Settings saved']));
    // The patch holds the one field that was edited. For the fiscal year the select works with the
    // text "7", and the patch must contain the number 7.
    expect(api.settings!.save).toHaveBeenCalledWith(sent);
    await leaveTabAndReturn('/settings');
    expect((await screen.findByLabelText<HTMLInputElement>(label)).value).toBe(typed);
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(api.settings!.save).toHaveBeenCalledTimes(2));
    // After the save the stored record already holds the typed value, so a second save has nothing
    // to send. A draft left over from before, or a comparison with the old record, would put the
    // field into the patch again.
    expect(api.settings!.save).toHaveBeenLastCalledWith({});
  });

  it.each([
    [
      'the settings were saved elsewhere while it was away',
      async () => {
        await leaveTab();
        // The record changes while the page is away. The draft was made on the earlier record, so
        // it is given up as a whole: the typed name is gone and the new phone number shows.
        act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, phone: '0700 111 222' } }));
        fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      },
    ],
    [
      'another settings tab was shown before it was left',
      async () => {
        // Showing Receipts discards the store profile edits. The visit to another workspace tab
        // that follows must not bring them back when Store Profile is opened again.
        fireEvent.click(screen.getByRole('tab', { name: 'Receipts' }));
        await leaveTabAndReturn('/settings');
        fireEvent.click(await screen.findByRole('tab', { name: 'Receipts' }));
        fireEvent.click(screen.getByRole('tab', { name: 'Store Profile' }));
      },
    ],
  ])('starts the store profile afresh from the stored record when %s', async (_case, between) => {
    settingsTab('store');
    await screen.findByLabelText('Store name');
    type('Store name', 'Kiosk Nord');
    await between();
    await screen.findByLabelText('Store name');
    // Name and phone are compared together. The phone is read from the store at this moment, so
    // the same line fits both rows: the number saved elsewhere in the first, the default one in
    // the second.
    expect([value('Store name'), value('Phone')]).toEqual(['Ostra Store', useSettingsStore.getState().settings?.phone]);
  });
});
