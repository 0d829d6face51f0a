/*
 * Connects the address and the signed-in session to screens that are handed in as props. The order
 * elements take the order id from the route, or from the caller for the allocation history, and
 * ask useIdentity who is signed in and what that user may do. The answers go to the screen as
 * props and also into its React key as JSON text. The screens' own props and the key must be kept
 * in step: a value added to one usually belongs in the other.
 */
import type { ComponentType } from 'react';
import { useParams } from 'react-router';
import { useSessionStore } from '../ui/session-store';

// A screen holding form state is keyed by its order, the signed-in identity and the permissions it
// checks, so any change of them throws away unsaved input and reads everything again.

type OrderScreen = ComponentType<{ orderId: string; allowed: boolean }>;

/**
 * Subscribes to the user as well as to the permission check, so a change of user renders the
 * caller again even if the check function stays the same.
 */
function useIdentity() {
  const user = useSessionStore((state) => state.user);
  const can = useSessionStore((state) => state.can);
  // The wrapped check answers false when nobody is signed in, without asking the store's own
  // check.
  return { user, userId: user?.id ?? null, can: (permission: Parameters<typeof can>[0]) => user !== null && can(permission) };
}

export function CostingRoute({ screen: Screen }: { screen: OrderScreen }) {
  // A missing parameter becomes empty text, which keeps orderId a string for the screen.
  const { orderId = '' } = useParams();
  const { userId, can } = useIdentity();
  const manage = can('manufacturing.manage');
  // JSON keeps the parts apart and tells null from text, which simple joining would not. Equal
  // values give equal text, so an ordinary render keeps the form.
  return <Screen key={JSON.stringify([orderId, userId, manage])} orderId={orderId} allowed={userId !== null && manage} />;
}

export function SourceEntryHistoryRoute({ screen: Screen }: { screen: OrderScreen }) {
  const { orderId = '' } = useParams();
  const { user, userId, can } = useIdentity();
  // Both permissions are needed; having only one leaves the screen refused.
  const allowed = userId !== null && can('manufacturing.manage') && can('reports.view');
  // The role and the whole permission list are in the key, so even a permission this screen does
  // not check remounts it when it changes. The costing key reacts to the manage right alone.
  return <Screen key={JSON.stringify([orderId, userId, user?.role ?? null, user?.permissions ?? null, allowed])} orderId={orderId} allowed={allowed} />;
}

export function ReworkRoute({ screen: Screen, closure = false }: { screen: ComponentType<{ orderId: string; closure: boolean }>; closure?: boolean }) {
  const { orderId = '' } = useParams();
  const { userId, can } = useIdentity();
  // The manage right goes into the key but is not passed on: this screen gets no allowed prop.
  return <Screen key={JSON.stringify([orderId, userId, can('manufacturing.manage'), closure])} orderId={orderId} closure={closure} />;
}

export function ByProductsRoute({ screen: Screen }: { screen: OrderScreen }) {
  const { orderId = '' } = useParams();
  const { user, userId, can } = useIdentity();
  const allowed = userId !== null && can('manufacturing.view');
  return <Screen key={JSON.stringify([orderId, userId, user?.role ?? null, user?.permissions ?? null, allowed])} orderId={orderId} allowed={allowed} />;
}

export function OutputAllocationRoute({
  screen: Screen,
  reviewComponents = false,
}: {
  screen: ComponentType<{ orderId: string; allowed: boolean; reviewComponents: boolean }>;
  reviewComponents?: boolean;
}) {
  const { orderId = '' } = useParams();
  const { userId, can } = useIdentity();
  const manage = can('manufacturing.manage');
  // reviewComponents is part of the key, so switching between the two modes on the same order also
  // starts with an empty form.
  return <Screen key={JSON.stringify([orderId, userId, manage, reviewComponents])} orderId={orderId} allowed={userId !== null && manage} reviewComponents={reviewComponents} />;
}

/** The caller raises `revision` after a confirm to read the history afresh. */
export function AllocationHistoryKeyed({ screen: Screen, orderId, revision = 0 }: { screen: OrderScreen; orderId: string; revision?: number }) {
  const { userId, can } = useIdentity();
  const manage = can('manufacturing.manage');
  // Going from revision 0 to 1 alters the key and mounts a new copy, even though the screen is not
  // given the revision itself.
  return <Screen key={JSON.stringify([orderId, userId, manage, revision])} orderId={orderId} allowed={userId !== null && manage} />;
}

type BomChooserProps = { value: string; onChange: (value: string) => void; initialBom: string };

/**
 * Keyed by user alone. The chosen value belongs to the caller and survives a remount, and a new
 * initialBom reaches the mounted chooser as a changed prop without resetting it.
 */
export function BomChooserKeyed({ screen: Screen, value, onChange, initialBom = '' }: { screen: ComponentType<BomChooserProps>; value: string; onChange: (value: string) => void; initialBom?: string }) {
  const { userId } = useIdentity();
  return <Screen key={userId ?? 'signed-out'} value={value} onChange={onChange} initialBom={initialBom} />;
}
