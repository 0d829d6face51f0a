/*
 * Draws the rooms screen: a button that opens the form for a new room, and a table in which each
 * row offers the room's next status moves. The rooms and the open state of the form come from one
 * hook, whose `load` goes to both the form and the row buttons, so that either can refresh the
 * table after a write. The page itself sends nothing to the operations.
 */
import { BedDouble } from 'lucide-react';
import type { HospitalityRoom } from '../../shared/types/hospitality.types';
import { codeLabel } from '../reports/report-formats';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { useMoneyFormat } from '../ui/money';
import { SimpleDataTable, type SimpleColumn } from '../ui/table-kit';
import { RoomForm, RoomStatusActions, useHospitalityRooms } from './hospitality-shared';

export function HospitalityRoomsPage() {
  const { fmt } = useMoneyFormat();
  const { rooms, adding, setAdding, load } = useHospitalityRooms();

  // The rate is drawn as money but sorted by its minor units: as text, "$100.00" would come before
  // "$85.50".
  const columns: SimpleColumn<HospitalityRoom>[] = [
    { key: 'number', label: 'Room', value: (room) => room.number },
    { key: 'type', label: 'Type', value: (room) => room.roomType },
    { key: 'capacity', label: 'Capacity', value: (room) => room.capacity, sortValue: (room) => room.capacity },
    { key: 'rate', label: 'Nightly rate', value: (room) => fmt(room.nightlyRateMinor), sortValue: (room) => room.nightlyRateMinor, align: 'right' },
    { key: 'status', label: 'Status', value: (room) => codeLabel(room.status), sortValue: () => null },
    { key: 'next', label: 'Next action', value: (room) => <RoomStatusActions room={room} reload={load} />, sortValue: () => null },
  ];

  // The form stands outside the choice between empty state and table, so the first room can be
  // added.
  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Rooms</h1>
          <p>Configure rooms and manage housekeeping status between guest stays.</p>
        </div>
        <div className="ui-page-actions">
          <Button type="button" onClick={() => setAdding(true)}>
            Add room
          </Button>
        </div>
      </header>
      {adding && <RoomForm onCancel={() => setAdding(false)} onSaved={load} />}
      <Card>
        {rooms.length === 0 ? (
          <EmptyState icon={<BedDouble size={20} aria-hidden="true" />} title="No rooms configured" />
        ) : (
          <SimpleDataTable rows={rooms} rowKey={(room) => room.id} columns={columns} />
        )}
      </Card>
    </div>
  );
}
