/*
 * Places the host setup screen inside the welcome layout and passes onReady through.
 */
import { HostSetupScreen } from './host-setup-screen';
import { WelcomeLayout } from './welcome-side-panel';

export function HostSetupPage({ onReady }: { onReady: () => void }) {
  return (
    <WelcomeLayout>
      <HostSetupScreen onReady={onReady} />
    </WelcomeLayout>
  );
}
