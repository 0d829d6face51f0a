import { AppError } from './app-error.js';

export type BusinessModule = 'rental' | 'hospitality' | 'gym';
export type BusinessKind = 'retail' | 'wholesale' | 'service' | 'rental' | 'hospitality' | 'gym';

export const BUSINESS_MODULE_LABELS: Record<BusinessModule, string> = {
  rental: 'Rental Management',
  hospitality: 'Hospitality Management',
  gym: 'Gym Membership Management',
};

export const BUSINESS_PRESETS: Record<BusinessKind, readonly BusinessModule[]> = {
  retail: [],
  wholesale: [],
  service: [],
  rental: ['rental'],
  hospitality: ['hospitality'],
  gym: ['gym'],
};

/** The modules that a new business of each kind starts with enabled. */
export const BUSINESS_KIND_MODULES = BUSINESS_PRESETS;

export function businessModuleDisabledMessage(module: BusinessModule): string {
  return `${BUSINESS_MODULE_LABELS[module]} is disabled in Business Modules`;
}

/** A call into a module that the store settings do not enable is refused. */
export function assertBusinessModuleEnabled(module: BusinessModule, enabled: readonly string[]): void {
  if (!enabled.includes(module)) throw AppError.businessRule(businessModuleDisabledMessage(module));
}
