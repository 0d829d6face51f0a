import type { ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import type { Permission } from '../../shared/types/user.types';
import { RequirePermission } from '../shell/route-guards';
import { BomDetailScreen } from './bom-detail-screen';
import { CreateBomScreen, EditBomDraftScreen, NewBomRevisionScreen } from './bom-draft-screens';
import { BomLibraryScreen } from './bom-library-screen';
import { ManufacturingScreenNotBuilt, ManufacturingSectionFrame } from './manufacturing-shared';
import { CreateManufacturingOrderScreen } from './create-order-screen';
import { ManufacturingOrderDetailScreen } from './order-detail-screen';
import { ManufacturingOrdersScreen } from './orders-list-screen';
import { ManufacturingQualityHoldsScreen } from './quality-holds-screen';

const guarded = (permission: Permission, screen: ReactNode) => <RequirePermission permission={permission}>{screen}</RequirePermission>;
const viewing = (screen: ReactNode) => guarded('manufacturing.view', screen);
const managing = (screen: ReactNode) => guarded('manufacturing.manage', screen);
const notBuilt = <ManufacturingScreenNotBuilt />;

/** The whole manufacturing area; the shell already holds it behind "manufacturing.view". */
export function ManufacturingPage() {
  return (
    <Routes>
      <Route index element={<Navigate to="orders" replace />} />

      <Route path="boms" element={<BomLibraryScreen />} />
      <Route path="boms/new" element={managing(<CreateBomScreen />)} />
      <Route path="boms/:bomId" element={<BomDetailScreen />} />
      <Route path="boms/:bomId/revisions/:revisionId/alternatives" element={managing(notBuilt)} />
      <Route path="boms/:bomId/history" element={viewing(notBuilt)} />
      <Route path="boms/:bomId/revisions/:revisionId/edit" element={managing(<EditBomDraftScreen />)} />
      <Route path="boms/:bomId/revisions/:revisionId/new" element={managing(<NewBomRevisionScreen />)} />

      <Route path="orders" element={<ManufacturingOrdersScreen />} />
      <Route path="orders/new" element={managing(<CreateManufacturingOrderScreen />)} />
      <Route path="orders/:orderId" element={<ManufacturingOrderDetailScreen />} />
      {(['routing', 'routing/apply', 'planning', 'allocations', 'output-allocations', 'assignments', 'execution', 'procurement', 'substitutions', 'by-products', 'rework', 'rework-closure', 'subassemblies', 'conversions'] as const).map((section) => (
        <Route key={section} path={`orders/:orderId/${section}`} element={managing(notBuilt)} />
      ))}
      {(['materials', 'cost-history', 'source-entry-history', 'source-history', 'costing'] as const).map((section) => (
        <Route key={section} path={`orders/:orderId/${section}`} element={viewing(notBuilt)} />
      ))}

      <Route path="work-centers" element={viewing(notBuilt)} />
      <Route path="work-centers/new" element={managing(notBuilt)} />
      <Route path="work-centers/:workCenterId" element={managing(notBuilt)} />
      <Route path="work-centers/:workCenterId/schedule" element={viewing(notBuilt)} />
      <Route path="schedule" element={viewing(notBuilt)} />
      <Route path="routing-templates" element={viewing(notBuilt)} />
      <Route path="routing-templates/new" element={managing(notBuilt)} />
      <Route path="routing-templates/:templateId" element={viewing(notBuilt)} />
      <Route path="requirements" element={viewing(notBuilt)} />
      <Route path="shortages" element={viewing(notBuilt)} />
      <Route path="quality" element={viewing(<ManufacturingQualityHoldsScreen />)} />
      <Route path="quality/new" element={managing(notBuilt)} />
      <Route path="quality/:inspectionId" element={viewing(notBuilt)} />
      <Route path="genealogy" element={viewing(notBuilt)} />
      <Route path="reports" element={viewing(notBuilt)} />
      <Route path="reports/progress" element={viewing(notBuilt)} />
      <Route path="reports/costs" element={viewing(notBuilt)} />
      <Route path="reports/costing" element={viewing(notBuilt)} />

      <Route path="*" element={<ManufacturingSectionFrame title="Manufacturing" />} />
    </Routes>
  );
}
