import { assertBusinessModuleEnabled, type BusinessModule } from '../../../../shared/types/business-module.types.js';
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';
import { AsyncSettingsService } from '../setup/async-settings.service.js';
import { PostgresSettingsStore } from '../setup/postgres-settings.store.js';

/**
 * The server's own switch of the optional modules: read anew on every call, so a module switched
 * off in the settings stops with the next call of every workstation, screens already open included.
 */
export class AsyncBusinessModuleAccessService {
  constructor(private readonly settings: Pick<AsyncSettingsService, 'get'>) {}

  static over(database: Queryable, businessId: string): AsyncBusinessModuleAccessService {
    return new AsyncBusinessModuleAccessService(new AsyncSettingsService(new PostgresSettingsStore(database, businessId)));
  }

  async assert(module: BusinessModule): Promise<void> {
    const settings = await this.settings.get();
    assertBusinessModuleEnabled(module, settings.enabledBusinessModules ?? []);
  }
}
