// Every channel of the window API with the guard its handler is registered under: none (the handler
// makes its own check, or needs no sign-in), any signed-in user, or a permission. The table is the
// contract; a new channel or a changed guard must change it too. The server applies its own rights
// after these, so a guard here is never the only check of a server operation.
import { describe, expect, it, vi } from 'vitest';
import { IPC, PUSHED_CHANNELS } from '../../shared/ipc-channels.js';
import type { Permission } from '../../shared/types/user.types.js';
import { registeredShellRequestChannels } from '../platform/desktop-shell/index.js';

type Guard = Permission | 'session' | null;

const registered = new Map<string, Guard>();

vi.mock('./handlers.util.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./handlers.util.js')>();
  return {
    ...actual,
    handle: (channel: string) => void registered.set(channel, null),
    sessionGuard: (channel: string) => void registered.set(channel, 'session'),
    guard: (channel: string, permission: Permission) => void registered.set(channel, permission),
  };
});

/** Guard (null: the handler's own check or none), its channels. */
const GUARDS: readonly (readonly [guard: Guard, channels: readonly string[]])[] = [
  [
    null,
    [
      'app:host-services', 'app:start-host-services', 'app:update-check', 'app:update-download', 'app:update-install', 'auth:cloud-logout',
      'auth:cloud-register', 'auth:cloud-signin', 'auth:google-reconnect', 'auth:google-signin', 'auth:login', 'auth:logout',
      'auth:registration-status', 'auth:session', 'backup:schedule-run', 'backup:schedule-status', 'backup:schedule-update',
      'deployment-setup:fresh', 'deployment-setup:local', 'deployment-setup:repair', 'deployment-setup:status', 'legal-documents:get',
      'settings:get',
    ],
  ],
  [
    'session',
    [
      'branches:assign', 'branches:claim', 'branches:create', 'branches:dashboard', 'branches:enrollment', 'branches:governance',
      'branches:overview', 'branches:revoke-device', 'branches:summary', 'branches:workstations', 'community:create', 'community:get',
      'community:page', 'community:reply', 'community:support', 'instruments:search',
      'stock-transfers:create', 'stock-transfers:list', 'stock-transfers:page', 'stock-transfers:receive', 'stock-transfers:trace-options',
    ],
  ],
  [
    'accounting.manage',
    [
      'accounts:archive', 'accounts:create', 'accounts:import', 'accounts:update', 'enterprise:accounting:fiscal-period-close-year',
      'enterprise:accounting:fiscal-period-create', 'enterprise:accounting:fiscal-period-lock', 'journals:import', 'journals:post',
      'tax-codes:create',
    ],
  ],
  [
    'accounting.view',
    [
      'accounting:balance-sheet', 'accounting:profit-loss', 'accounting:reconciliation', 'accounting:trial-balance', 'accounts:list',
      'enterprise:accounting:cash-flow', 'enterprise:accounting:cash-flow-forecast', 'enterprise:accounting:fiscal-periods-list',
      'journals:import-parties', 'journals:page', 'tax-codes:list',
    ],
  ],
  [
    'assets.manage',
    [
      'enterprise:accounting:fixed-assets:dispose', 'enterprise:accounting:fixed-assets:run-depreciation',
      'enterprise:accounting:fixed-assets:save',
    ],
  ],
  [
    'assets.view',
    [
      'enterprise:accounting:fixed-assets:get', 'enterprise:accounting:fixed-assets:list',
      'enterprise:accounting:fixed-assets:preview-depreciation',
    ],
  ],
  [
    'attendance.approve',
    [
      'enterprise:attendance:approve', 'enterprise:attendance:withdraw-approval',
    ],
  ],
  [
    'attendance.correct',
    [
      'enterprise:attendance:correct-close',
    ],
  ],
  [
    'attendance.review',
    [
      'enterprise:attendance:approval-history', 'enterprise:attendance:correction-history', 'enterprise:attendance:current-approval',
      'enterprise:attendance:review-detail', 'enterprise:attendance:review-list', 'enterprise:attendance:review-resolve',
      'enterprise:attendance:review-scope',
    ],
  ],
  [
    'attendance.self',
    [
      'enterprise:attendance:break-end', 'enterprise:attendance:break-start', 'enterprise:attendance:breaks',
      'enterprise:attendance:cancel-request', 'enterprise:attendance:clock-in', 'enterprise:attendance:clock-out',
      'enterprise:attendance:history', 'enterprise:attendance:reconcile', 'enterprise:attendance:status',
    ],
  ],
  [
    'customers.manage',
    [
      'customer-credit:collect', 'customer-credit:page', 'customer-credit:statement', 'customer-settlement:confirm',
      'customer-settlement:history', 'customer-settlement:preview', 'customer-settlement:read', 'customers:create', 'customers:delete',
      'customers:get', 'customers:history', 'customers:import', 'customers:list', 'customers:page', 'customers:update',
      'gym:memberships:check-in', 'gym:memberships:create', 'gym:memberships:list', 'gym:memberships:renew', 'gym:memberships:transition',
      'gym:plans:list', 'hospitality:charges:add', 'hospitality:stays:create', 'hospitality:stays:list', 'hospitality:stays:transition',
      'rental:bookings:check-in', 'rental:bookings:create', 'rental:bookings:list', 'rental:bookings:transition',
      'smb:customer-orders:create', 'smb:customer-orders:deposit', 'smb:customer-orders:list', 'smb:customer-orders:page', 'smb:customer-orders:status',
      'smb:customer-value:adjust', 'smb:customer-value:summary',
    ],
  ],
  [
    'employee.chat',
    [
      'enterprise:chat:archive', 'enterprise:chat:change-member', 'enterprise:chat:channels', 'enterprise:chat:colleagues',
      'enterprise:chat:create-channel', 'enterprise:chat:history', 'enterprise:chat:mark-read', 'enterprise:chat:members',
      'enterprise:chat:messages', 'enterprise:chat:recovery-key', 'enterprise:chat:send', 'enterprise:chat:unread',
    ],
  ],
  [
    'expenses.manage',
    [
      'expenses:create', 'expenses:page', 'expenses:void',
    ],
  ],
  [
    'fulfillment.manage',
    [
      'enterprise:fulfillment:create', 'enterprise:fulfillment:custody-confirm', 'enterprise:fulfillment:custody-preview', 'enterprise:fulfillment:custody-read',
      'enterprise:fulfillment:dispatch-trace-options', 'enterprise:fulfillment:owned-trace-options',
      'enterprise:fulfillment:progress', 'enterprise:fulfillment:quantities', 'enterprise:fulfillment:quarantine-resolve', 'enterprise:fulfillment:release',
      'enterprise:fulfillment:reserve', 'enterprise:fulfillment:return', 'enterprise:fulfillment:return-inspect', 'enterprise:fulfillment:return-receive',
      'enterprise:fulfillment:scan-pick', 'enterprise:fulfillment:shipment-dispatch', 'enterprise:fulfillment:shipment-outcome', 'enterprise:fulfillment:sources',
    ],
  ],
  [
    'fulfillment.view',
    [
      'enterprise:fulfillment:get', 'enterprise:fulfillment:history', 'enterprise:fulfillment:history-page', 'enterprise:fulfillment:list',
      'enterprise:fulfillment:package-get', 'enterprise:fulfillment:package-list', 'enterprise:fulfillment:package-print', 'enterprise:fulfillment:page',
      'enterprise:fulfillment:pick-print', 'enterprise:fulfillment:quarantine-history', 'enterprise:fulfillment:report', 'enterprise:fulfillment:return-get',
      'enterprise:fulfillment:return-inspections', 'enterprise:fulfillment:return-list', 'enterprise:fulfillment:shipment-get',
      'enterprise:fulfillment:shipment-history', 'enterprise:fulfillment:shipment-list', 'enterprise:fulfillment:shipment-report',
    ],
  ],
  [
    'inventory.adjust',
    [
      'stock-count:apply', 'stock:adjust', 'stock:value-review-confirm', 'stock:value-review-history', 'stock:value-review-preview',
      'stock:value-review-read', 'traceability:batch:add', 'traceability:list', 'traceability:serial:add',
    ],
  ],
  [
    'inventory.view',
    [
      'stock:movements', 'stock:rows',
    ],
  ],
  [
    'manufacturing.manage',
    [
      'enterprise:manufacturing:assignment-employees', 'enterprise:manufacturing:assignments-update',
      'enterprise:manufacturing:attribution-candidates', 'enterprise:manufacturing:attribution-confirm',
      'enterprise:manufacturing:attribution-preview', 'enterprise:manufacturing:bom-create', 'enterprise:manufacturing:bom-release',
      'enterprise:manufacturing:bom-retire', 'enterprise:manufacturing:by-product-receive', 'enterprise:manufacturing:conversion-confirm',
      'enterprise:manufacturing:conversion-preview', 'enterprise:manufacturing:cost-repair-candidates',
      'enterprise:manufacturing:cost-repair-confirm', 'enterprise:manufacturing:cost-repair-preview',
      'enterprise:manufacturing:cost-report', 'enterprise:manufacturing:cost-source-search', 'enterprise:manufacturing:custody-search',
      'enterprise:manufacturing:draft-edit', 'enterprise:manufacturing:execution-transition', 'enterprise:manufacturing:materials-move',
      'enterprise:manufacturing:materials-output', 'enterprise:manufacturing:order-complete', 'enterprise:manufacturing:order-create',
      'enterprise:manufacturing:order-progress', 'enterprise:manufacturing:order-scrap',
      'enterprise:manufacturing:output-allocation-confirm', 'enterprise:manufacturing:output-allocation-history',
      'enterprise:manufacturing:output-allocation-options', 'enterprise:manufacturing:output-allocation-preview',
      'enterprise:manufacturing:planning-update', 'enterprise:manufacturing:pool-confirm', 'enterprise:manufacturing:pool-preview',
      'enterprise:manufacturing:procurement-create', 'enterprise:manufacturing:quality-hold', 'enterprise:manufacturing:quality-release',
      'enterprise:manufacturing:quality-scrap', 'enterprise:manufacturing:revision-create',
      'enterprise:manufacturing:rework-closure-confirm', 'enterprise:manufacturing:rework-closure-preview',
      'enterprise:manufacturing:rework-confirm', 'enterprise:manufacturing:rework-preview', 'enterprise:manufacturing:routing-apply',
      'enterprise:manufacturing:routing-templates-create', 'enterprise:manufacturing:routing-templates-edit',
      'enterprise:manufacturing:routing-update', 'enterprise:manufacturing:source-entry-confirm',
      'enterprise:manufacturing:source-entry-history', 'enterprise:manufacturing:source-entry-preview',
      'enterprise:manufacturing:subassembly-create', 'enterprise:manufacturing:substitution-confirm',
      'enterprise:manufacturing:work-centers-create', 'enterprise:manufacturing:work-centers-edit',
      'enterprise:manufacturing:write-off-search',
    ],
  ],
  [
    'manufacturing.view',
    [
      'enterprise:manufacturing:assignments-read', 'enterprise:manufacturing:bom-get', 'enterprise:manufacturing:bom-history',
      'enterprise:manufacturing:bom-history-detail', 'enterprise:manufacturing:boms', 'enterprise:manufacturing:by-product-history',
      'enterprise:manufacturing:by-product-preview', 'enterprise:manufacturing:component-units', 'enterprise:manufacturing:draft-read',
      'enterprise:manufacturing:execution-read', 'enterprise:manufacturing:export', 'enterprise:manufacturing:genealogy-read',
      'enterprise:manufacturing:genealogy-relations', 'enterprise:manufacturing:genealogy-search', 'enterprise:manufacturing:library',
      'enterprise:manufacturing:materials-read', 'enterprise:manufacturing:materials-trace', 'enterprise:manufacturing:order-export',
      'enterprise:manufacturing:order-get', 'enterprise:manufacturing:order-history', 'enterprise:manufacturing:order-queue',
      'enterprise:manufacturing:orders', 'enterprise:manufacturing:output-trace-options', 'enterprise:manufacturing:planning-read',
      'enterprise:manufacturing:procurement-read', 'enterprise:manufacturing:progress-report', 'enterprise:manufacturing:quality-page',
      'enterprise:manufacturing:quality-read', 'enterprise:manufacturing:quality-sources',
      'enterprise:manufacturing:quality-trace-options', 'enterprise:manufacturing:requirements', 'enterprise:manufacturing:routing-read',
      'enterprise:manufacturing:routing-templates-page', 'enterprise:manufacturing:routing-templates-read',
      'enterprise:manufacturing:schedule-page', 'enterprise:manufacturing:shortages-report', 'enterprise:manufacturing:subassembly-read',
      'enterprise:manufacturing:substitution-history', 'enterprise:manufacturing:substitution-options',
      'enterprise:manufacturing:substitution-preview', 'enterprise:manufacturing:work-centers-page',
      'enterprise:manufacturing:work-centers-read',
    ],
  ],
  [
    'omnichannel.manage',
    [
      'enterprise:omnichannel:channel-delete', 'enterprise:omnichannel:channel-save', 'enterprise:omnichannel:channel-test',
      'enterprise:omnichannel:mapping-save', 'enterprise:omnichannel:sync-fulfillment', 'enterprise:omnichannel:sync-inventory',
      'enterprise:omnichannel:sync-orders',
    ],
  ],
  [
    'omnichannel.view',
    [
      'enterprise:omnichannel:channels-list', 'enterprise:omnichannel:events-list', 'enterprise:omnichannel:mappings-list',
    ],
  ],
  [
    'payroll.approve',
    [
      'enterprise:payroll:payment-accounts', 'enterprise:payroll:payment-confirm', 'enterprise:payroll:payment-reverse',
      'enterprise:payroll:run-approve', 'enterprise:payroll:run-post', 'enterprise:payroll:run-reverse',
    ],
  ],
  [
    'payroll.manage',
    [
      'enterprise:payroll:configuration-save', 'enterprise:payroll:employee-create', 'enterprise:payroll:employee-link',
      'enterprise:payroll:employee-profile-update', 'enterprise:payroll:link-candidates', 'enterprise:payroll:payment-create',
      'enterprise:payroll:payment-fail', 'enterprise:payroll:run-calculate', 'enterprise:payroll:run-cancel',
      'enterprise:payroll:run-create', 'enterprise:payroll:run-reopen',
    ],
  ],
  [
    'payroll.view',
    [
      'enterprise:payroll:attendance-candidates', 'enterprise:payroll:audit-event', 'enterprise:payroll:audit-history',
      'enterprise:payroll:comparison', 'enterprise:payroll:configuration', 'enterprise:payroll:configuration-review',
      'enterprise:payroll:employee-get', 'enterprise:payroll:employee-profile-history', 'enterprise:payroll:employees',
      'enterprise:payroll:payment-list', 'enterprise:payroll:payment-register', 'enterprise:payroll:payment-summary',
      'enterprise:payroll:payslip-preview', 'enterprise:payroll:payslip-print', 'enterprise:payroll:period-review',
      'enterprise:payroll:run-get', 'enterprise:payroll:runs',
    ],
  ],
  [
    'pos.sell',
    [
      'cash-drawer:list', 'cash-drawer:record', 'categories:list', 'payment-methods:active', 'payment-methods:list', 'print:invoice',
      'print:list', 'print:pdf-export', 'print:receipt', 'products:get', 'products:lookup', 'products:page', 'quotes:create', 'quotes:load',
      'quotes:page', 'quotes:void', 'register:open', 'sales:checkout', 'sales:discard-parked', 'sales:estimate', 'sales:get', 'sales:page',
      'sales:park', 'sales:parked', 'sales:pricing', 'sales:resume',
    ],
  ],
  [
    'products.manage',
    [
      'categories:create', 'categories:delete', 'categories:import', 'categories:move-before', 'categories:remove-image',
      'categories:resolve-delete', 'categories:update', 'categories:upload-image', 'goods-receipts:create', 'goods-receipts:list', 'goods-receipts:page',
      'goods-receipts:post', 'goods-receipts:remaining', 'print:labels', 'products:archive', 'products:bulk', 'products:create',
      'products:import', 'products:update', 'purchase-orders:attach', 'purchase-orders:attachment-delete',
      'purchase-orders:attachment-download', 'purchase-orders:attachments', 'purchase-orders:create', 'purchase-orders:email',
      'purchase-orders:email-attempts', 'purchase-orders:mark-ordered', 'purchase-orders:page', 'purchase-orders:pdf',
      'purchase-orders:print', 'purchase-orders:receive', 'purchase-orders:void', 'rental:assets:list', 'rental:assets:save',
      'smb:debit-notes:apply', 'smb:debit-notes:list', 'smb:debit-notes:page', 'smb:expense-receipts:attach', 'smb:expense-receipts:download',
      'smb:expense-receipts:list', 'smb:expense-receipts:page', 'smb:packs:list', 'smb:packs:save', 'smb:price-levels:list', 'smb:price-levels:save',
      'smb:promotions:list', 'smb:promotions:save', 'smb:recurring-expenses:list', 'smb:recurring-expenses:post',
      'smb:recurring-expenses:save', 'smb:supplier-returns:create', 'smb:supplier-returns:list', 'smb:supplier-returns:page', 'smb:variants:list', 'smb:variants:save',
    ],
  ],
  [
    'projects.manage',
    [
      'enterprise:projects:get', 'enterprise:projects:list', 'enterprise:projects:profitability', 'enterprise:projects:save',
    ],
  ],
  [
    'purchasing.manage',
    [
      'bills:create', 'bills:pay', 'bills:void',
    ],
  ],
  [
    'purchasing.view',
    [
      'bills:get', 'bills:page', 'enterprise:purchasing:payables-aging',
    ],
  ],
  [
    'reports.view',
    [
      'banking:accounts:list', 'banking:reconciliations:complete', 'banking:reconciliations:create', 'banking:reconciliations:list',
      'banking:reconciliations:match', 'customer-credit:aging', 'opening-setup:reconciliation', 'ostra-ai:ask', 'reports:category-sales',
      'reports:customer-sales', 'reports:dashboard', 'reports:excel-export', 'reports:expense-summary', 'reports:general-ledger',
      'reports:inventory-valuation', 'reports:payment-methods', 'reports:pdf-export', 'reports:print', 'reports:product-sales',
      'reports:purchase-summary', 'reports:refunds', 'reports:sales-range', 'reports:sales-summary', 'reports:sales-tax', 'reports:shift',
      'reports:stock-movements', 'reports:supplier-balances', 'smb:inventory-insights:list', 'smb:staff-sales:list',
    ],
  ],
  [
    'sales.refund',
    [
      'sales:refund',
    ],
  ],
  [
    'settings.manage',
    [
      'banking:accounts:save', 'gym:plans:save', 'hospitality:rooms:list', 'hospitality:rooms:save', 'hospitality:rooms:status',
      'opening-setup:confirm', 'opening-setup:get', 'opening-setup:stock', 'opening-setup:trial-balance', 'payment-methods:archive',
      'payment-methods:create', 'payment-methods:update', 'print:export-logo', 'settings:save', 'smb:commissions:list',
      'smb:commissions:save',
    ],
  ],
  [
    'suppliers.manage',
    [
      'suppliers:archive', 'suppliers:create', 'suppliers:import', 'suppliers:list', 'suppliers:update',
    ],
  ],
  [
    'tickets.manage',
    [
      'enterprise:tickets:assignees', 'enterprise:tickets:categories', 'enterprise:tickets:escalate', 'enterprise:tickets:escalation-history',
      'enterprise:tickets:preview-target-settings', 'enterprise:tickets:routing-branches', 'enterprise:tickets:save-category',
      'enterprise:tickets:save-target-settings', 'enterprise:tickets:target-report', 'enterprise:tickets:target-settings',
      'enterprise:tickets:update', 'enterprise:tickets:workload-report',
    ],
  ],
  [
    'tickets.view',
    [
      'enterprise:tickets:activity', 'enterprise:tickets:category-options', 'enterprise:tickets:comment', 'enterprise:tickets:create',
      'enterprise:tickets:detail', 'enterprise:tickets:get', 'enterprise:tickets:history', 'enterprise:tickets:list',
      'enterprise:tickets:recovery-key', 'enterprise:tickets:target-history',
    ],
  ],
  [
    'traceability.manage',
    [
      'stock:trace-options',
    ],
  ],
  [
    'users.manage',
    [
      'roles:delete', 'roles:list', 'roles:save', 'users:create', 'users:list', 'users:reset-pin', 'users:update',
    ],
  ],
];

/** Registered outside the wrappers, each checking the sending page itself. */
const OWN_REGISTRATION = ['app:export-diagnostics', 'app:info', 'app:open-external', 'app:service-health', 'backup:export', 'backup:import'];

describe('desktop channel guards', () => {
  it('registers every handled channel under the guard of the table', async () => {
    const { registerAllHandlers } = await import('./register-handlers.js');
    registerAllHandlers();
    const expected = Object.fromEntries(GUARDS.flatMap(([guard, channels]) => channels.map((channel) => [channel, guard] as const)));
    expect(Object.fromEntries(registered)).toEqual(expected);
    expect(registeredShellRequestChannels().sort()).toEqual([...OWN_REGISTRATION].sort());
    // Handlers answer channels of the catalogue only, never a pushed one.
    const requests = new Set<string>(Object.values(IPC).filter((channel) => !PUSHED_CHANNELS.includes(channel)));
    expect([...registered.keys(), ...OWN_REGISTRATION].filter((channel) => !requests.has(channel))).toEqual([]);
  });
});
