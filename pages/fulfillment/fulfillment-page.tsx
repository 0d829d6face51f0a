/*
 * Maps the addresses below this page to their fulfillment screens and puts the access checks
 * around them. Where checks are stacked, the permission guard is outermost, the administrator
 * check comes next and the scoped wrapper sits inside, so a screen mounts only after the checks
 * let it through. The wrappers take the user from the session store and the record ids from the
 * address, and build React keys from them, so a change of either replaces the screen along with
 * its state.
 */
import { Fragment, type ReactNode } from 'react';
import { Navigate, Route, Routes, useParams } from 'react-router';
import { RequirePermission } from '../shell/route-guards';
import { useSessionStore } from '../ui/session-store';
import { CreateFulfillmentJobScreen } from './create-job-screen';
import { CreateShipmentScreen } from './create-shipment-screen';
import { CustodyReviewScreen } from './custody-review-screen';
import { FulfillmentQueueScreen } from './fulfillment-queue-screen';
import { FulfillmentReportScreen, ShipmentOutcomeReportScreen } from './fulfillment-report-screens';
import { FulfillmentScreenNotice, QUEUE_HOME } from './fulfillment-shared';
import { JobDetailScreen } from './job-detail-screen';
import { OrderSettlementScreen } from './order-settlement-screen';
import { PickPackScreen } from './pick-pack-screen';
import { ReceiveShipmentReturnScreen, ReturnReceiptListScreen, ReturnReceiptScreen } from './return-receipt-screens';
import { ShipmentDetailScreen, ShipmentListScreen, ShipmentPackageListScreen, ShipmentPackageScreen } from './shipment-screens';
import './fulfillment.css';

/**
 * Serves both the plain job address and its return address, which differ only in the returns flag.
 */
function FulfillmentJobRoute({ returns }: { returns: boolean }) {
  const { jobId = '' } = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  if (userId === null) {
    return <FulfillmentScreenNotice title="Fulfillment job" message="Sign in to view this job." />;
  }
  // Encoding the parts as one JSON array keeps them apart. Going from a job to its return turns
  // the last part from false to true, so React mounts a new screen instead of keeping the old
  // state.
  return <JobDetailScreen key={JSON.stringify([userId, jobId, returns])} returns={returns} />;
}

/** A screen of another user or another record starts afresh, so no answer of the one before is shown. */
function ScopedRoute({ screen }: { screen: (jobId: string) => ReactNode }) {
  // All the parameters go into the key, not just the job: another shipmentId under the same jobId
  // also starts afresh.
  const params = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  // A Fragment can carry the key without adding an element to the page. Routes without a job, such
  // as the reports, pass an empty jobId that their screens ignore.
  return <Fragment key={JSON.stringify([userId, params])}>{screen(params.jobId ?? '')}</Fragment>;
}

/**
 * Takes a function rather than an element because the job id is known only once the route renders.
 */
const scoped = (screen: (jobId: string) => ReactNode) => <ScopedRoute screen={screen} />;

/** Administrators only; nothing is asked of the server for anybody else. */
function AdministratorRoute({ title, children }: { title: string; children: ReactNode }) {
  // Also false when nobody is signed in, since the role is then undefined.
  const isAdmin = useSessionStore((state) => state.user?.role === 'admin');
  // The children arrive as elements that are not yet mounted, so unless they are returned here
  // their effects and reads do not start.
  if (isAdmin) return children;
  return <FulfillmentScreenNotice title={title} message="Administrator access is required." />;
}

const managed = (page: ReactNode) => <RequirePermission permission="fulfillment.manage">{page}</RequirePermission>;

/**
 * React Router ranks routes by how specific they are, so the catch-all wins only when nothing else
 * matches. For one job the pick and pack routes give ScopedRoute the same key and draw the same
 * component; their own keys keep the state of one stage out of the other. The keys on the four
 * queue screens do the same between queues.
 */
export function FulfillmentPage() {
  return (
    <Routes>
      <Route index element={<Navigate to="orders" replace />} />
      <Route path="orders" element={<FulfillmentQueueScreen key="orders" mode="orders" />} />
      <Route path="picking" element={<FulfillmentQueueScreen key="picking" mode="picking" />} />
      <Route path="shipments" element={<FulfillmentQueueScreen key="shipments" mode="shipments" />} />
      <Route path="returns" element={<FulfillmentQueueScreen key="returns" mode="returns" />} />
      <Route path="reports" element={scoped(() => <FulfillmentReportScreen />)} />
      <Route path="reports/shipments" element={scoped(() => <ShipmentOutcomeReportScreen />)} />
      <Route path="new" element={managed(<CreateFulfillmentJobScreen />)} />
      <Route path="jobs/:jobId" element={<FulfillmentJobRoute returns={false} />} />
      <Route path="orders/:orderId/settlement" element={<RequirePermission permission="customers.manage"><AdministratorRoute title="Order settlement">{scoped(() => <OrderSettlementScreen />)}</AdministratorRoute></RequirePermission>} />
      <Route path="jobs/:jobId/custody-review" element={managed(<AdministratorRoute title="Review historical custody">{scoped(() => <CustodyReviewScreen />)}</AdministratorRoute>)} />
      <Route path="jobs/:jobId/pick" element={managed(scoped(() => <PickPackScreen key="pick" stage="pick" />))} />
      <Route path="jobs/:jobId/pack" element={managed(scoped(() => <PickPackScreen key="pack" stage="pack" />))} />
      <Route path="jobs/:jobId/dispatch" element={managed(scoped(() => <CreateShipmentScreen />))} />
      <Route path="jobs/:jobId/receipts" element={scoped((jobId) => <ReturnReceiptListScreen jobId={jobId} />)} />
      <Route path="jobs/:jobId/receipts/:returnId" element={scoped(() => <ReturnReceiptScreen />)} />
      <Route path="jobs/:jobId/shipments" element={scoped((jobId) => <ShipmentListScreen jobId={jobId} />)} />
      <Route path="jobs/:jobId/shipments/:shipmentId" element={scoped(() => <ShipmentDetailScreen />)} />
      <Route path="jobs/:jobId/shipments/:shipmentId/packages" element={scoped(() => <ShipmentPackageListScreen />)} />
      <Route path="jobs/:jobId/shipments/:shipmentId/packages/:packageId" element={scoped(() => <ShipmentPackageScreen />)} />
      <Route path="jobs/:jobId/shipments/:shipmentId/return" element={managed(scoped(() => <ReceiveShipmentReturnScreen />))} />
      <Route path="jobs/:jobId/return" element={managed(<FulfillmentJobRoute returns />)} />
      <Route path="*" element={<Navigate to={QUEUE_HOME} replace />} />
    </Routes>
  );
}
