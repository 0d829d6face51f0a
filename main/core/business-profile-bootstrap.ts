// The start-up step that applies a business switch staged by the cloud sign-in: the registration and
// the business's settings go into this business's protected client state, then the stage is cleared.
// A failure stops the start and leaves the stage for the next one.
import { completePendingBusinessBootstrap, pendingBusinessBootstrap } from '../security/business-profile.storage.js';
import type { SettingsService } from '../services/settings.service.js';

export function applyBusinessProfileBootstrap(settings: SettingsService): void {
  const pending = pendingBusinessBootstrap();
  if (pending === null) return;
  settings.setRaw('registration', pending.registration);
  const { deviceId } = pending.registration;
  if (typeof deviceId === 'string' && deviceId.length > 0) settings.setRaw('cloud_device_id', deviceId);
  settings.save(pending.settings);
  completePendingBusinessBootstrap(pending.scope);
}
