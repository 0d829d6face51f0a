/*
 * Lists sales and commission per staff member for a range of two dates. Both dates start from
 * today and are held through the tab's draft, and a change to either reruns the effect that asks
 * for rows. Answers pass a call number check before they replace the rows, and the table is drawn
 * from those rows. No rows, whether from an empty answer or before the first one, gives the empty
 * message instead.
 */
import { Trophy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { StaffSalesRow } from '../../shared/types/commission.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { FormField, Input } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { useTodayDefault } from '../ui/use-today';
import { SimpleDataTable, type SimpleColumn } from '../ui/table-kit';
import './reports.css';

export function StaffSalesPage() {
  const { fmt } = useMoneyFormat();
  // A range chosen stays with the tab: left for another tab, the page came back on today.
  const [from, setFrom] = useTodayDefault((today) => today, useTabDraft, 'staffSales.from');
  const [to, setTo] = useTodayDefault((today) => today, useTabDraft, 'staffSales.to');
  const [rows, setRows] = useState<StaffSalesRow[]>([]);
  // Number of the newest request. It sits in a ref, so raising it causes no render and a callback
  // left from an earlier effect still reads the current number.
  const latest = useRef(0);

  useEffect(() => {
    const call = latest.current + 1;
    latest.current = call;
    // A refused range (a cleared date) leaves the rows shown as they were.
    (ostra.smb.staffSales.list(from, to) as Promise<StaffSalesRow[]>).then(
      (answer) => {
        // Answers may come back out of order. With call 1 still open when a new date starts call
        // 2, a late answer 1 finds latest at 2 and is dropped, so rows of the old range can't
        // cover the new ones.
        if (latest.current === call) setRows(answer);
      },
      () => undefined,
    );
  }, [from, to]);

  // Money columns show formatted text but sort on the minor amount, since as text 1,000.00 would
  // come before 20.00.
  const columns: SimpleColumn<StaffSalesRow>[] = [
    { key: 'staff', label: 'Staff member', value: (row) => row.userName },
    { key: 'sales', label: 'Sales', value: (row) => row.saleCount, sortValue: (row) => row.saleCount, align: 'right' },
    { key: 'value', label: 'Sales value', value: (row) => fmt(row.salesMinor), sortValue: (row) => row.salesMinor, align: 'right' },
    { key: 'commission', label: 'Commission', value: (row) => fmt(row.commissionMinor), sortValue: (row) => row.commissionMinor, align: 'right' },
  ];

  return (
    <div className="report-page">
      <header className="report-page-header">
        <div>
          <h1>Staff Sales Attribution</h1>
          <p>Compare sales credited to each team member and their simple calculated commission.</p>
        </div>
      </header>
      <Card className="report-filters">
        <FormField label="From" htmlFor="staff-sales-from">
          <Input id="staff-sales-from" type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
        </FormField>
        <FormField label="To" htmlFor="staff-sales-to">
          <Input id="staff-sales-to" type="date" value={to} onChange={(event) => setTo(event.target.value)} />
        </FormField>
      </Card>
      <Card>
        {rows.length === 0 ? (
          <EmptyState icon={<Trophy size={22} />} title="No staff sales in this period" />
        ) : (
          <SimpleDataTable rows={rows} rowKey={(row) => row.userId} columns={columns} />
        )}
      </Card>
    </div>
  );
}
