/*
 * Shows the guest stays in a table, with the reservation form and the charge form above it while
 * they are open. The lists and the state of both forms come from useHospitalityStays; the page
 * itself holds none. Row actions and forms are handed the same load to call after a change, so the
 * table follows what was stored. The two forms open and close independently.
 */
import { CalendarCheck } from 'lucide-react';
import type { HospitalityStay } from '../../shared/types/hospitality.types';
import { codeLabel } from '../reports/report-formats';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { useMoneyFormat } from '../ui/money';
import { SimpleDataTable, type SimpleColumn } from '../ui/table-kit';
import { FolioChargeForm, ReservationForm, StayActions, useHospitalityStays } from './hospitality-shared';

export function HospitalityStaysPage() {
  const { fmt } = useMoneyFormat();
  // charging is the stay whose charge form is open, or null for none, while reserving is a plain
  // on or off.
  const { stays, rooms, customers, reserving, setReserving, charging, setCharging, load } = useHospitalityStays();

  // Formatted columns sort by their raw value: as text, $1,000.00 would come before $330.00. Dates
  // sort by check-in, whose year-month-day form orders correctly as text. Status and Actions give
  // null for every row, so they offer nothing to sort by.
  const columns: SimpleColumn<HospitalityStay>[] = [
    { key: 'number', label: 'Reservation', value: (stay) => stay.number },
    { key: 'guest', label: 'Guest', value: (stay) => stay.customerName },
    { key: 'room', label: 'Room', value: (stay) => stay.roomNumber },
    { key: 'dates', label: 'Dates', value: (stay) => `${stay.checkInDate} → ${stay.checkOutDate}`, sortValue: (stay) => stay.checkInDate },
    { key: 'folio', label: 'Folio', value: (stay) => fmt(stay.folioMinor), sortValue: (stay) => stay.folioMinor, align: 'right' },
    { key: 'deposit', label: 'Deposit', value: (stay) => fmt(stay.depositMinor), sortValue: (stay) => stay.depositMinor, align: 'right' },
    { key: 'status', label: 'Status', value: (stay) => codeLabel(stay.status), sortValue: () => null },
    { key: 'actions', label: 'Actions', value: (stay) => <StayActions stay={stay} reload={load} onCharge={setCharging} />, sortValue: () => null },
  ];

  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Guest Stays</h1>
          <p>Manage reservations, arrivals, departures and guest folio balances.</p>
        </div>
        <div className="ui-page-actions">
          <Button type="button" onClick={() => setReserving(true)}>
            New reservation
          </Button>
        </div>
      </header>
      {reserving && <ReservationForm rooms={rooms} customers={customers} onCancel={() => setReserving(false)} onSaved={load} />}
      {/* Keyed by stay, so a charge opened on another row starts afresh. */}
      {charging && <FolioChargeForm key={charging.id} stay={charging} onCancel={() => setCharging(null)} onSaved={load} />}
      <Card>
        {stays.length === 0 ? (
          <EmptyState icon={<CalendarCheck size={20} aria-hidden="true" />} title="No guest stays" />
        ) : (
          <SimpleDataTable rows={stays} rowKey={(stay) => stay.id} columns={columns} />
        )}
      </Card>
    </div>
  );
}
