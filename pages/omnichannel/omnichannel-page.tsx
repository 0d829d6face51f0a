/*
 * Shows the connected sales channels, the product mappings of one of them and the sync log, and
 * lets managers change them. The selected channel id steers the data: the event and mapping
 * loaders run again whenever it changes. Selection, tab and the forms of both dialogs are held by
 * the page as tab drafts, so the dialogs send change functions upwards instead of keeping typed
 * text themselves. All writes share one runner whose busy flag disables the action buttons; after
 * a write succeeds, the page reloads the lists it may have changed.
 */
import { AlertTriangle, Bolt, Globe, RefreshCw, Settings, Trash2 } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { ProductPage } from '../../shared/types/catalog.types';
import type { OmnichannelChannel, OmnichannelPlatform, OmnichannelProductMapping, OmnichannelSyncEvent, OmnichannelSyncResult, OmnichannelTestResult } from '../../shared/types/omnichannel.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Badge, type Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { useSessionStore } from '../ui/session-store';
import { SortableHeaderRow } from '../ui/sortable-header';
import { SimpleDataTable, type SimpleColumn } from '../ui/table-kit';
import { ViewPagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { useSingleWrite } from '../ui/use-single-write';
import { useTableView } from '../ui/use-table-view';
import './omnichannel.css';

/**
 * Feeds the platform select in this order, the URL and token placeholders in the dialog and the
 * colour of the card's icon. The first entry doubles as the fallback in platformOf, so reordering
 * changes more than the select.
 */
const PLATFORMS: readonly { value: OmnichannelPlatform; label: string; url: string; token: string; tint: string }[] = [
  { value: 'shopify', label: 'Shopify Store', url: 'e.g. https://boutique.myshopify.com', token: 'shpat_…', tint: '#5e8e3e' },
  { value: 'woocommerce', label: 'WooCommerce', url: 'e.g. https://boutique.wpcomstaging.com', token: 'ck_…', tint: '#7f54b3' },
  { value: 'amazon', label: 'Amazon Marketplace', url: 'e.g. https://sellercentral.amazon.com', token: 'Atza|…', tint: '#ff9900' },
  { value: 'custom_api', label: 'Custom API Webhook', url: 'e.g. https://api.example.com/orders', token: 'sk_…', tint: '#64748b' },
];
/**
 * A value that is not in the list gets the first entry rather than undefined, so callers can read
 * tint, url and token without a check.
 */
const platformOf = (value: string) => PLATFORMS.find((platform) => platform.value === value) ?? PLATFORMS[0]!;

/**
 * Keyed by plain string, so a lookup is typed as always found although an unlisted event type
 * gives undefined at run time. The log therefore falls back to the raw type.
 */
const EVENT_LABELS: Record<string, string> = {
  order_import: 'Order Ingestion',
  inventory_push: 'Inventory Sync',
  fulfillment_push: 'Fulfillment & Tracking',
  price_push: 'Price Update',
  connection_test: 'Connection Health Check',
};

/**
 * Passed with every event load. The number on the log tab counts the loaded rows, not necessarily
 * every event recorded.
 */
const EVENT_LIMIT = 100;
/**
 * The mapping dialog requests page 1 at this size and no further page, so its select offers just
 * the products of that answer.
 */
const PRODUCT_PAGE_SIZE = 100;
type Tab = 'fleet' | 'mappings' | 'telemetry';

/**
 * Formats in the locale and time zone of the user's machine and leaves the date out; dateTime
 * below keeps it. Both turn null into 'Never'.
 */
const timeOfDay = (instant: string | null): string => (instant ? new Date(instant).toLocaleTimeString() : 'Never');
const dateTime = (instant: string | null): string => (instant ? new Date(instant).toLocaleString() : 'Never');
/**
 * Any status other than active or error gets the neutral tone, so a new status still shows a
 * badge, with its text in capitals.
 */
const channelTone = (status: string): Tone => (status === 'active' ? 'success' : status === 'error' ? 'danger' : 'neutral');
const eventTone = (status: string): Tone => (status === 'success' ? 'success' : status === 'warning' ? 'warning' : status === 'error' ? 'danger' : 'neutral');

/**
 * Texts are kept exactly as typed, spaces included. They are trimmed only when the dialog checks
 * whether it can save and when it builds the input.
 */
type ChannelForm = {
  platform: OmnichannelPlatform;
  name: string;
  storeUrl: string;
  apiKeyOrToken: string;
  apiSecret: string;
  webhookSecret: string;
  syncOrders: boolean;
  syncInventory: boolean;
  syncFulfillment: boolean;
  syncPrices: boolean;
};

/** The channel dialog while it is open: the channel it configures (none for a new one) and what was typed. */
type ChannelDialogState = { channel: OmnichannelChannel | null; form: ChannelForm };

/**
 * Builds the form for one opening of the dialog. The sync flags need ?? and not ||: a channel with
 * syncInventory false must stay false, while || would turn it into the default true. New channels
 * start with everything on except prices.
 */
const channelForm = (channel: OmnichannelChannel | null): ChannelForm => ({
  platform: channel?.platform ?? 'shopify',
  name: channel?.name ?? '',
  storeUrl: channel?.storeUrl ?? '',
  // No credential ever reaches the page: an existing channel's fields start empty.
  apiKeyOrToken: '',
  apiSecret: '',
  webhookSecret: '',
  syncOrders: channel?.syncOrders ?? true,
  syncInventory: channel?.syncInventory ?? true,
  syncFulfillment: channel?.syncFulfillment ?? true,
  syncPrices: channel?.syncPrices ?? false,
});

export function OmnichannelPage() {
  // Decides only which controls are drawn. Users without the permission can still select a channel
  // and read its mappings and log.
  const canManage = useSessionStore((state) => state.can('omnichannel.manage'));
  // Where the user was and what they typed in an open dialog come back when the tab is shown again.
  const [selectedId, setSelectedId] = useTabDraft<string | null>('omni.selected', null);
  const [tab, setTab] = useTabDraft<Tab>('omni.tab', 'fleet');
  // Null means closed. The channel is stored along with the form as it was at opening, so a reload
  // of the list in the meantime changes neither the title nor the id that is saved.
  const [channelDialog, setChannelDialog] = useTabDraft<ChannelDialogState | null>('omni.channel', null);
  const [mappingForm, setMappingForm] = useTabDraft<MappingForm | null>('omni.mapping', null);

  const channels = useAsync(async () => (await ostra.omnichannel.channels()) as OmnichannelChannel[], []);
  // Runs again when the selection changes. Null becomes undefined, which asks for the events of
  // all channels.
  const events = useAsync(async () => (await ostra.omnichannel.events(selectedId ?? undefined, EVENT_LIMIT)) as OmnichannelSyncEvent[], [selectedId]);
  // Without a selection there is nothing to ask for, so the result is an empty list and no API
  // call is made.
  const mappings = useAsync(
    async () => (selectedId === null ? [] : ((await ostra.omnichannel.mappings(selectedId)) as OmnichannelProductMapping[])),
    [selectedId],
  );
  // The data is null until a first load has finished; the empty lists let the counts and tables
  // below work from the first render.
  const channelList = channels.data ?? [];
  const eventList = events.data ?? [];
  const mappingList = mappings.data ?? [];
  // Looked up in the loaded list on each render instead of being stored, so a reload also updates
  // the name and status shown. It is null while the list has not arrived, even if a draft has
  // already restored the id.
  const selected = channelList.find((channel) => channel.id === selectedId) ?? null;
  // A channel removed elsewhere leaves no card to click away: the log would stay narrowed to it, empty.
  const selectionGone = selectedId !== null && channels.data !== null && !channels.loading && selected === null;
  // The condition waits for a finished load. Without that, an id restored from the draft would be
  // cleared on the first render, before the list could confirm it. Clearing the id also reloads
  // the log for all channels.
  useEffect(() => {
    if (selectionGone) setSelectedId(null);
  }, [selectionGone, setSelectedId]);

  // One runner for every write on the page, so its busy flag covers the card buttons and both
  // dialogs at once. Code after an await inside run is reached only if the call succeeded.
  const { busy: submitting, run } = useSingleWrite();

  const refresh = () => {
    channels.reload();
    events.reload();
    // With nothing selected the mappings are an empty list that cannot be out of date.
    if (selectedId !== null) mappings.reload();
  };

  // The selection is cleared only after the deletion went through, so a refused deletion leaves
  // the page as it was.
  const removeChannel = (channel: OmnichannelChannel) =>
    run(async () => {
      await ostra.omnichannel.deleteChannel(channel.id);
      toast.success('Channel connection removed');
      if (selectedId === channel.id) setSelectedId(null);
      channels.reload();
    });
  // A failed connection comes back as a normal result with success false, not as an exception. The
  // reloads therefore run in both cases, and the card can pick up the new status and error
  // message.
  const testChannel = (channel: OmnichannelChannel) =>
    run(async () => {
      const result = (await ostra.omnichannel.testChannel(channel.id)) as OmnichannelTestResult;
      if (result.success) toast.success(`Connected! Latency: ${result.latencyMs}ms`);
      else toast.error(`Connection failed: ${result.message}`);
      events.reload();
      channels.reload();
    });
  const syncOrders = (channel: OmnichannelChannel) =>
    run(async () => {
      // The text comes from the API as it is, for example how many orders were imported.
      toast.success(((await ostra.omnichannel.syncOrders(channel.id)) as OmnichannelSyncResult).message);
      events.reload();
      channels.reload();
    });
  const syncInventory = (channel: OmnichannelChannel) =>
    run(async () => {
      toast.success(((await ostra.omnichannel.syncInventory(channel.id)) as OmnichannelSyncResult).message);
      events.reload();
      channels.reload();
      // Mappings are loaded for the selected channel alone, so a push to another channel changes
      // nothing in the table on screen. Its own stock figures are fetched when it gets selected.
      if (channel.id === selectedId) mappings.reload();
    });

  // The channel argument only picks the wording of the toast; whether a channel is updated or
  // created depends on the id inside the input. The name shown is the one the API returned.
  const saveChannel = (channel: OmnichannelChannel | null, input: Record<string, unknown>) =>
    run(async () => {
      const saved = (await ostra.omnichannel.saveChannel(input)) as OmnichannelChannel;
      toast.success(channel ? `Channel "${saved.name}" updated` : `Connected channel "${saved.name}"`);
      channels.reload();
      // Reached only on success. When the call fails, the dialog stays open with everything that
      // was typed, so the user can correct it and try again.
      setChannelDialog(null);
    });
  const saveMapping = (input: Record<string, unknown>) =>
    run(async () => {
      await ostra.omnichannel.saveMapping(input);
      toast.success('Product mapping saved');
      // The dialog belongs to the selected channel, so reloading the current mappings is enough to
      // show the new row.
      mappings.reload();
      setMappingForm(null);
    });

  // Each opening starts from the channel, or from the defaults.
  const openChannel = (channel: OmnichannelChannel | null) => setChannelDialog({ channel, form: channelForm(channel) });
  // Needed as a wrapper: given directly to onClick, openChannel would receive the click event as
  // its channel.
  const openNew = () => openChannel(null);

  // A click anywhere on a card toggles its selection, so the row of action buttons stops its
  // clicks from bubbling; otherwise pressing Stock would also select or deselect the card. The
  // chips on the mappings tab only select and never clear. The empty-fleet card waits for loading
  // to end, so it does not flash up on opening. Changes from a dialog are applied only while its
  // state is not null, so a late change cannot reopen a closed one. The mapping dialog exists only
  // with a selected channel, as it needs that channel's id.
  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>
            Omnichannel Connectors Hub <Badge tone="primary">E-Commerce Fleet</Badge>
          </h1>
          <p>Manage multi-store connections across Shopify, WooCommerce, and Amazon with live inventory pushing and order ingestion.</p>
        </div>
        <div className="ui-page-actions">
          <Button variant="secondary" onClick={refresh} disabled={channels.loading || submitting}>
            <RefreshCw size={16} aria-hidden="true" className={submitting ? 'omni-spin' : undefined} /> Refresh
          </Button>
          {canManage && (
            <Button onClick={openNew} disabled={submitting}>
              Connect Channel
            </Button>
          )}
        </div>
      </header>

      <div role="tablist" className="omni-tabs">
        <TabButton active={tab === 'fleet'} onClick={() => setTab('fleet')}>{`Connected Fleet (${channelList.length})`}</TabButton>
        <TabButton active={tab === 'mappings'} onClick={() => setTab('mappings')}>
          {`Product SKU Mappings${selected ? ` (${mappingList.length})` : ''}`}
        </TabButton>
        <TabButton active={tab === 'telemetry'} onClick={() => setTab('telemetry')}>{`Sync Logs & Webhooks (${eventList.length})`}</TabButton>
        {tab === 'mappings' && selected && canManage && (
          <Button size="sm" onClick={() => setMappingForm(EMPTY_MAPPING)} disabled={submitting}>
            Map Product
          </Button>
        )}
      </div>

      {tab === 'fleet' &&
        (channelList.length === 0 && !channels.loading ? (
          <Card className="omni-card">
            <h2>No External Channels Connected</h2>
            <p>Link your Shopify, WooCommerce, Amazon, or custom storefronts to keep inventory quantities perfectly synced in real time.</p>
            {canManage && <Button onClick={openNew}>Connect First Store</Button>}
          </Card>
        ) : (
          <div className="omni-grid">
            {channelList.map((channel) => (
              <ChannelCard
                key={channel.id}
                channel={channel}
                selected={channel.id === selectedId}
                onSelect={() => setSelectedId((current) => (current === channel.id ? null : channel.id))}
                actions={
                  canManage ? (
                    <div className="ui-card-actions" onClick={(event) => event.stopPropagation()}>
                      <Button size="sm" variant="secondary" title="Import Orders" disabled={submitting} onClick={() => void syncOrders(channel)}>
                        Orders
                      </Button>
                      <Button size="sm" variant="secondary" title="Push Inventory" disabled={submitting} onClick={() => void syncInventory(channel)}>
                        Stock
                      </Button>
                      <Button size="sm" variant="ghost" title="Test Connection" aria-label="Test Connection" disabled={submitting} onClick={() => void testChannel(channel)}>
                        <Bolt size={16} aria-hidden="true" />
                      </Button>
                      <Button
                        size="sm"
                        variant="ghost"
                        title="Configure Credentials"
                        aria-label="Configure Credentials"
                        disabled={submitting}
                        onClick={() => openChannel(channel)}
                      >
                        <Settings size={16} aria-hidden="true" />
                      </Button>
                      <Button size="sm" variant="softDanger" title="Remove Connection" aria-label="Remove Connection" disabled={submitting} onClick={() => void removeChannel(channel)}>
                        <Trash2 size={16} aria-hidden="true" />
                      </Button>
                    </div>
                  ) : null
                }
              />
            ))}
          </div>
        ))}

      {tab === 'mappings' && (
        <>
          <div className="omni-chips">
            <span>{selected ? `Active Channel: ${selected.name}` : 'Select Channel:'}</span>
            {channelList.map((channel) => (
              <Button key={channel.id} size="sm" variant={channel.id === selectedId ? 'primary' : 'secondary'} aria-pressed={channel.id === selectedId} onClick={() => setSelectedId(channel.id)}>
                {`${channel.name} (${channel.platform})`}
              </Button>
            ))}
          </div>
          {selected ? (
            mappingList.length === 0 ? (
              <Card>
                <p>{'No product mappings configured for this channel. Click "Map Product" to link local inventory to external marketplace SKUs.'}</p>
              </Card>
            ) : (
              <SimpleDataTable rows={mappingList} rowKey={(row) => row.id} columns={MAPPING_COLUMNS} />
            )
          ) : (
            <Card>
              <p>Please select a channel above to review and manage its product SKU mappings.</p>
            </Card>
          )}
        </>
      )}

      {tab === 'telemetry' &&
        (eventList.length === 0 ? (
          <Card>
            <p>No sync events recorded yet. Perform a connection check or sync action to view transaction telemetry.</p>
          </Card>
        ) : (
          <EventTable rows={eventList} />
        ))}

      <ChannelDialog
        state={channelDialog}
        submitting={submitting}
        onChange={(change) => setChannelDialog((current) => current && { ...current, form: change(current.form) })}
        onClose={() => setChannelDialog(null)}
        onSave={saveChannel}
      />
      {selected && (
        <MappingDialog
          form={mappingForm}
          channel={selected}
          submitting={submitting}
          onChange={(change) => setMappingForm((current) => current && change(current))}
          onClose={() => setMappingForm(null)}
          onSave={saveMapping}
        />
      )}
    </div>
  );
}

/**
 * Callers pass the label as one string with the count inside it, so the button's accessible name
 * reads as a whole, such as 'Connected Fleet (2)'.
 */
function TabButton({ active, onClick, children }: { active: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" role="tab" aria-selected={active} className={active ? 'omni-tab omni-tab-active' : 'omni-tab'} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Knows nothing of permissions: the page passes null as actions for users who may not manage. The
 * error note depends on lastSyncError alone, not on the status, so it can appear on a channel that
 * is still active.
 */
function ChannelCard({ channel, selected, onSelect, actions }: { channel: OmnichannelChannel; selected: boolean; onSelect: () => void; actions: ReactNode }) {
  return (
    <Card className={selected ? 'omni-card omni-card-selected' : 'omni-card'} data-selected={selected} aria-label={channel.name} onClick={onSelect}>
      <div className="ui-card-title">
        <Globe size={20} aria-hidden="true" color={platformOf(channel.platform).tint} />
        <div>
          <h3>{channel.name}</h3>
          <p>{channel.storeUrl}</p>
        </div>
        <Badge tone={channelTone(channel.status)}>{channel.status.toUpperCase()}</Badge>
      </div>
      <p>
        Last Orders Sync: <span>{timeOfDay(channel.lastOrderSyncAt)}</span>
      </p>
      <p>
        Last Inventory Push: <span>{timeOfDay(channel.lastInventorySyncAt)}</span>
      </p>
      {channel.lastSyncError && (
        <p className="omni-one-line" role="note">
          <AlertTriangle size={14} aria-hidden="true" /> {channel.lastSyncError}
        </p>
      )}
      {actions}
    </Card>
  );
}

/**
 * Sorting uses the stored values, not the placeholders: a missing name sorts as empty text instead
 * of under U, and a missing stock as -1, below a real 0. The stock cell uses ?? so that 0 is shown
 * as 0, while the local SKU uses || so that an empty text becomes a dash too.
 */
const MAPPING_COLUMNS: readonly SimpleColumn<OmnichannelProductMapping>[] = [
  { key: 'product', label: 'Local POS Product', value: (row) => row.productName ?? 'Unknown Product', sortValue: (row) => row.productName ?? '' },
  { key: 'sku', label: 'Local SKU', value: (row) => row.localSku || '—', sortValue: (row) => row.localSku ?? '' },
  { key: 'external', label: 'Marketplace Product ID', value: (row) => row.externalProductId, sortValue: (row) => row.externalProductId },
  { key: 'externalSku', label: 'Marketplace SKU', value: (row) => row.externalSku ?? '—', sortValue: (row) => row.externalSku ?? '' },
  { key: 'stock', label: 'Synced Stock', align: 'right', value: (row) => row.lastSyncedStock ?? '—', sortValue: (row) => row.lastSyncedStock ?? -1 },
  { key: 'pushed', label: 'Last Push', value: (row) => dateTime(row.lastSyncedAt), sortValue: (row) => row.lastSyncedAt ?? '' },
];

/**
 * The keys are what eventSortValue receives, so both have to change together. The cells in
 * EventTable are written out by hand and must keep this column order.
 */
const EVENT_COLUMNS = [
  { key: 'time', label: 'Timestamp' },
  { key: 'type', label: 'Event Type' },
  { key: 'status', label: 'Result' },
  { key: 'message', label: 'Details / Payload Log' },
  { key: 'records', label: 'Records', align: 'right' as const },
];

/**
 * Returns raw values, so rows sort by the stored type code and not by its label. Creation times in
 * one ISO format sort correctly as text: 09:00 comes before 10:00 on the same day. The records
 * column has no case of its own and is served by the default, as any unlisted key would be.
 */
function eventSortValue(row: OmnichannelSyncEvent, key: string): unknown {
  switch (key) {
    case 'time':
      return row.createdAt;
    case 'type':
      return row.eventType;
    case 'status':
      return row.status;
    case 'message':
      return row.message;
    default:
      return row.recordsAffected;
  }
}

function EventTable({ rows }: { rows: readonly OmnichannelSyncEvent[] }) {
  // Starts with the newest event on top, whatever order the rows arrive in. Only the rows of the
  // current page are drawn below.
  const view = useTableView({ rows, getSortValue: eventSortValue, initialSort: { key: 'time', direction: 'desc' } });
  return (
    <div className="ui-table-wrap">
      <table className="ui-table">
        <thead>
          <SortableHeaderRow columns={EVENT_COLUMNS} view={view} />
        </thead>
        <tbody>
          {view.pageRows.map((row) => (
            <tr key={row.id}>
              <td>{dateTime(row.createdAt)}</td>
              <td>{EVENT_LABELS[row.eventType] ?? row.eventType}</td>
              <td>
                <Badge tone={eventTone(row.status)}>{row.status.toUpperCase()}</Badge>
              </td>
              <td className="omni-one-line">{row.message}</td>
              <td className="ui-align-right">{row.recordsAffected}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ViewPagination view={view} />
    </div>
  );
}

/**
 * Holds no state of its own. Each edit goes to the page as a function of the current form, and the
 * page closes the dialog by setting the state to null.
 */
function ChannelDialog({
  state,
  submitting,
  onChange,
  onClose,
  onSave,
}: {
  state: ChannelDialogState | null;
  submitting: boolean;
  onChange: (change: (current: ChannelForm) => ChannelForm) => void;
  onClose: () => void;
  onSave: (channel: OmnichannelChannel | null, input: Record<string, unknown>) => Promise<boolean>;
}) {
  const channel = state?.channel ?? null;
  // The component is also rendered while closed, so the fields need a form to read from; this one
  // is never saved, since a closed dialog has no state to change.
  const form = state?.form ?? channelForm(null);
  // Changes one field and copies the rest from the latest form, so two edits in quick succession
  // do not undo each other. The generic key ties the value to the field's type: text for name, a
  // boolean for syncOrders.
  const set = <Key extends keyof ChannelForm>(key: Key, value: ChannelForm[Key]) => onChange((current) => ({ ...current, [key]: value }));
  const platform = platformOf(form.platform);
  // A new channel needs name, URL and token; an existing one needs only name and URL, because its
  // token field starts empty. Spaces alone do not count: a name of '  ' keeps the button disabled.
  const ready = !submitting && form.name.trim() !== '' && form.storeUrl.trim() !== '' && (channel !== null || form.apiKeyOrToken.trim() !== '');

  const save = () => {
    if (!ready) return;
    // The id is added only for an existing channel; its absence is what makes the save a new
    // connection. The credentials are left out here and added below.
    const input: Record<string, unknown> = {
      ...(channel ? { id: channel.id } : {}),
      platform: form.platform,
      name: form.name.trim(),
      storeUrl: form.storeUrl.trim(),
      syncOrders: form.syncOrders,
      syncInventory: form.syncInventory,
      syncFulfillment: form.syncFulfillment,
      syncPrices: form.syncPrices,
    };
    // A blank credential is left out instead of being sent as an empty string, so the API can tell
    // 'not entered' from a value. Typing ' tok ' sends 'tok'; typing only spaces sends no key at
    // all.
    if (form.apiKeyOrToken.trim() !== '') input.apiKeyOrToken = form.apiKeyOrToken.trim();
    if (form.apiSecret.trim() !== '') input.apiSecret = form.apiSecret.trim();
    if (form.webhookSecret.trim() !== '') input.webhookSecret = form.webhookSecret.trim();
    // The promise is not awaited because nothing here depends on the outcome: the page closes the
    // dialog after a success and leaves it open otherwise.
    void onSave(channel, input);
  };

  // The key is limited to the four boolean fields, so form[key] always suits the checkbox and a
  // text field cannot be passed by mistake.
  const check = (key: 'syncOrders' | 'syncInventory' | 'syncFulfillment' | 'syncPrices', label: string) => (
    <label className="omni-check">
      <input type="checkbox" checked={form[key]} disabled={submitting} onChange={(event) => set(key, event.target.checked)} /> {label}
    </label>
  );

  // The platform can be chosen only for a new channel, and the URL and token placeholders follow
  // that choice. Fields are disabled during a write, so what is on screen stays what was sent. The
  // maximum lengths mirror what a channel can hold; a longer text would be refused only on saving.
  return (
    <Modal open={state !== null} onClose={onClose} held={submitting} title={channel ? `Configure: ${channel.name}` : 'Connect Omnichannel Sales Channel'}>
      <FormField label="Platform *" htmlFor="omni-platform">
        <Select id="omni-platform" value={form.platform} disabled={channel !== null || submitting} onChange={(event) => set('platform', event.target.value as OmnichannelPlatform)}>
          {PLATFORMS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </Select>
      </FormField>
      <FormField label="Store / Account Name *" htmlFor="omni-name">
        <Input id="omni-name" maxLength={120} value={form.name} disabled={submitting} placeholder="e.g. Main Shopify Boutique" onChange={(event) => set('name', event.target.value)} />
      </FormField>
      <FormField label="Store API Endpoint / Storefront URL *" htmlFor="omni-url">
        <Input id="omni-url" maxLength={255} value={form.storeUrl} disabled={submitting} placeholder={platform.url} onChange={(event) => set('storeUrl', event.target.value)} />
      </FormField>
      <FormField label="Admin API Access Token / API Key *" htmlFor="omni-token">
        <Input id="omni-token" type="password" maxLength={500} value={form.apiKeyOrToken} disabled={submitting} placeholder={platform.token} onChange={(event) => set('apiKeyOrToken', event.target.value)} />
      </FormField>
      <FormField label="API Secret Key (Optional)" htmlFor="omni-secret">
        <Input id="omni-secret" type="password" maxLength={500} value={form.apiSecret} disabled={submitting} placeholder="Secret for webhook signing" onChange={(event) => set('apiSecret', event.target.value)} />
      </FormField>
      <FormField label="Webhook Secret (Optional)" htmlFor="omni-webhook">
        <Input id="omni-webhook" type="password" maxLength={500} value={form.webhookSecret} disabled={submitting} placeholder="Webhook authentication token" onChange={(event) => set('webhookSecret', event.target.value)} />
      </FormField>
      <h3>Sync Automation Policies</h3>
      {check('syncOrders', 'Auto-Ingest Marketplace Orders')}
      {check('syncInventory', 'Live Stock Level Sync')}
      {check('syncFulfillment', 'Fulfillment & Courier Tracking')}
      {check('syncPrices', 'Push POS Price Catalog')}
      <div className="omni-dialog-actions">
        <Button variant="secondary" onClick={onClose} disabled={submitting}>
          Cancel
        </Button>
        <Button onClick={save} disabled={!ready}>
          {channel ? 'Update Channel' : 'Connect Channel'}
        </Button>
      </div>
    </Modal>
  );
}

/**
 * An empty productId stands for the select's first option, meaning that nothing has been chosen
 * yet.
 */
type MappingForm = { productId: string; externalProductId: string; externalVariantId: string; externalSku: string };
/**
 * Used directly as the state of a newly opened dialog. Edits spread it into a new object, so the
 * constant keeps its empty values for the next opening.
 */
const EMPTY_MAPPING: MappingForm = { productId: '', externalProductId: '', externalVariantId: '', externalSku: '' };

function MappingDialog({
  form: openForm,
  channel,
  submitting,
  onChange,
  onClose,
  onSave,
}: {
  form: MappingForm | null;
  channel: OmnichannelChannel;
  submitting: boolean;
  onChange: (change: (current: MappingForm) => MappingForm) => void;
  onClose: () => void;
  onSave: (input: Record<string, unknown>) => Promise<boolean>;
}) {
  // Reduced to a boolean because the effect below depends on it. The form object changes with
  // every keystroke, and depending on that would load the products again each time.
  const open = openForm !== null;
  const form = openForm ?? EMPTY_MAPPING;
  // Null means still loading and disables the select. An empty list means the load brought nothing
  // or failed; the select is then enabled but offers only its first option.
  const [products, setProducts] = useState<ProductPage['items'] | null>(null);
  useEffect(() => {
    if (!open) return;
    // Drops the list of the previous opening, so the select waits for fresh products instead of
    // offering old ones.
    setProducts(null);
    // Set to false by the cleanup when the dialog closes or unmounts. An answer that arrives later
    // is then ignored and cannot overwrite the list of a newer opening.
    let current = true;
    (ostra.products.page({ page: 1, pageSize: PRODUCT_PAGE_SIZE }) as Promise<ProductPage>).then(
      (page) => current && setProducts(page.items),
      () => current && setProducts([]),
    );
    return () => {
      current = false;
    };
  }, [open]);
  const set = (key: keyof MappingForm, value: string) => onChange((currentForm) => ({ ...currentForm, [key]: value }));
  // Copies the product's SKU only into an empty marketplace SKU. Choosing a product with SKU LS-1
  // fills in 'LS-1'; switching to another product afterwards keeps it, because the field is no
  // longer empty. A product without a SKU leaves the field blank.
  const choose = (productId: string) => {
    const product = products?.find((candidate) => candidate.id === productId);
    onChange((currentForm) => ({ ...currentForm, productId, externalSku: currentForm.externalSku === '' && product?.sku ? product.sku : currentForm.externalSku }));
  };
  // Variant id and SKU are optional and have no part in this check.
  const ready = !submitting && form.productId !== '' && form.externalProductId.trim() !== '';
  const save = () => {
    if (!ready) return;
    // The channel id is taken from the selected channel at the moment of saving; it is not part of
    // the form.
    const input: Record<string, unknown> = { channelId: channel.id, localProductId: form.productId, externalProductId: form.externalProductId.trim() };
    // As in the channel dialog, blank optional fields are left out of the input.
    if (form.externalVariantId.trim() !== '') input.externalVariantId = form.externalVariantId.trim();
    if (form.externalSku.trim() !== '') input.externalSku = form.externalSku.trim();
    void onSave(input);
  };
  // When the tab is shown again the form comes back from the draft, but the products are loaded
  // anew. Until they arrive the select is disabled and has no option for the chosen product,
  // although the form still holds its id.
  return (
    <Modal open={open} onClose={onClose} held={submitting} title="Map Product to External Marketplace">
      <FormField label="Local POS Product *" htmlFor="omni-product">
        <Select id="omni-product" value={form.productId} disabled={products === null || submitting} onChange={(event) => choose(event.target.value)}>
          <option value="">-- Select Local Product --</option>
          {(products ?? []).map((product) => (
            <option key={product.id} value={product.id}>
              {product.sku ? `${product.name} (${product.sku})` : product.name}
            </option>
          ))}
        </Select>
      </FormField>
      <FormField label="External Product ID *" htmlFor="omni-external">
        <Input id="omni-external" maxLength={120} value={form.externalProductId} disabled={submitting} placeholder="e.g. 7829104812" onChange={(event) => set('externalProductId', event.target.value)} />
      </FormField>
      <FormField label="External Variant ID" htmlFor="omni-variant">
        <Input id="omni-variant" maxLength={120} value={form.externalVariantId} disabled={submitting} placeholder="e.g. 4192019481" onChange={(event) => set('externalVariantId', event.target.value)} />
      </FormField>
      <FormField label="External Marketplace SKU" htmlFor="omni-sku">
        <Input id="omni-sku" maxLength={120} value={form.externalSku} disabled={submitting} placeholder="e.g. SHOPIFY-SKU-001" onChange={(event) => set('externalSku', event.target.value)} />
      </FormField>
      <div className="omni-dialog-actions">
        <Button variant="secondary" onClick={onClose} disabled={submitting}>
          Cancel
        </Button>
        <Button onClick={save} disabled={!ready}>
          Save Mapping
        </Button>
      </div>
    </Modal>
  );
}
