/*
 * Loads the hospitality lists and draws the forms and row buttons that change them. Two hooks read
 * the lists through one loader, which drops an answer that a newer load has overtaken, and they
 * hand out `load` for use after a write. The three forms keep their text in tab drafts and check
 * it on the press; they turn money into minor units, save, show a toast, reload and close, in that
 * order. Row buttons send a status change, then reload. A rejected operation ends its chain there,
 * so a form stays open with its draft.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Customer } from '../../shared/types/customer.types';
import type { HospitalityRoom, HospitalityRoomStatus, HospitalityStay, HospitalityStayStatus } from '../../shared/types/hospitality.types';
import { HOSPITALITY_MONEY_LIMIT, HOSPITALITY_QUANTITY_LIMIT } from '../../shared/validation/hospitality.schema';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { minorUnitsPerMajor, toMinor, useMoneyFormat } from '../ui/money';
import { toast } from '../ui/toast';
import { useNewestTurn } from '../ui/use-newest-turn';
import { useSingleWrite } from '../ui/use-single-write';
import './hospitality.css';

/**
 * The first entry is the type a new room form starts with, so the order matters beyond how the
 * list looks.
 */
export const ROOM_TYPES = ['Standard', 'Deluxe', 'Suite', 'Dormitory'] as const;

/**
 * Looked up on each call instead of once at import, so the operations may be put in place, or
 * replaced, after this module has loaded.
 */
const hospitality = () => globalThis.ostra.operations.hospitality;

/**
 * Also shown for a rate below 0, because the rate field gives no message of its own for that case;
 * hence the words "0 or more".
 */
const RATE_UNREADABLE = 'Enter the nightly rate as a number of 0 or more';
const DEPOSIT_UNREADABLE = 'Enter the deposit as a number of 0 or more';
/**
 * Names no lower bound of 0, since a unit amount may be negative: a credit.
 */
const AMOUNT_UNREADABLE = 'Enter the unit amount as a number';
const CAPACITY_UNREADABLE = 'Enter the guest capacity as a whole number from 1 to 10,000';
/**
 * The same number is written out in the message above, so change the two together.
 */
const CAPACITY_MOST = 10_000;

/**
 * The message spells the limit out, while the check and the field's max use the imported constant;
 * a change of that constant has to be carried over here.
 */
const QUANTITY_OVER = 'Enter the quantity as a number of at most 100,000';

/**
 * A number field holding what is no number ("1-5") reads as empty, which is 0: a room at the rate 0, which
 * nothing can change afterwards, or a deposit or charge of 0 would be stored for what the field still shows.
 * One below the field's least (a rate or deposit of -5) would come back as the operation's raw refusal, and
 * one past its most as the bare "Some information is invalid", which names no field.
 */
function useAmountField(
  refusal: string,
  outOfRange: { over: string; under?: string },
): { ref: RefObject<HTMLInputElement | null>; refused: () => boolean } {
  // Has to be attached to the input it speaks for. While no input is attached there is no validity
  // to read, and nothing is refused.
  const ref = useRef<HTMLInputElement>(null);
  const refused = () => {
    // Asks the element and not the typed state, because the state can't tell "1-5" from an empty
    // field: both arrive as an empty value. A step mismatch is not looked at, so a rate of 1.255
    // in a currency with three decimals passes although the step is 0.01.
    const validity = ref.current?.validity;
    const message =
      validity?.badInput === true ? refusal : validity?.rangeOverflow === true ? outOfRange.over : validity?.rangeUnderflow === true ? (outOfRange.under ?? refusal) : null;
    if (message === null) return false;
    // The check itself shows the message, so a caller asks once per press and simply stops on
    // true.
    toast.error(message);
    return true;
  };
  return { ref, refused };
}

/** The most an amount field takes, in the currency's major unit, and the least and most written as money. */
function useMoneyMost(): { most: number; mostText: string; leastText: string } {
  // The limit is fixed in minor units, so the most in major units depends on the currency: what is
  // 1,000,000 in US dollars is 100 times that in yen, which has no minor unit. The field's max
  // needs the plain number and the messages need the formatted text.
  const { fmt, code } = useMoneyFormat();
  return { most: HOSPITALITY_MONEY_LIMIT / minorUnitsPerMajor(code), mostText: fmt(HOSPITALITY_MONEY_LIMIT), leastText: fmt(-HOSPITALITY_MONEY_LIMIT) };
}

/** A load whose answers count only while it is the newest one and the screen is still shown. */
function useNewestLoad<T>(read: () => Promise<T>, apply: (value: T) => void): { loading: boolean; load: () => Promise<void> } {
  const nextTurn = useNewestTurn();
  // Starts as true because the first load is started from an effect, after the first draw.
  const [loading, setLoading] = useState(true);
  // A screen no longer shown takes no answer: its leaving overtakes every load still on its way.
  useEffect(
    () => () => {
      nextTurn();
    },
    [nextTurn],
  );
  // Answers can come back in another order than they were asked for. If load A is followed by load
  // B and A answers last, A's turn is no longer the newest, so its lists, its error and its end
  // are all ignored.
  const load = useCallback(async () => {
    // The turn has to be taken before the first await; taken after it, the slowest answer would
    // count as the newest.
    const mine = nextTurn();
    setLoading(true);
    try {
      const value = await read();
      if (mine()) apply(value);
    } catch (failure) {
      // The failure ends here as a toast and is not thrown on, so a save whose reload fails still
      // goes on to close its form.
      if (mine()) toast.error(errorMessage(failure));
    } finally {
      // An overtaken load must leave this alone, or it would report the end of loading while the
      // newer one is still on its way.
      if (mine()) setLoading(false);
    }
    // The readers are module functions and state setters: the load never changes.
  }, []);
  return { loading, load };
}

export function useHospitalityRooms() {
  const [rooms, setRooms] = useState<HospitalityRoom[]>([]);
  // Whether the form is open is kept with the tab, as its text is, so leaving the tab and coming
  // back shows the form again. The rooms are plain state and are read anew on each mount.
  const [adding, setAdding] = useTabDraft('rooms.adding', false);
  const { loading, load } = useNewestLoad(() => hospitality().rooms() as Promise<HospitalityRoom[]>, setRooms);
  useEffect(() => {
    void load();
  }, [load]);
  return { rooms, adding, setAdding, loading, load };
}

/**
 * Kept as one value so that the lists change together: a stay is not drawn beside rooms or
 * customers from another load.
 */
type StaysLists = { stays: HospitalityStay[]; rooms: HospitalityRoom[]; customers: Customer[] };

export function useHospitalityStays() {
  const [lists, setLists] = useState<StaysLists>({ stays: [], rooms: [], customers: [] });
  const [reserving, setReserving] = useTabDraft('stays.reserving', false);
  const [charging, setCharging] = useTabDraft<HospitalityStay | null>('stays.charging', null);
  const forgetCharge = useTabDraftDiscard('chargeForm.');
  // A charge opened on another row starts afresh.
  const openCharge = (stay: HospitalityStay | null) => {
    // Opening the same stay again keeps its typed charge. Another stay, or null on closing, has a
    // different id, so the typed text is dropped before the change.
    if (stay?.id !== charging?.id) forgetCharge();
    setCharging(stay);
  };
  // All three or none: a failure of one leaves every list as it was.
  const { loading, load } = useNewestLoad(async (): Promise<StaysLists> => {
    const [stays, rooms, customers] = await Promise.all([
      hospitality().stays() as Promise<HospitalityStay[]>,
      hospitality().rooms() as Promise<HospitalityRoom[]>,
      globalThis.ostra.customers.list() as Promise<Customer[]>,
    ]);
    return { stays, rooms, customers };
  }, setLists);
  useEffect(() => {
    void load();
  }, [load]);
  // `setCharging` is handed out as `openCharge`, so a page can't switch stays without the discard
  // above.
  return { ...lists, reserving, setReserving, charging, setCharging: openCharge, loading, load };
}

function FormCard({ title, children, actions }: { title: ReactNode; children: ReactNode; actions: ReactNode }) {
  return (
    <Card className="ui-manager-form">
      <CardHeader title={title} />
      <div className="ui-form-grid">{children}</div>
      <div className="ui-form-actions">{actions}</div>
    </Card>
  );
}

/**
 * Numbers are kept as the text typed, so an emptied or half-typed field stays as it is; they are
 * converted only when the room is sent.
 */
type RoomTyped = { number: string; roomType: string; capacity: string; rate: string };

/**
 * Takes a new room through two gates. `ready` disables the button while something is plainly
 * absent, and the refusals on the press explain a value that is there but can't be taken.
 * `onSaved` is awaited before the form closes, so the list is reloaded while the form still shows.
 */
export function RoomForm({ onCancel, onSaved }: { onCancel: () => void; onSaved: () => Promise<void> }) {
  const { code } = useMoneyFormat();
  const id = useId();
  const [typed, setTyped] = useTabDraft<RoomTyped>('roomForm.typed', { number: '', roomType: ROOM_TYPES[0], capacity: '2', rate: '0' });
  const forget = useTabDraftDiscard('roomForm.');
  const { number, roomType, capacity, rate } = typed;
  const write = useSingleWrite();
  const rateMost = useMoneyMost();
  const rateField = useAmountField(RATE_UNREADABLE, { over: `The nightly rate can be at most ${rateMost.mostText}` });
  // An empty capacity converts to 0 and so fails here too. The upper bound and the whole number
  // are left to the check on the press, because a disabled button could not say what is wrong.
  const ready = number.trim() !== '' && Number(capacity) >= 1;
  // Used by Cancel and by a finished save alike: hiding the form without the discard would bring
  // the old text back at the next opening.
  const close = () => {
    forget();
    onCancel();
  };

  // A part guest (2.5) came back as the operation's raw "capacity: Invalid input…", and a count above
  // what a room holds as the bare "Some information is invalid".
  const capacityRefused = () => {
    const guests = Number(capacity);
    // 2.5 is not an integer and 10,001 is above the most, so both are refused, while 10,000
    // passes. Values below 1 don't get this far, since `ready` disables the button for them.
    if (Number.isInteger(guests) && guests <= CAPACITY_MOST) return false;
    toast.error(CAPACITY_UNREADABLE);
    return true;
  };

  // The chain stops at the first refusal, so one press shows one message at most, and the write is
  // not started for a value that can't be sent.
  const save = () =>
    !capacityRefused() &&
    !rateField.refused() &&
    write.run(async () => {
      // Each step waits for the one before: a rejected save shows no success toast, reloads
      // nothing and leaves the form open with its text.
      await hospitality().saveRoom({ number, roomType, capacity: Number(capacity), nightlyRateMinor: toMinor(Number(rate), code) });
      toast.success('Room added');
      await onSaved();
      close();
    });

  return (
    <FormCard
      title="Add room"
      actions={
        <>
          <Button type="button" variant="secondary" onClick={close}>
            Cancel
          </Button>
          <Button type="button" disabled={!ready || write.busy} onClick={() => void save()}>
            Save room
          </Button>
        </>
      }
    >
      <FormField label="Room number" htmlFor={`${id}-number`}>
        <Input id={`${id}-number`} maxLength={40} value={number} onChange={(event) => setTyped((kept) => ({ ...kept, number: event.target.value }))} />
      </FormField>
      <FormField label="Room type" htmlFor={`${id}-type`}>
        <Select id={`${id}-type`} value={roomType} onChange={(event) => setTyped((kept) => ({ ...kept, roomType: event.target.value }))}>
          {ROOM_TYPES.map((type) => (
            <option key={type} value={type}>
              {type}
            </option>
          ))}
        </Select>
      </FormField>
      <FormField label="Guest capacity" htmlFor={`${id}-capacity`}>
        <Input id={`${id}-capacity`} type="number" min={1} value={capacity} onChange={(event) => setTyped((kept) => ({ ...kept, capacity: event.target.value }))} />
      </FormField>
      <FormField label="Nightly rate" htmlFor={`${id}-rate`}>
        <Input id={`${id}-rate`} ref={rateField.ref} type="number" min={0} max={rateMost.most} step={0.01} value={rate} onChange={(event) => setTyped((kept) => ({ ...kept, rate: event.target.value }))} />
      </FormField>
    </FormCard>
  );
}

/** The housekeeping moves the server allows from each status; "occupied" is left only by a check-out. */
const ROOM_BUTTONS: Readonly<Record<HospitalityRoomStatus, readonly { label: string; target: HospitalityRoomStatus }[]>> = {
  occupied: [],
  dirty: [
    { label: 'Mark clean', target: 'clean' },
    { label: 'Maintenance', target: 'maintenance' },
  ],
  clean: [
    { label: 'Inspect', target: 'inspected' },
    { label: 'Maintenance', target: 'maintenance' },
  ],
  inspected: [
    { label: 'Make available', target: 'vacant' },
    { label: 'Maintenance', target: 'maintenance' },
  ],
  maintenance: [{ label: 'Make available', target: 'vacant' }],
  vacant: [{ label: 'Maintenance', target: 'maintenance' }],
};

export function RoomStatusActions({ room, reload }: { room: HospitalityRoom; reload: () => Promise<void> }) {
  // Has to stand above the early return: a reload can turn this same row from vacant to occupied,
  // and React needs the same hooks on every render.
  const write = useSingleWrite();
  if (room.status === 'occupied') return <span className="hospitality-muted">Guest checked in</span>;
  // A status without an entry in the table of moves draws no buttons instead of breaking the row.
  // While one move is being written, every button of the row is disabled.
  return (
    <div className="ui-page-actions">
      {(ROOM_BUTTONS[room.status] ?? []).map(({ label, target }) => (
        <Button
          key={target}
          type="button"
          size="xs"
          variant={target === 'maintenance' ? 'secondary' : 'primary'}
          disabled={write.busy}
          onClick={() =>
            void write.run(async () => {
              // The reload runs only after the change was accepted; after a refusal the row keeps
              // the status it showed.
              await hospitality().setRoomStatus(room.id, target);
              await reload();
            })
          }
        >
          {label}
        </Button>
      ))}
    </div>
  );
}

export function ReservationForm({
  rooms,
  customers,
  onCancel,
  onSaved,
}: {
  /**
   * Expects the full list, rooms in maintenance included: the form filters them out itself and
   * checks the chosen room against the result.
   */
  rooms: readonly HospitalityRoom[];
  customers: readonly Customer[];
  onCancel: () => void;
  onSaved: () => Promise<void>;
}) {
  const { code } = useMoneyFormat();
  const id = useId();
  // Holds ids and not whole records, so a draft that outlives a reload is checked against the
  // present lists instead of an old copy.
  const [typed, setTyped] = useTabDraft('reservationForm.typed', { customerId: '', roomId: '', checkInDate: '', checkOutDate: '', deposit: '0', notes: '' });
  const forget = useTabDraftDiscard('reservationForm.');
  const { customerId, roomId, checkInDate, checkOutDate, deposit, notes } = typed;
  // Merges one field into the newest draft, so two changes in quick succession don't undo each
  // other.
  const type = (change: Partial<typeof typed>) => setTyped((kept) => ({ ...kept, ...change }));
  const close = () => {
    forget();
    onCancel();
  };
  const write = useSingleWrite();
  const depositMost = useMoneyMost();
  const depositField = useAmountField(DEPOSIT_UNREADABLE, { over: `The deposit can be at most ${depositMost.mostText}` });
  // A room in maintenance takes no reservation; any other is offered and the server decides by the dates.
  const offered = rooms.filter((room) => room.status !== 'maintenance');
  // A room put into maintenance, or a guest gone, since it was chosen drops out of its choice, which then
  // shows "Select…": the reservation must not still go out for it.
  const ready =
    customers.some((customer) => customer.id === customerId) && offered.some((room) => room.id === roomId) && checkInDate !== '' && checkOutDate !== '';

  // The deposit is checked on the press; the guest, the room and both dates have already been
  // required by `ready`.
  const create = () =>
    !depositField.refused() &&
    write.run(async () => {
      // Dates go out as the text the date inputs give. Notes of nothing but spaces become null,
      // and any others are sent untrimmed.
      await hospitality().createStay({
        customerId,
        roomId,
        checkInDate,
        checkOutDate,
        depositMinor: toMinor(Number(deposit), code),
        notes: notes.trim() === '' ? null : notes,
      });
      toast.success('Guest reservation created');
      await onSaved();
      close();
    });

  return (
    <FormCard
      title="New reservation"
      actions={
        <>
          <Button type="button" variant="secondary" onClick={close}>
            Cancel
          </Button>
          <Button type="button" disabled={!ready || write.busy} onClick={() => void create()}>
            Create reservation
          </Button>
        </>
      }
    >
      <FormField label="Guest" htmlFor={`${id}-guest`}>
        <Select id={`${id}-guest`} value={customerId} onChange={(event) => type({ customerId: event.target.value })}>
          <option value="">Select…</option>
          {customers.map((customer) => (
            <option key={customer.id} value={customer.id}>
              {customer.name}
            </option>
          ))}
        </Select>
      </FormField>
      <FormField label="Room" htmlFor={`${id}-room`}>
        <Select id={`${id}-room`} value={roomId} onChange={(event) => type({ roomId: event.target.value })}>
          <option value="">Select…</option>
          {offered.map((room) => (
            <option key={room.id} value={room.id}>
              {`${room.number} · ${room.roomType}`}
            </option>
          ))}
        </Select>
      </FormField>
      <FormField label="Check-in" htmlFor={`${id}-in`}>
        <Input id={`${id}-in`} type="date" value={checkInDate} onChange={(event) => type({ checkInDate: event.target.value })} />
      </FormField>
      <FormField label="Check-out" htmlFor={`${id}-out`}>
        <Input id={`${id}-out`} type="date" value={checkOutDate} onChange={(event) => type({ checkOutDate: event.target.value })} />
      </FormField>
      <FormField label="Deposit" htmlFor={`${id}-deposit`}>
        <Input id={`${id}-deposit`} ref={depositField.ref} type="number" min={0} max={depositMost.most} step={0.01} value={deposit} onChange={(event) => type({ deposit: event.target.value })} />
      </FormField>
      <FormField label="Notes" htmlFor={`${id}-notes`}>
        <Textarea id={`${id}-notes`} maxLength={500} value={notes} onChange={(event) => type({ notes: event.target.value })} />
      </FormField>
    </FormCard>
  );
}

/**
 * Adds one charge or credit to a stay. The amount is per unit and may be negative: -5 in US
 * dollars is sent as -500. Quantity and amount go out separately, and no total is worked out here.
 */
export function FolioChargeForm({ stay, onCancel, onSaved }: { stay: HospitalityStay; onCancel: () => void; onSaved: () => Promise<void> }) {
  const { code } = useMoneyFormat();
  const id = useId();
  // The key carries the stay's id, so text typed for one stay can't appear under another.
  const [typed, setTyped] = useTabDraft(`chargeForm.${stay.id}`, { description: '', quantity: '1', amount: '0' });
  // Discards by the common prefix, so closing the form drops the typed charges of other stays
  // along with this one.
  const forget = useTabDraftDiscard('chargeForm.');
  const { description, quantity, amount } = typed;
  const write = useSingleWrite();
  const amountMost = useMoneyMost();
  // A credit can be as large as a charge: one message names both ends.
  const amountRange = `Enter the unit amount from ${amountMost.leastText} to ${amountMost.mostText}`;
  const amountField = useAmountField(AMOUNT_UNREADABLE, { over: amountRange, under: amountRange });
  // A part quantity such as 0.5 is allowed. Text that is no number reads as empty, which converts
  // to 0 and keeps the button disabled.
  const ready = description.trim() !== '' && Number(quantity) > 0;
  const close = () => {
    forget();
    onCancel();
  };

  // Needs only the upper bound, as `ready` has already ruled out 0 and below; that is why this
  // field does without the validity check used for the amount.
  const quantityRefused = () => {
    if (Number(quantity) <= HOSPITALITY_QUANTITY_LIMIT) return false;
    toast.error(QUANTITY_OVER);
    return true;
  };

  // Quantity is checked before amount, so when both are out of range the user sees the message for
  // the quantity first.
  const add = () =>
    !quantityRefused() &&
    !amountField.refused() &&
    write.run(async () => {
      await hospitality().addCharge({ stayId: stay.id, description, quantity: Number(quantity), amountMinor: toMinor(Number(amount), code) });
      toast.success('Charge added to guest folio');
      await onSaved();
      close();
    });

  return (
    <FormCard
      title={`Add folio charge · ${stay.number}`}
      actions={
        <>
          <Button type="button" variant="secondary" onClick={close}>
            Cancel
          </Button>
          <Button type="button" disabled={!ready || write.busy} onClick={() => void add()}>
            Add to folio
          </Button>
        </>
      }
    >
      <FormField label="Description" htmlFor={`${id}-description`}>
        <Input id={`${id}-description`} maxLength={200} value={description} onChange={(event) => setTyped((kept) => ({ ...kept, description: event.target.value }))} />
      </FormField>
      <FormField label="Quantity" htmlFor={`${id}-quantity`}>
        <Input id={`${id}-quantity`} type="number" min={0.01} max={HOSPITALITY_QUANTITY_LIMIT} step="any" value={quantity} onChange={(event) => setTyped((kept) => ({ ...kept, quantity: event.target.value }))} />
      </FormField>
      <FormField label="Unit amount" htmlFor={`${id}-amount`}>
        <Input id={`${id}-amount`} ref={amountField.ref} type="number" min={-amountMost.most} max={amountMost.most} step={0.01} value={amount} onChange={(event) => setTyped((kept) => ({ ...kept, amount: event.target.value }))} />
      </FormField>
    </FormCard>
  );
}

/**
 * A stay moves one way, from reserved to checked in to checked out. A status with no entry here
 * has no next step, and its row gets no buttons.
 */
const STAY_MOVES: Readonly<Partial<Record<HospitalityStayStatus, { label: string; target: HospitalityStayStatus }>>> = {
  reserved: { label: 'Check in', target: 'checked_in' },
  checked_in: { label: 'Check out', target: 'checked_out' },
};

export function StayActions({ stay, reload, onCharge }: { stay: HospitalityStay; reload: () => Promise<void>; onCharge: (stay: HospitalityStay) => void }) {
  // Called before the return of null for the same reason as in the room buttons: a check-out
  // followed by the reload takes this row from a button to none.
  const write = useSingleWrite();
  const next = STAY_MOVES[stay.status];
  if (next === undefined) return null;
  // Charges are offered only during a stay, beside the check-out. Opening the charge form writes
  // nothing, so that button stays enabled while a move is being sent.
  return (
    <div className="ui-page-actions">
      {stay.status === 'checked_in' && (
        <Button type="button" size="xs" variant="secondary" onClick={() => onCharge(stay)}>
          Add charge
        </Button>
      )}
      <Button
        type="button"
        size="xs"
        disabled={write.busy}
        onClick={() =>
          void write.run(async () => {
            // The target comes from the status last loaded, so the reload has to follow before the
            // row can offer the next move.
            await hospitality().transition(stay.id, next.target);
            await reload();
          })
        }
      >
        {next.label}
      </Button>
    </div>
  );
}
