/*
 * Shows the product's name, edition wording, version, platform and notice, with a link that opens
 * the website through the desktop bridge. The wording and icon follow the business persona in the
 * settings store, while version and platform come from one call to the bridge when the tab mounts.
 * Until that call answers, and after it fails, both read as an ellipsis, so the rest of the tab
 * never waits for it.
 */
import { Building2, Database, Sparkles, Wifi, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { APP } from '../../shared/config/app.config';
import { Badge } from '../ui/badge';
import { Card } from '../ui/card';
import { useSettingsStore } from '../ui/settings-store';

export const PRODUCT_INFO = {
  name: APP.name,
  company: APP.company,
  notice: APP.copyright,
  website: APP.website,
} as const;

/**
 * The keys are Node's platform names. A platform missing here is shown under its raw name.
 */
export const PLATFORM_LABELS: Readonly<Record<string, string>> = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

type AppInfo = { version: string; platform: string };

function InfoRow({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: string }) {
  return (
    <div className="settings-info-row">
      <Icon size={18} aria-hidden="true" className="settings-muted" />
      <span className="settings-row-title">{label}</span>
      <span className="settings-note">{value}</span>
    </div>
  );
}

export function AboutTab() {
  // While the settings are not loaded the comparison is false, so the standard wording shows
  // first.
  const enterprise = useSettingsStore((state) => state.settings?.businessPersona === 'enterprise');
  const [info, setInfo] = useState<AppInfo | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late sets no state.
    let shown = true;
    ostra.app.info().then(
      (answer) => {
        if (shown) setInfo(answer as AppInfo);
      },
      () => {
        // The ellipsis has no entry in PLATFORM_LABELS, so it passes through the lookup below and
        // is shown as it stands.
        if (shown) setInfo({ version: '…', platform: '…' });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  const Icon = enterprise ? Building2 : Sparkles;
  const platform = info === null ? '…' : (PLATFORM_LABELS[info.platform] ?? info.platform);
  return (
    <div className="settings-stack">
      <Card className="settings-about-header">
        <Icon size={40} aria-hidden="true" className="settings-about-icon" />
        <h2 className="settings-page-title">{PRODUCT_INFO.name}</h2>
        <Badge tone="primary">{enterprise ? 'Enterprise ERP Edition' : 'Unified Business Operating System'}</Badge>
        <p className="settings-note">{`Version ${info?.version ?? '…'} · ${platform}`}</p>
        <p className="settings-note">{enterprise ? 'Unified Business Operating System & ERP by Ostra.' : `Offline-first billing by ${PRODUCT_INFO.company}.`}</p>
      </Card>
      <Card className="settings-section">
        <InfoRow icon={Database} label="Business data" value="Stored on this device for offline use" />
        <InfoRow icon={Wifi} label="Connectivity" value="Works offline after initial account setup" />
      </Card>
      <p className="settings-note settings-footnote">
        {`${PRODUCT_INFO.notice} · `}
        <button type="button" className="ui-link-button" onClick={() => void ostra.app.openExternal(PRODUCT_INFO.website)}>
          {PRODUCT_INFO.website}
        </button>
      </p>
    </div>
  );
}
