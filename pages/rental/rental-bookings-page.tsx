/*
 * Renders the screen where rentals are reserved, handed out, taken back and closed. Bookings,
 * assets and customers load together into one state object, and a row's status decides which
 * button it gets. Check-out and completion go straight to a write, while a new reservation and a
 * return first fill a form whose contents live in tab drafts. Writes share one `write` gate and
 * its `busy` flag, and the lists are then refreshed through `reload` rather than patched locally.
 */
import { useEffect, useId, useState } from 'react';
import type { Customer } from '../../shared/types/customer.types';
import type { RentalAsset, RentalBooking } from '../../shared/types/rental.types';
import { RENTAL_MONEY_LIMIT } from '../../shared/validation/rental.schema';
import { codeLabel } from '../reports/report-formats';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { minorUnitsPerMajor, toMinor, useMoneyFormat } from '../ui/money';
import { SimpleDataTable, type SimpleColumn } from '../ui/table-kit';
import { toast } from '../ui/toast';
import { useNewestTurn } from '../ui/use-newest-turn';
import { useSingleWrite } from '../ui/use-single-write';
import { useStillShown } from '../ui/use-still-shown';

/**
 * Held as one state value so that the three lists change in the same render. The units on offer
 * and the bookings table thus come from the same load.
 */
type Lists = { bookings: RentalBooking[]; assets: RentalAsset[]; customers: Customer[] };

/**
 * Form values exactly as the inputs hold them. `deposit` stays text in major units while it is
 * typed and becomes minor units only when the reservation is sent.
 */
type ReservationDraft = { customerId: string; startsAt: string; endsAt: string; deposit: string; assetIds: string[]; notes: string };

/**
 * What is noted for one returned unit. `damage` is text in major units, like the deposit of a
 * reservation.
 */
type ReturnEntry = { condition: string; damage: string; needsMaintenance: boolean };

/**
 * Serves as both the starting value and the reset value, so it must not be mutated. The handlers
 * below build new objects and arrays instead of changing the draft in place.
 */
const EMPTY_DRAFT: ReservationDraft = { customerId: '', startsAt: '', endsAt: '', deposit: '0', assetIds: [], notes: '' };

/** The stored UTC instants as they are, the "T" a blank. */
export function bookingPeriodText(booking: Pick<RentalBooking, 'startsAt' | 'endsAt'>): string {
  return `${booking.startsAt.replace('T', ' ')} → ${booking.endsAt.replace('T', ' ')}`;
}

// An amount left empty counts as none.
const typedAmount = (text: string): number => (text.trim() === '' ? 0 : Number(text));

/**
 * The reservation form and the return form depend on separate drafts, so both can be open at once.
 * They still share `busy`, which disables the submit buttons of both.
 */
export function RentalBookingsPage() {
  const { fmt, code } = useMoneyFormat();
  const [lists, setLists] = useState<Lists>({ bookings: [], assets: [], customers: [] });
  // Becomes true when the newest load settles, whether it succeeded or failed. Until then an empty
  // list is drawn as a table, so "No rental reservations" does not appear before there is an
  // answer.
  const [loaded, setLoaded] = useState(false);
  const [creating, setCreating] = useTabDraft('reservation.open', false);
  const [draft, setDraft] = useTabDraft<ReservationDraft>('reservation.typed', EMPTY_DRAFT);
  // Keeps the whole booking, not just its id, so the return form can draw its units without
  // looking them up in `lists`. A later reload does not change the booking held here.
  const [returning, setReturning] = useTabDraft<RentalBooking | null>('return.booking', null);
  // Keyed by asset id, so an entry belongs to its unit whatever the unit's position in the
  // booking.
  const [review, setReview] = useTabDraft<Record<string, ReturnEntry>>('return.review', {});
  const { busy, run: write } = useSingleWrite();
  const alive = useStillShown();
  const nextTurn = useNewestTurn();
  const ids = useId();
  // The smallest typed step is one minor unit: 100 minor units per major give 0.01, and a currency
  // without a fraction (1 per major) gives 1.
  const amountStep = 1 / minorUnitsPerMajor(code);
  // Past it the operation refuses the whole reservation or return without naming the field.
  const amountMax = RENTAL_MONEY_LIMIT / minorUnitsPerMajor(code);

  // Fetches the three lists in parallel and replaces them together. If one request fails,
  // `Promise.all` rejects and none is stored, so the lists shown before stay in place.
  const reload = async (): Promise<void> => {
    // The turn is taken before the first await, so loads rank by when they started and not by when
    // they answered.
    const newest = nextTurn();
    try {
      const [bookings, assets, customers] = await Promise.all([
        ostra.operations.rental.bookings() as Promise<RentalBooking[]>,
        ostra.operations.rental.assets() as Promise<RentalAsset[]>,
        ostra.customers.list() as Promise<Customer[]>,
      ]);
      // Only the newest load is shown: an older one that answers late would put back what a change replaced.
      if (alive.current && newest()) setLists({ bookings, assets, customers });
    } catch (failure) {
      // A failure is reported only for the newest load while the page is shown. An overtaken load
      // that fails stays silent, because a later one decides what is displayed.
      if (alive.current && newest()) toast.error(errorMessage(failure));
    } finally {
      if (alive.current && newest()) setLoaded(true);
    }
  };

  useEffect(() => {
    // The promise can be dropped because `reload` catches a failed request itself and turns it
    // into a toast.
    void reload();
    // Loaded once per display, then after each change.
  }, []);

  // Recomputed on each render, so both the checkboxes and `chosenIds` follow the latest load.
  const offered = lists.assets.filter((asset) => asset.status === 'available');
  // A ticked unit that a reload no longer offers (booked or rented meanwhile) has no box to untick: it is not sent.
  const chosenIds = draft.assetIds.filter((assetId) => offered.some((asset) => asset.id === assetId));

  // Relies on the submit handler to have checked `ready`. The order matters: write, clear the
  // draft, and only then see whether the page is still there to show a message and reload.
  const createReservation = async () => {
    // Built from `chosenIds`, not from the raw ticks. With units a and b ticked and only b still
    // available, just b is sent. Empty notes go out as null.
    const sent = {
      customerId: draft.customerId,
      assetIds: chosenIds,
      startsAt: draft.startsAt,
      endsAt: draft.endsAt,
      depositMinor: toMinor(typedAmount(draft.deposit), code),
      notes: draft.notes === '' ? null : draft.notes,
    };
    // Without a successful write the method stops here, leaving the form open with the typed
    // values so that the user can correct them and submit again.
    if (!(await write(() => ostra.operations.rental.createBooking(sent)))) return;
    // Forgotten also when the tab was left meanwhile: coming back must not offer the stored reservation again.
    setCreating(false);
    setDraft(EMPTY_DRAFT);
    // The message and the reload are only for a page still on display. When it is mounted again,
    // its effect loads the lists anyway.
    if (!alive.current) return;
    toast.success('Rental reservation created');
    await reload();
  };

  // A cancelled reservation is dropped: opened again, the panel must not offer its customer, period and units.
  const cancelReservation = () => {
    setCreating(false);
    setDraft(EMPTY_DRAFT);
  };

  // Covers the two status changes that need no further input. The return is not among them,
  // because it carries a condition, a charge and a maintenance mark for each unit and goes through
  // `confirmReturn`.
  const move = async (booking: RentalBooking, status: 'checked_out' | 'completed') => {
    if (await write(() => ostra.operations.rental.transition(booking.id, status))) await reload();
  };

  // Opens the form without writing anything. The review is replaced as a whole, so entries from an
  // earlier return cannot leak in: a booking with units a and b starts with exactly two blank
  // entries, keyed a and b.
  const openReturn = (booking: RentalBooking) => {
    setReturning(booking);
    setReview(Object.fromEntries(booking.assets.map((asset) => [asset.id, { condition: '', damage: '0', needsMaintenance: false }])));
  };

  const confirmReturn = async () => {
    // Narrows the type for the code below and makes the call harmless when no return is open.
    if (!returning) return;
    const sent = {
      id: returning.id,
      assets: returning.assets.map((asset) => {
        // The same fallback as in the form, so a unit without an entry is sent just as it was
        // displayed: no condition, a charge of 0 and no maintenance.
        const entry = review[asset.id] ?? { condition: '', damage: '0', needsMaintenance: false };
        return {
          assetId: asset.id,
          conditionIn: entry.condition === '' ? null : entry.condition,
          damageChargeMinor: toMinor(typedAmount(entry.damage), code),
          needsMaintenance: entry.needsMaintenance,
        };
      }),
    };
    // A write that did not succeed keeps the form and its entries for another attempt.
    if (!(await write(() => ostra.operations.rental.checkIn(sent)))) return;
    // Closed before the `alive` check, since the draft can outlast the display and would otherwise
    // offer a return that is already stored. `review` may keep its old entries because
    // `openReturn` overwrites them.
    setReturning(null);
    if (!alive.current) return;
    toast.success('Rental checked in');
    await reload();
  };

  // Merges one changed field into one unit's entry and leaves the rest alone. Changing `damage` to
  // '15' for unit a keeps its condition and maintenance mark as well as the entry of unit b.
  // Working from `current` keeps successive updates from overwriting one another.
  const updateReview = (assetId: string, change: Partial<ReturnEntry>) =>
    setReview((current) => ({ ...current, [assetId]: { ...(current[assetId] ?? { condition: '', damage: '0', needsMaintenance: false }), ...change } }));

  // Ticking first removes the id and then appends it, so it cannot occur twice. From [a, b],
  // ticking a gives [b, a], and unticking b gives [a].
  const toggleAsset = (assetId: string, ticked: boolean) =>
    setDraft((current) => ({ ...current, assetIds: ticked ? [...current.assetIds.filter((id) => id !== assetId), assetId] : current.assetIds.filter((id) => id !== assetId) }));

  // Counts the units that can still be sent, not the ticks. If the only ticked unit is no longer
  // available, the submit button is disabled although the draft still holds its id.
  const ready = draft.customerId !== '' && chosenIds.length > 0 && draft.startsAt !== '' && draft.endsAt !== '';

  // Rebuilt on each render because the cells use the current `fmt` and `busy`. Period and total
  // sort by a date and a number, since their displayed text would not sort in that order.
  const columns: SimpleColumn<RentalBooking>[] = [
    { key: 'number', label: 'Reservation', value: (booking) => booking.number },
    { key: 'customer', label: 'Customer', value: (booking) => booking.customerName },
    { key: 'assets', label: 'Assets', value: (booking) => booking.assetCodes },
    { key: 'period', label: 'Period', value: bookingPeriodText, sortValue: (booking) => new Date(booking.startsAt) },
    { key: 'total', label: 'Total', value: (booking) => fmt(booking.totalMinor), sortValue: (booking) => booking.totalMinor, align: 'right' },
    { key: 'status', label: 'Status', value: (booking) => codeLabel(booking.status), sortValue: () => null },
    {
      key: 'actions',
      label: 'Actions',
      sortValue: () => null,
      // Offers just the next step for the status: reservation, checked_out, checked_in, then
      // completed. Any other status gets no button. "Check in" ignores `busy` because it only
      // opens the form, while the other two write at once.
      value: (booking) =>
        booking.status === 'reservation' ? (
          <Button type="button" size="xs" variant="secondary" disabled={busy} onClick={() => void move(booking, 'checked_out')}>
            Check out
          </Button>
        ) : booking.status === 'checked_out' ? (
          <Button type="button" size="xs" variant="secondary" onClick={() => openReturn(booking)}>
            Check in
          </Button>
        ) : booking.status === 'checked_in' ? (
          <Button type="button" size="xs" variant="secondary" disabled={busy} onClick={() => void move(booking, 'completed')}>
            Complete
          </Button>
        ) : null,
    },
  ];

  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Rental Reservations</h1>
          <p>Reserve multiple assets, take deposits and control check-out and return.</p>
        </div>
        <div className="ui-page-actions">
          <Button type="button" onClick={() => setCreating(true)}>
            New reservation
          </Button>
        </div>
      </header>

      {creating && (
        <Card className="ui-manager-form">
          <form
            aria-label="New reservation"
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the document.
              event.preventDefault();
              if (ready) void createReservation();
            }}
          >
            <div className="ui-form-grid">
              <FormField label="Customer" htmlFor={`${ids}-customer`}>
                <Select id={`${ids}-customer`} value={draft.customerId} onChange={(event) => setDraft({ ...draft, customerId: event.target.value })}>
                  <option value="">Select…</option>
                  {lists.customers.map((customer) => (
                    <option key={customer.id} value={customer.id}>
                      {customer.name}
                    </option>
                  ))}
                </Select>
              </FormField>
              <FormField label="Starts" htmlFor={`${ids}-starts`}>
                <Input id={`${ids}-starts`} type="datetime-local" value={draft.startsAt} onChange={(event) => setDraft({ ...draft, startsAt: event.target.value })} />
              </FormField>
              <FormField label="Ends" htmlFor={`${ids}-ends`}>
                <Input id={`${ids}-ends`} type="datetime-local" value={draft.endsAt} onChange={(event) => setDraft({ ...draft, endsAt: event.target.value })} />
              </FormField>
              <FormField label="Deposit" htmlFor={`${ids}-deposit`}>
                <Input
                  id={`${ids}-deposit`}
                  type="number"
                  min={0}
                  step={amountStep}
                  max={amountMax}
                  value={draft.deposit}
                  onChange={(event) => setDraft({ ...draft, deposit: event.target.value })}
                />
              </FormField>
            </div>
            <fieldset className="ui-form-field">
              <legend className="ui-label">Assets</legend>
              <p className="ui-field-hint">Choose all units included in this reservation</p>
              {offered.map((asset) => (
                <label key={asset.id} className="ui-labeled-control">
                  <input type="checkbox" checked={draft.assetIds.includes(asset.id)} onChange={(event) => toggleAsset(asset.id, event.target.checked)} />
                  {`${asset.assetCode} · ${asset.productName}`}
                </label>
              ))}
            </fieldset>
            <FormField label="Notes" htmlFor={`${ids}-notes`}>
              <Textarea id={`${ids}-notes`} maxLength={500} value={draft.notes} onChange={(event) => setDraft({ ...draft, notes: event.target.value })} />
            </FormField>
            <div className="ui-form-actions">
              <Button type="button" variant="secondary" onClick={cancelReservation}>
                Cancel
              </Button>
              <Button type="submit" disabled={!ready || busy}>
                Create reservation
              </Button>
            </div>
          </form>
        </Card>
      )}

      {returning && (
        <Card className="ui-manager-form">
          <form
            aria-label={`Return ${returning.number}`}
            onSubmit={(event) => {
              // No `ready` test is needed here: condition may be blank, a blank charge counts as
              // 0, and the units are fixed by the booking.
              event.preventDefault();
              void confirmReturn();
            }}
          >
            <h2>{`Return ${returning.number}`}</h2>
            {returning.assets.map((asset, position) => {
              // A unit missing from `review` is still drawn with blank values, and the first edit
              // creates its entry through `updateReview`.
              const entry = review[asset.id] ?? { condition: '', damage: '0', needsMaintenance: false };
              // Combines the page's unique prefix with the unit's position, so labels and inputs
              // pair up within one unit and do not collide with the reservation form's ids.
              const id = `${ids}-return-${position}`;
              return (
                <div key={asset.id} className="ui-form-grid" role="group" aria-label={asset.assetCode}>
                  <strong>{asset.assetCode}</strong>
                  <FormField label="Return condition" htmlFor={`${id}-condition`}>
                    <Input id={`${id}-condition`} maxLength={500} value={entry.condition} onChange={(event) => updateReview(asset.id, { condition: event.target.value })} />
                  </FormField>
                  <FormField label="Damage charge" htmlFor={`${id}-damage`}>
                    <Input
                      id={`${id}-damage`}
                      type="number"
                      min={0}
                      step={amountStep}
                      max={amountMax}
                      value={entry.damage}
                      onChange={(event) => updateReview(asset.id, { damage: event.target.value })}
                    />
                  </FormField>
                  <label className="ui-labeled-control">
                    <input type="checkbox" checked={entry.needsMaintenance} onChange={(event) => updateReview(asset.id, { needsMaintenance: event.target.checked })} />
                    Maintenance
                  </label>
                </div>
              );
            })}
            <div className="ui-form-actions">
              <Button type="button" variant="secondary" onClick={() => setReturning(null)}>
                Cancel
              </Button>
              <Button type="submit" disabled={busy}>
                Confirm check-in
              </Button>
            </div>
          </form>
        </Card>
      )}

      <Card>
        {loaded && lists.bookings.length === 0 ? (
          <EmptyState title="No rental reservations" />
        ) : (
          <SimpleDataTable rows={lists.bookings} rowKey={(booking) => booking.id} columns={columns} />
        )}
      </Card>
    </div>
  );
}
