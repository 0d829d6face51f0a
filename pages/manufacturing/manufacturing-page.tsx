/*
 * Turns an address below the manufacturing area into one screen and settles which permission opens
 * it. `Routes` picks a single route for the current address, and its element is usually a screen
 * wrapped by `viewing` or `managing`, so the permission check stands between the match and the
 * screen. Some routes go through a route element that is handed the screen component as a prop,
 * and the small adapters ahead of the table fit screens to those props. Pickers and editors are
 * passed down from here too, so this is the place where screens and their parts are joined. No
 * state is held here.
 */
import type { ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import type { Permission } from '../../shared/types/user.types';
import { RequirePermission } from '../shell/route-guards';
import { ManufacturingAssignmentsScreen } from './assignments-screen';
import { ManufacturingByProductsScreen } from './by-products-screen';
import { BomAlternativesScreen } from './bom-alternatives-screen';
import { BomDetailScreen } from './bom-detail-screen';
import { CreateBomScreen, EditBomDraftScreen, NewBomRevisionScreen } from './bom-draft-screens';
import { BomHistoryScreen } from './bom-history-screen';
import { BomLibraryScreen } from './bom-library-screen';
import { CostReportScreen } from './cost-report-screen';
import { CostHistoryRoute, ManufacturingCostingScreen } from './costing-screens';
import { OutputAllocationHistory } from './output-allocation-history';
import { OutputAllocationScreen, type OutputAllocationEvidence } from './output-allocation-screen';
import { CustodyShipmentPicker, RestockResaleEditor, SupportingSalesPicker, WriteOffEvidencePicker } from './conversion-evidence-pickers';
import { ConsumingOrderChainEditor } from './consuming-order-chain-editor';
import { CreateManufacturingOrderScreen, ProductionBomChooser } from './create-order-screen';
import { ByProductsRoute, CostingRoute, OutputAllocationRoute, ReworkRoute, SourceEntryHistoryRoute } from './manufacturing-route-elements';
import { ManufacturingSectionFrame } from './manufacturing-shared';
import { ManufacturingExecutionScreen } from './execution-screen';
import { GenealogyLookupScreen } from './genealogy-lookup-screen';
import { ManufacturingMaterialsScreen } from './materials-screen';
import { MaterialCostPoolsReview } from './material-cost-pools-review';
import { ConversionScreen } from './conversion-screen';
import { ManufacturingOrderDetailScreen } from './order-detail-screen';
import { ManufacturingOrdersScreen } from './orders-list-screen';
import { ManufacturingPlanningScreen } from './planning-screen';
import { ProductionMaterialChoices } from './production-material-choices';
import { OutputGenealogyDetail, OutputIdentityPicker } from './production-trace-pickers';
import { QualityHoldCreateScreen } from './quality-hold-create-screen';
import { QualityHoldDetailScreen } from './quality-hold-detail-screen';
import { ManufacturingProcurementScreen } from './procurement-screen';
import { ManufacturingQualityHoldsScreen } from './quality-holds-screen';
import { RequirementsCalculatorScreen } from './requirements-screen';
import { ManufacturingRoutingScreen, RoutingStepEditor } from './routing-screen';
import { RoutingTemplateApplyScreen } from './routing-template-apply-screen';
import { RoutingTemplateDetailScreen } from './routing-template-detail-screen';
import { RoutingTemplatesScreen } from './routing-templates-screen';
import { ProgressReportScreen } from './progress-report-screen';
import { ReworkScreen } from './rework-screen';
import { ShortagesReportScreen } from './shortages-screen';
import { SourceEntryHistory } from './source-entry-history-screen';
import { ManufacturingSubassembliesScreen } from './subassemblies-screen';
import { ManufacturingSubstitutionsScreen } from './substitutions-screen';
import { WorkCenterDetailScreen } from './work-center-detail-screen';
import { WorkCenterScheduleRedirect, WorkCenterScheduleScreen } from './work-center-schedule-screen';
import { WorkCentersScreen } from './work-centers-screen';

/** The calculator starts from no BOM: the order screen's chooser opens on the library's first page. */
const RequirementsBomChooser = (props: { value: string; onChange: (revisionId: string) => void }) => <ProductionBomChooser {...props} initialBom="" />;

/**
 * Fits the by-products screen to the `orderId` and `allowed` props by filling in its two genealogy
 * parts. It has to stay at module level: it is passed on as a component, and one created during
 * render would be a new type each time, so React would unmount the screen and lose what had been
 * typed into it.
 */
const ByProductsScreen = (props: { orderId: string; allowed: boolean }) => (
  <ManufacturingByProductsScreen {...props} identityPicker={OutputIdentityPicker} genealogyDetail={OutputGenealogyDetail} />
);

/**
 * A plain function that returns an element, not a component, so it can be called inside the route
 * table. Building the `screen` element does not run the screen; its hooks and reads start only if
 * `RequirePermission` renders its children. A screen that must not load data without the
 * permission therefore has to be wrapped here and not checked from inside itself.
 */
const guarded = (permission: Permission, screen: ReactNode) => <RequirePermission permission={permission}>{screen}</RequirePermission>;
/**
 * The values are components and not elements, which leaves the allocation screen to render each
 * one with its own props. The object is built once, so the screen receives the same reference on
 * every render and an effect or memo that depends on it does not run again for that reason.
 */
const ALLOCATION_EVIDENCE: OutputAllocationEvidence = {
  salesPicker: SupportingSalesPicker,
  writeOffPicker: WriteOffEvidencePicker,
  custodyPicker: CustodyShipmentPicker,
  restockEditor: RestockResaleEditor,
  chainEditor: ConsumingOrderChainEditor,
};
/**
 * Binds the evidence parts so that `OutputAllocationRoute` is given a screen needing just the
 * order and the `allowed` flag. Both the "allocations" and "output-allocations" paths use this one
 * component, so a change here reaches both addresses.
 */
const AllocationScreen = ({ orderId, allowed }: { orderId: string; allowed: boolean }) => (
  <OutputAllocationScreen orderId={orderId} allowed={allowed} evidence={ALLOCATION_EVIDENCE} />
);

/**
 * Repeats the permission the shell already asks for on the whole area. The BOM library, BOM
 * detail, order list and order detail routes are not wrapped and rest on the shell's check alone,
 * so moving this page out from behind the shell would leave those four without one.
 */
const viewing = (screen: ReactNode) => guarded('manufacturing.view', screen);
/**
 * Asks for the manage permission alone and does not test for view as well. A user who lacks it, or
 * loses it while the screen is open, ends up at the register, so unsaved input on that screen goes
 * with it.
 */
const managing = (screen: ReactNode) => guarded('manufacturing.manage', screen);

/** The whole manufacturing area; the shell already holds it behind "manufacturing.view". */
export function ManufacturingPage() {
  // The order of the routes does not decide a match, because React Router ranks paths by how
  // specific they are. For "orders/new" the fixed segment outranks ":orderId", so "new" is not
  // taken for an order id, and "*" gets just what nothing else fits. Paths are relative to where
  // the shell mounts this page. Some screens answer to two addresses, such as "reports/costs" and
  // "reports/costing"; keep such pairs in step. "work-centers/new" shares its screen with
  // ":workCenterId" but supplies no such parameter, so that screen must cope with it being
  // undefined.
  return (
    <Routes>
      <Route index element={<Navigate to="orders" replace />} />

      <Route path="boms" element={<BomLibraryScreen />} />
      <Route path="boms/new" element={managing(<CreateBomScreen />)} />
      <Route path="boms/:bomId" element={<BomDetailScreen />} />
      <Route path="boms/:bomId/revisions/:revisionId/alternatives" element={managing(<BomAlternativesScreen />)} />
      <Route path="boms/:bomId/history" element={viewing(<BomHistoryScreen />)} />
      <Route path="boms/:bomId/revisions/:revisionId/edit" element={managing(<EditBomDraftScreen />)} />
      <Route path="boms/:bomId/revisions/:revisionId/new" element={managing(<NewBomRevisionScreen />)} />

      <Route path="orders" element={<ManufacturingOrdersScreen />} />
      <Route path="orders/new" element={managing(<CreateManufacturingOrderScreen materialChoices={ProductionMaterialChoices} />)} />
      <Route path="orders/:orderId" element={<ManufacturingOrderDetailScreen />} />
      <Route path="orders/:orderId/assignments" element={managing(<ManufacturingAssignmentsScreen />)} />
      <Route path="orders/:orderId/execution" element={managing(<ManufacturingExecutionScreen />)} />
      <Route path="orders/:orderId/routing" element={managing(<ManufacturingRoutingScreen />)} />
      <Route path="orders/:orderId/planning" element={managing(<ManufacturingPlanningScreen />)} />
      <Route path="orders/:orderId/procurement" element={managing(<ManufacturingProcurementScreen />)} />
      <Route path="orders/:orderId/subassemblies" element={managing(<ManufacturingSubassembliesScreen materialChoices={ProductionMaterialChoices} />)} />
      <Route path="orders/:orderId/substitutions" element={managing(<ManufacturingSubstitutionsScreen />)} />
      <Route path="orders/:orderId/rework" element={managing(<ReworkRoute screen={ReworkScreen} />)} />
      <Route path="orders/:orderId/rework-closure" element={managing(<ReworkRoute screen={ReworkScreen} closure />)} />
      <Route path="orders/:orderId/by-products" element={managing(<ByProductsRoute screen={ByProductsScreen} />)} />
      <Route path="orders/:orderId/conversions" element={managing(<ConversionScreen />)} />
      <Route path="orders/:orderId/allocations" element={managing(<OutputAllocationRoute screen={AllocationScreen} />)} />
      <Route path="orders/:orderId/output-allocations" element={managing(<OutputAllocationRoute screen={AllocationScreen} />)} />
      <Route path="orders/:orderId/routing/apply" element={managing(<RoutingTemplateApplyScreen />)} />
      <Route path="orders/:orderId/costing" element={viewing(<CostingRoute screen={ManufacturingCostingScreen} />)} />
      <Route path="orders/:orderId/cost-history" element={viewing(<CostHistoryRoute historyList={OutputAllocationHistory} />)} />
      <Route path="orders/:orderId/source-entry-history" element={viewing(<SourceEntryHistoryRoute screen={SourceEntryHistory} />)} />
      <Route path="orders/:orderId/materials" element={viewing(<ManufacturingMaterialsScreen poolsReview={MaterialCostPoolsReview} />)} />
      <Route path="orders/:orderId/source-history" element={viewing(<SourceEntryHistoryRoute screen={SourceEntryHistory} />)} />

      <Route path="work-centers" element={viewing(<WorkCentersScreen />)} />
      <Route path="work-centers/new" element={managing(<WorkCenterDetailScreen />)} />
      <Route path="work-centers/:workCenterId" element={managing(<WorkCenterDetailScreen />)} />
      <Route path="work-centers/:workCenterId/schedule" element={viewing(<WorkCenterScheduleRedirect />)} />
      <Route path="schedule" element={viewing(<WorkCenterScheduleScreen />)} />
      <Route path="routing-templates" element={viewing(<RoutingTemplatesScreen />)} />
      <Route path="routing-templates/new" element={viewing(<RoutingTemplateDetailScreen stepEditor={RoutingStepEditor} />)} />
      <Route path="routing-templates/:templateId" element={viewing(<RoutingTemplateDetailScreen stepEditor={RoutingStepEditor} />)} />
      <Route path="requirements" element={viewing(<RequirementsCalculatorScreen chooser={RequirementsBomChooser} />)} />
      <Route path="shortages" element={viewing(<ShortagesReportScreen />)} />
      <Route path="quality" element={viewing(<ManufacturingQualityHoldsScreen />)} />
      <Route path="quality/new" element={managing(<QualityHoldCreateScreen />)} />
      <Route path="quality/:inspectionId" element={viewing(<QualityHoldDetailScreen />)} />
      <Route path="genealogy" element={viewing(<GenealogyLookupScreen />)} />
      {/* The section bar's "Production reports" opens the progress report, the one every viewer may read. */}
      <Route path="reports" element={<Navigate to="progress" replace />} />
      <Route path="reports/progress" element={viewing(<ProgressReportScreen />)} />
      <Route path="reports/costs" element={viewing(<CostReportScreen />)} />
      <Route path="reports/costing" element={viewing(<CostReportScreen />)} />

      <Route path="*" element={<ManufacturingSectionFrame title="Manufacturing" />} />
    </Routes>
  );
}
