// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OmnichannelChannel, OmnichannelProductMapping, OmnichannelSyncEvent } from '../../shared/types/omnichannel.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { fieldLimits } from '../testing/field-limits';
import { installWindowApi, pageUser, usePageTest, type WindowApiStandIn } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useToastStore } from '../ui/toast';
import { OmnichannelPage } from './omnichannel-page';

usePageTest();

/**
 * Overrides are spread last, so they win over the defaults. The sync flags matter: stock off and
 * prices on are the reverse of what the dialog gives a new channel, so a test can tell a channel's
 * own settings from the form's defaults.
 */
const channel = (id: string, name: string, overrides: Partial<OmnichannelChannel> = {}): OmnichannelChannel => ({
  id,
  businessId: 'b-1',
  platform: 'shopify',
  name,
  storeUrl: `https://${id}.example.com`,
  status: 'active',
  syncOrders: true,
  syncInventory: false,
  syncPrices: true,
  syncFulfillment: true,
  lastOrderSyncAt: null,
  lastInventorySyncAt: null,
  lastSyncError: null,
  createdAt: '2027-01-01T08:00:00.000Z',
  updatedAt: '2027-01-01T08:00:00.000Z',
  ...overrides,
});
/**
 * Two records affected and a 09:00 creation time are the defaults, so a log row for such an event
 * ends in the cell '2'.
 */
const event = (id: string, channelId: string, overrides: Partial<OmnichannelSyncEvent> = {}): OmnichannelSyncEvent => ({
  id,
  businessId: 'b-1',
  channelId,
  eventType: 'order_import',
  status: 'success',
  recordsAffected: 2,
  message: `Event ${id}`,
  details: null,
  createdAt: '2027-01-01T09:00:00.000Z',
  ...overrides,
});
/**
 * Optional fields start as null, which is what makes the table fall back to its placeholders. Ids
 * are derived from the mapping's own: 'm-1' gives the local product 'p-m-1' and the external
 * product 'ext-m-1'.
 */
const mapping = (id: string, productName: string | null, overrides: Partial<OmnichannelProductMapping> = {}): OmnichannelProductMapping => ({
  id,
  businessId: 'b-1',
  channelId: 'c-1',
  localProductId: `p-${id}`,
  productName,
  localSku: null,
  externalProductId: `ext-${id}`,
  externalVariantId: null,
  externalSku: null,
  lastSyncedStock: null,
  lastSyncedPriceMinor: null,
  lastSyncedAt: null,
  createdAt: '2027-01-01T08:00:00.000Z',
  ...overrides,
});

const BOUTIQUE = channel('c-1', 'Boutique');
const OUTLET = channel('c-2', 'Outlet', { platform: 'amazon' });
/**
 * The later event (10:00) stands second on purpose for the order checks: the log can show e-2
 * above e-1 only if the table sorts by time itself rather than keeping the order it was given.
 */
const EVENTS = [event('e-1', 'c-1'), event('e-2', 'c-2', { eventType: 'connection_test', status: 'error', createdAt: '2027-01-01T10:00:00.000Z' })];

type Omni = WindowApiStandIn[string];
/**
 * Puts a full set of API mocks and a signed-in user in place, and returns the mocks for
 * assertions. The page loads its lists when it mounts, so this has to run before render. An
 * override replaces a whole mock. With a permissions list the user becomes a cashier holding just
 * those permissions; without one, pageUser's own defaults apply.
 */
function install(overrides: Omni = {}, permissions?: string[]): Omni {
  const omnichannel: Omni = {
    channels: vi.fn(async () => [BOUTIQUE, OUTLET]),
    events: vi.fn(async (channelId?: string) => EVENTS.filter((row) => channelId === undefined || row.channelId === channelId)),
    mappings: vi.fn(async () => [mapping('m-1', 'Shirt', { localSku: 'SH-1', lastSyncedStock: 4 })]),
    saveChannel: vi.fn(async (input: { name: string }) => channel('c-9', input.name)),
    deleteChannel: vi.fn(async () => ({ success: true })),
    testChannel: vi.fn(async () => ({ success: true, latencyMs: 31, storeName: 'Boutique', message: 'ok' })),
    syncOrders: vi.fn(async () => ({ success: true, recordsAffected: 2, message: 'Successfully imported 2 orders from shopify' })),
    syncInventory: vi.fn(async () => ({ success: true, recordsAffected: 1, message: 'Pushed inventory levels for 1 products to shopify' })),
    saveMapping: vi.fn(async () => mapping('m-2', null)),
    ...overrides,
  };
  // The second product has an empty SKU, to cover the option label that goes without parentheses.
  const page = vi.fn(async () => ({ items: [{ id: 'p-1', name: 'Linen Shirt', sku: 'LS-1' }, { id: 'p-2', name: 'Gift Card', sku: '' }], total: 2 }));
  installWindowApi({ omnichannel, products: { page } });
  // Kept beside the omnichannel mocks only so that a test can check the catalog call; the page
  // reaches it through products.page.
  omnichannel.productsPage = page;
  useSessionStore.setState({ user: pageUser(permissions ? { role: 'cashier', permissions: permissions as never } : {}), booted: true });
  return omnichannel;
}

/**
 * Joins tone and message, so that one comparison checks both, for example 'error: Store URL is
 * required'.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);
const card = (name: string) => screen.getByLabelText(name);
/**
 * Drops the header row. getAllByRole throws while no table is drawn, so calls made before the log
 * has loaded belong inside waitFor.
 */
const bodyRows = () => screen.getAllByRole('row').slice(1);
const cellsOf = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);
const openTab = (name: RegExp) => fireEvent.click(screen.getByRole('tab', { name }));

describe('OmnichannelPage', () => {
  it('takes no text longer than a channel or a mapping holds, which would come back as the operation\'s raw refusal', async () => {
    install();
    render(<OmnichannelPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Connect Channel' }));
    const channelFields = ['Store / Account Name *', 'Store API Endpoint / Storefront URL *', 'Admin API Access Token / API Key *', 'API Secret Key (Optional)', 'Webhook Secret (Optional)'];
    expect(Object.values(fieldLimits(await screen.findByRole('dialog'), channelFields))).toEqual([120, 255, 500, 500, 500]);
    // The first dialog has to be closed before the second one opens, since a query for the single
    // dialog role fails when it finds two.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // The button that opens the mapping dialog is drawn only on the mappings tab and only with a
    // channel selected, hence these two steps first.
    fireEvent.click(card('Boutique'));
    openTab(/Product SKU Mappings/);
    fireEvent.click(await screen.findByRole('button', { name: 'Map Product' }));
    expect(Object.values(fieldLimits(await screen.findByRole('dialog'), ['External Product ID *', 'External Variant ID', 'External Marketplace SKU']))).toEqual([120, 120, 120]);
  });

  it('shows a viewer the cards without any control that changes something, and still lets them select and read', async () => {
    const calls = install({}, ['omnichannel.view']);
    render(<OmnichannelPage />);
    await screen.findByText('Boutique');
    expect(screen.queryByRole('button', { name: 'Connect Channel' })).toBeNull();
    expect(screen.queryByTitle('Import Orders')).toBeNull();
    // Selecting a card is not tied to the manage permission, only the buttons inside it are, so
    // this click must work for a viewer too.
    fireEvent.click(card('Boutique'));
    openTab(/Product SKU Mappings/);
    await screen.findByText('Shirt');
    expect(screen.queryByRole('button', { name: 'Map Product' })).toBeNull();
    expect(calls.mappings).toHaveBeenCalledWith('c-1');
    // The count is part of the tab's name only while a channel is selected; without one the name
    // ends at 'Mappings'.
    expect(screen.getByRole('tab', { name: 'Product SKU Mappings (1)' })).toBeTruthy();
  });

  it('shows the empty fleet card, with its button for managers only', async () => {
    // The empty card needs a finished load that returned nothing. While the list is still loading
    // the page draws an empty grid instead, so the check below waits for the heading.
    install({ channels: vi.fn(async () => []) });
    render(<OmnichannelPage />);
    expect(await screen.findByText('No External Channels Connected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect First Store' })).toBeTruthy();
  });

  it('narrows the log to the selected channel and widens it again when the selection is cleared', async () => {
    const calls = install();
    render(<OmnichannelPage />);
    await screen.findByText('Boutique');
    // No selection is held as null in the page but must reach the API as undefined, together with
    // the limit of 100.
    expect(calls.events).toHaveBeenLastCalledWith(undefined, 100);
    fireEvent.click(card('Boutique'));
    await waitFor(() => expect(calls.events).toHaveBeenLastCalledWith('c-1', 100));
    openTab(/Sync Logs/);
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    // The first cell is left out because its text depends on the locale and time zone of the
    // machine running the test.
    expect(cellsOf(bodyRows()[0]!).slice(1)).toEqual(['Order Ingestion', 'SUCCESS', 'Event e-1', '2']);
    // Cards exist only on the fleet tab, so the test goes back there. A second click on the
    // selected card clears the selection.
    openTab(/Connected Fleet/);
    fireEvent.click(card('Boutique'));
    await waitFor(() => expect(calls.events).toHaveBeenLastCalledWith(undefined, 100));
    openTab(/Sync Logs/);
    // Newest first.
    await waitFor(() => expect(bodyRows().map((row) => cellsOf(row)[3])).toEqual(['Event e-2', 'Event e-1']));
    expect(cellsOf(bodyRows()[0]!)[1]).toBe('Connection Health Check');
  });

  it('clears the selection when the selected channel is removed', async () => {
    const calls = install();
    render(<OmnichannelPage />);
    await screen.findByText('Boutique');
    fireEvent.click(card('Boutique'));
    await waitFor(() => expect(calls.mappings).toHaveBeenCalledWith('c-1'));
    // Both cards carry buttons with the same titles, so the search is limited to one card.
    fireEvent.click(within(card('Boutique')).getByTitle('Remove Connection'));
    await waitFor(() => expect(toasts()).toContain('success: Channel connection removed'));
    expect(calls.deleteChannel).toHaveBeenCalledWith('c-1');
    openTab(/Product SKU Mappings/);
    // The channels mock still returns Boutique after the removal, so this text proves that the
    // removal itself cleared the selection, not the page's check for a channel missing from the
    // list.
    expect(screen.getByText('Please select a channel above to review and manage its product SKU mappings.')).toBeTruthy();
  });

  it('clears the selection when a refresh no longer finds the selected channel, removed from another workstation', async () => {
    const calls = install();
    render(<OmnichannelPage />);
    await screen.findByText('Boutique');
    fireEvent.click(card('Boutique'));
    await waitFor(() => expect(calls.events).toHaveBeenLastCalledWith('c-1', 100));
    // Here nothing is deleted through the page. Only the next load lacks Boutique, so the
    // selection can be cleared only by the page noticing that the selected id is gone.
    calls.channels!.mockResolvedValue([OUTLET]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.queryByText('Boutique')).toBeNull());
    // Clearing the selection changes what the event loader depends on, which brings the whole log
    // back without another click.
    await waitFor(() => expect(calls.events).toHaveBeenLastCalledWith(undefined, 100));
    openTab(/Sync Logs/);
    await waitFor(() => expect(bodyRows().map((row) => cellsOf(row)[3])).toEqual(['Event e-2', 'Event e-1']));
    openTab(/Product SKU Mappings/);
    expect(screen.getByText('Select Channel:')).toBeTruthy();
  });

  it('reloads the mappings after an inventory sync of the selected channel only', async () => {
    const calls = install();
    render(<OmnichannelPage />);
    await screen.findByText('Boutique');
    fireEvent.click(card('Boutique'));
    // One call is the expected start: while nothing is selected the loader returns an empty list
    // without asking the API, so the first call comes from the selection.
    await waitFor(() => expect(calls.mappings).toHaveBeenCalledTimes(1));
    fireEvent.click(within(card('Outlet')).getByTitle('Push Inventory'));
    // The toast repeats the API's message word for word, which is why it says shopify although
    // Outlet is an amazon channel.
    await waitFor(() => expect(toasts()).toEqual(['success: Pushed inventory levels for 1 products to shopify']));
    expect(calls.mappings).toHaveBeenCalledTimes(1);
    fireEvent.click(within(card('Boutique')).getByTitle('Push Inventory'));
    await waitFor(() => expect(calls.mappings).toHaveBeenCalledTimes(2));
  });

  it('shows a failed test as an error toast, then the card in error with its message', async () => {
    const failed = channel('c-1', 'Boutique', { status: 'error', lastSyncError: 'Invalid URL' });
    // Held in its own variable so that its answer can be changed after the first load.
    const channels = vi.fn<() => Promise<OmnichannelChannel[]>>(async () => [BOUTIQUE]);
    const calls = install({ channels, testChannel: vi.fn(async () => ({ success: false, latencyMs: 0, message: 'Invalid URL' })) });
    render(<OmnichannelPage />);
    await screen.findByText('Boutique');
    // Changed only once the healthy card is on screen, so the ERROR badge below can come only from
    // the reload that follows the test.
    channels.mockImplementation(async () => [failed]);
    fireEvent.click(within(card('Boutique')).getByTitle('Test Connection'));
    await waitFor(() => expect(toasts()).toEqual(['error: Connection failed: Invalid URL']));
    expect(await within(card('Boutique')).findByText('ERROR')).toBeTruthy();
    expect(within(card('Boutique')).getByText('Invalid URL')).toBeTruthy();
    // One load happens on mount; more than one shows that a failed test refreshes the log as well.
    expect(calls.events!.mock.calls.length).toBeGreaterThan(1);
  });

  it('opens an existing channel with its platform fixed and no credential, and saves it without one', async () => {
    const calls = install();
    render(<OmnichannelPage />);
    await screen.findByText('Boutique');
    fireEvent.click(within(card('Boutique')).getByTitle('Configure Credentials'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Configure: Boutique')).toBeTruthy();
    expect(within(dialog).getByLabelText<HTMLSelectElement>('Platform *').disabled).toBe(true);
    expect(within(dialog).getByLabelText<HTMLInputElement>('Admin API Access Token / API Key *').value).toBe('');
    // False is this channel's own setting; a form for a new channel would start with the box
    // ticked.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Live Stock Level Sync', { exact: false }).checked).toBe(false);
    // The button works with an empty token because only a new channel requires one.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update Channel' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Channel "Boutique" updated']));
    // The match fails on an extra key that has a value, so it also proves that no credential was
    // sent.
    expect(calls.saveChannel).toHaveBeenCalledWith({
      id: 'c-1',
      platform: 'shopify',
      name: 'Boutique',
      storeUrl: 'https://c-1.example.com',
      syncOrders: true,
      syncInventory: false,
      syncFulfillment: true,
      syncPrices: true,
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('connects a new channel once, sending trimmed texts and only the secrets typed, and keeps the dialog open on a failure', async () => {
    // Switched off halfway through, so that the same dialog meets first a refusal and then a
    // success.
    let fail = true;
    const saveChannel = vi.fn(async (input: { name: string }) => {
      if (fail) throw new ApiError('VALIDATION', 'Store URL is required');
      return channel('c-9', input.name);
    });
    install({ saveChannel });
    render(<OmnichannelPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Connect Channel' }));
    const dialog = await screen.findByRole('dialog');
    const connect = within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Connect Channel' });
    fireEvent.change(within(dialog).getByLabelText('Store / Account Name *'), { target: { value: '  Web Shop ' } });
    fireEvent.change(within(dialog).getByLabelText('Store API Endpoint / Storefront URL *'), { target: { value: ' web.example.com ' } });
    // Name and URL are filled in by now; the missing token alone keeps the button disabled.
    expect(connect.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Admin API Access Token / API Key *'), { target: { value: ' tok ' } });
    // Spaces only count as nothing typed, so the expected input further down has no webhookSecret.
    fireEvent.change(within(dialog).getByLabelText('Webhook Secret (Optional)'), { target: { value: '   ' } });
    fireEvent.click(connect);
    await waitFor(() => expect(toasts()).toEqual(['error: Store URL is required']));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Trimming applies to what is sent, not to the form: after the failure the field still holds
    // the text exactly as typed, spaces included.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Store / Account Name *').value).toBe('  Web Shop ');
    fail = false;
    fireEvent.click(connect);
    await waitFor(() => expect(toasts()).toContain('success: Connected channel "Web Shop"'));
    expect(saveChannel).toHaveBeenLastCalledWith({
      platform: 'shopify',
      name: 'Web Shop',
      storeUrl: 'web.example.com',
      apiKeyOrToken: 'tok',
      syncOrders: true,
      syncInventory: true,
      syncFulfillment: true,
      syncPrices: false,
    });
  });

  it('maps a product from the first catalog page, copying its SKU into an empty marketplace SKU', async () => {
    const calls = install();
    render(<OmnichannelPage />);
    await screen.findByText('Boutique');
    fireEvent.click(card('Boutique'));
    openTab(/Product SKU Mappings/);
    fireEvent.click(await screen.findByRole('button', { name: 'Map Product' }));
    const dialog = await screen.findByRole('dialog');
    // The select stays disabled until the product list has arrived, and choosing before then would
    // find no option.
    await waitFor(() => expect(within(dialog).getByLabelText<HTMLSelectElement>('Local POS Product *').disabled).toBe(false));
    expect(calls.productsPage).toHaveBeenCalledWith({ page: 1, pageSize: 100 });
    expect(within(within(dialog).getByLabelText('Local POS Product *')).getAllByRole('option').map((option) => option.textContent)).toEqual([
      '-- Select Local Product --',
      'Linen Shirt (LS-1)',
      'Gift Card',
    ]);
    // The marketplace SKU is still empty at this point, so choosing the product fills it with
    // LS-1.
    fireEvent.change(within(dialog).getByLabelText('Local POS Product *'), { target: { value: 'p-1' } });
    expect(within(dialog).getByLabelText<HTMLInputElement>('External Marketplace SKU').value).toBe('LS-1');
    fireEvent.change(within(dialog).getByLabelText('External Product ID *'), { target: { value: ' 78 ' } });
    // The async act lets the save and the state updates that follow its promise finish before the
    // checks go on.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save Mapping' }));
    });
    await waitFor(() => expect(toasts()).toEqual(['success: Product mapping saved']));
    // The variant id was left blank and is therefore missing from the input instead of being sent
    // as an empty string.
    expect(calls.saveMapping).toHaveBeenCalledWith({ channelId: 'c-1', localProductId: 'p-1', externalProductId: '78', externalSku: 'LS-1' });
  });

  it('shows the mapping table with its placeholders', async () => {
    install({ mappings: vi.fn(async () => [mapping('m-1', null)]) });
    render(<OmnichannelPage />);
    await screen.findByText('Boutique');
    fireEvent.click(card('Boutique'));
    openTab(/Product SKU Mappings/);
    await screen.findByText('Unknown Product');
    // A missing stock shows as a dash and a missing sync time as 'Never'; only the external id,
    // which is always set, has a value here.
    expect(cellsOf(bodyRows()[0]!)).toEqual(['Unknown Product', '—', 'ext-m-1', '—', '—', 'Never']);
  });

  const configure = async () => fireEvent.click(within(card('Boutique')).getByTitle('Configure Credentials'));
  // Works only with the mappings tab open and a channel selected; the first opening in the table
  // below prepares both.
  const mapProduct = async () => fireEvent.click(await screen.findByRole('button', { name: 'Map Product' }));
  // Each case gives a first opening and a reopening. They differ for the mapping dialog: tab and
  // selection are still in place after its Cancel, so one click is enough. The start value is what
  // a fresh form shows: the channel's name, or nothing.
  it.each([
    { name: 'the dialog of a channel', open: configure, reopen: configure, title: 'Configure: Boutique', label: 'Store / Account Name *', start: 'Boutique' },
    {
      name: 'the mapping dialog of the selected channel',
      open: async () => {
        fireEvent.click(card('Boutique'));
        openTab(/Product SKU Mappings/);
        await mapProduct();
      },
      reopen: mapProduct,
      title: 'Map Product to External Marketplace',
      label: 'External Product ID *',
      start: '',
    },
  ])('keeps $name and what was typed in it when the tab is left and shown again, and opens it afresh later', async ({ open, reopen, title, label, start }) => {
    install();
    showInTab('/omnichannel', <OmnichannelPage />);
    await screen.findByText('Boutique');
    await open();
    // A function rather than a stored element, because the dialog found after returning to the tab
    // may be a new node.
    const typed = () => within(screen.getByRole('dialog')).getByLabelText<HTMLInputElement>(label);
    fireEvent.change(typed(), { target: { value: 'Typed before leaving' } });
    await leaveTabAndReturn('/omnichannel');
    expect(within(await screen.findByRole('dialog')).getByText(title)).toBeTruthy();
    expect(typed().value).toBe('Typed before leaving');

    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await reopen();
    // Text typed before Cancel must not come back: a draft survives leaving the tab, not closing
    // the dialog.
    expect(typed().value).toBe(start);
  });
});
