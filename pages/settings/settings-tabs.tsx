/*
 * Provides the tab strip of the settings page, along with the section card and save bar that the
 * tabs are built from. The tabs component puts the active id and a choose function into a context;
 * buttons read both, and a panel renders only when its id matches. A button and its panel are
 * therefore linked by nothing but an equal id string.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { mergeClassNames } from '../ui/merge-class-names';
import { Spinner } from '../ui/spinner';
import { refusedUnreadableNumber } from '../ui/unreadable-number';

type TabsContextValue = { active: string; choose: (id: string) => void };

/**
 * Used when a button or panel stands outside the provider: no non-empty id is active and a click
 * does nothing.
 */
const TabsContext = createContext<TabsContextValue>({ active: '', choose: () => undefined });

/** Controlled when `activeTab` is given: a click then only reports the choice. */
export function SettingsTabs({
  defaultTab = '',
  activeTab,
  onTabChange,
  children,
}: {
  defaultTab?: string;
  activeTab?: string;
  onTabChange?: (id: string) => void;
  children?: ReactNode;
}) {
  const [own, setOwn] = useState(defaultTab);
  const active = activeTab ?? own;
  const choose = (id: string) => {
    // In controlled use the own state stays untouched, so the active tab changes only once the
    // parent passes a new id.
    if (activeTab === undefined) setOwn(id);
    onTabChange?.(id);
  };
  return (
    <TabsContext.Provider value={{ active, choose }}>
      <div className="settings-tabs">{children}</div>
    </TabsContext.Provider>
  );
}

export function SettingsTabList({ children }: { children?: ReactNode }) {
  return (
    <div role="tablist" className="settings-tab-list">
      {children}
    </div>
  );
}

export function SettingsTabButton({ id, label }: { id: string; label: string }) {
  const { active, choose } = useContext(TabsContext);
  const selected = active === id;
  return (
    <button type="button" role="tab" aria-selected={selected} className={mergeClassNames('settings-tab-button', { 'settings-tab-button-active': selected })} onClick={() => choose(id)}>
      {label}
    </button>
  );
}

/** An inactive panel is unmounted, so its unsaved edits go with it. */
export function SettingsTabPanel({ id, children }: { id: string; children?: ReactNode }) {
  const { active } = useContext(TabsContext);
  if (active !== id) return null;
  return (
    <div role="tabpanel" className="settings-tab-panel">
      {children}
    </div>
  );
}

export function SettingsSection({ title, children, className }: { title: ReactNode; children?: ReactNode; className?: string }) {
  return (
    <Card className={mergeClassNames('settings-section', className)}>
      <h3 className="settings-section-title">{title}</h3>
      {children}
    </Card>
  );
}

/**
 * The button looks up to the nearest "settings-stack" element and passes it to the number check; a
 * truthy answer skips onSave. A tab must therefore keep this bar inside such an element, or the
 * check receives null. While busy, the spinner replaces the text, so the label keeps the button's
 * name.
 */
export function SettingsSaveBar({ busy, onSave }: { busy: boolean; onSave: () => void }) {
  return (
    <div className="settings-save-bar">
      <Button type="button" disabled={busy} onClick={(event) => refusedUnreadableNumber(event.currentTarget.closest('.settings-stack')) || onSave()} aria-label={busy ? 'Save changes' : undefined}>
        {busy ? <Spinner size={16} /> : 'Save changes'}
      </Button>
    </div>
  );
}
