import { useLayoutEffect } from 'react';
import { useSearchParams } from 'react-router';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { isBrowserRuntime } from '../shell/runtime';
import { AboutTab } from './about-tab';
import { AppearanceTab } from './appearance-tab';
import { BackupTransferCard } from './backup-transfer-card';
import { BusinessModulesTab } from './business-modules-tab';
import { FinancialStatementsTab } from './financial-statements-tab';
import { PaymentMethodsTab } from './payment-methods-tab';
import { ReceiptsTab } from './receipts-tab';
import { SettingsTabButton, SettingsTabList, SettingsTabPanel, SettingsTabs } from './settings-tabs';
import { StoreProfileTab } from './store-profile-tab';
import { TaxCurrencyTab } from './tax-currency-tab';
import { UsersAndRolesTab } from './users-and-roles-tab';
import './settings.css';

export const SETTINGS_TAB_IDS = ['store', 'appearance', 'modules', 'tax', 'receipt', 'statements', 'users', 'payments', 'backup', 'about'] as const;

export type SettingsTabId = (typeof SETTINGS_TAB_IDS)[number];

type SettingsTabEntry = { id: SettingsTabId; label: string; workstationOnly?: true };

const SETTINGS_TABS: readonly SettingsTabEntry[] = [
  { id: 'store', label: 'Store Profile' },
  { id: 'appearance', label: 'Appearance' },
  { id: 'modules', label: 'Business Modules' },
  { id: 'tax', label: 'Tax & Currency' },
  { id: 'receipt', label: 'Receipts' },
  { id: 'statements', label: 'Financial Statements' },
  { id: 'users', label: 'Users & Roles' },
  { id: 'payments', label: 'Payments' },
  { id: 'backup', label: 'Backup', workstationOnly: true },
  { id: 'about', label: 'About' },
];

/** The tab the "tab" query names, when it is one this runtime shows; else Store Profile. */
export function activeSettingsTab(requested: string | null, inBrowser: boolean): SettingsTabId {
  const tab = SETTINGS_TABS.find((entry) => entry.id === requested);
  return tab === undefined || (inBrowser && tab.workstationOnly) ? 'store' : tab.id;
}

function tabContent(id: SettingsTabId, inBrowser: boolean) {
  switch (id) {
    case 'store':
      return <StoreProfileTab allowLogoUpload={!inBrowser} />;
    case 'appearance':
      return <AppearanceTab />;
    case 'modules':
      return <BusinessModulesTab />;
    case 'tax':
      return <TaxCurrencyTab />;
    case 'receipt':
      return <ReceiptsTab />;
    case 'statements':
      return <FinancialStatementsTab />;
    case 'users':
      return <UsersAndRolesTab />;
    case 'payments':
      return <PaymentMethodsTab />;
    case 'backup':
      return <BackupTransferCard />;
    case 'about':
      return <AboutTab />;
    default: {
      const unknownTab: never = id;
      return unknownTab;
    }
  }
}

export function SettingsPage() {
  const inBrowser = isBrowserRuntime();
  const [query, setQuery] = useSearchParams();
  const active = activeSettingsTab(query.get('tab'), inBrowser);
  const tabs = SETTINGS_TABS.filter((entry) => !(inBrowser && entry.workstationOnly));
  // Choosing a tab rewrites the address in place: the history keeps one entry for the page.
  const choose = (id: string) => setQuery(id === 'store' ? {} : { tab: id }, { replace: true });
  // A settings tab left for another forgets what was typed on it, as its form is taken afresh when it is
  // shown again; only the Settings page left whole keeps it, and only for the settings tab it was left on: a
  // link that opens it again on another, such as a disabled module's, would otherwise save the hidden edits.
  // Before paint, so the next tab never shows them.
  const discardEdits = useTabDraftDiscard('settingsForm.');
  const [shown, setShown] = useTabDraft<SettingsTabId>('settingsPage.shown', () => active);
  useLayoutEffect(() => {
    if (shown === active) return;
    setShown(active);
    discardEdits();
  }, [active]);
  return (
    <div className="settings-page">
      <header className="settings-page-header">
        <h1 className="settings-page-title">Settings</h1>
        <p className="settings-page-subtitle">Configure your store, taxes and team</p>
      </header>
      <SettingsTabs activeTab={active} onTabChange={choose}>
        <SettingsTabList>
          {tabs.map((entry) => (
            <SettingsTabButton key={entry.id} id={entry.id} label={entry.label} />
          ))}
        </SettingsTabList>
        {tabs.map((entry) => (
          <SettingsTabPanel key={entry.id} id={entry.id}>
            {tabContent(entry.id, inBrowser)}
          </SettingsTabPanel>
        ))}
      </SettingsTabs>
    </div>
  );
}
