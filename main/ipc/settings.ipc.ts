// The store settings as the pages read and change them: the business server's when this workstation
// is connected to one, else the workstation's own copy.
import { IPC } from '../../shared/ipc-channels.js';
import { settingsPatchSchema } from '../../shared/validation/settings.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { saveBusinessSettings } from '../services/settings.service.js';
import { guard, handle } from './handlers.util.js';
import { serverOperation } from '../server/transport/server-operation-call.js';

export function registerSettingsHandlers(get: ContainerAccessor): void {
  handle(IPC.settingsGet, null, () => {
    const { desktopDataPlane, settingsService } = get().services;
    return desktopDataPlane.isServerBacked() ? serverOperation(desktopDataPlane, 'settings.get', {}) : settingsService.get();
  });
  guard(IPC.settingsSave, 'settings.manage', settingsPatchSchema, (patch) => {
    const { desktopDataPlane, settingsService } = get().services;
    return saveBusinessSettings(desktopDataPlane, settingsService, patch);
  });
}
