import { useState } from 'react';
import { useTabDraft } from '../shell/tab-drafts';
import { FormField, Input } from '../ui/field';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { useMoneyFormat } from '../ui/money';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { CloseDayDialog } from './close-day-dialog';
import { ReportExportButtons } from './report-export-buttons';
import { ReportResult } from './report-result';
import { ReportShell } from './report-shell';
import { trimmedOrNull, typedMinor, type ShiftCloseTexts, type ShiftReport } from './shift-report';
import { ShiftReportView } from './shift-report-view';

const failureText = (failure: unknown) => errorMessage(failure) || SOMETHING_WENT_WRONG;

export const FLOAT_UNREADABLE = 'Enter the opening float as a number';
export const COUNT_UNREADABLE = 'Enter the counted cash as a number';

export function ShiftXzPage() {
  const { code } = useMoneyFormat();
  // Today until a date is chosen, which stays with the tab: left for another tab, the page came back on
  // today. The close dialog keeps the date it was opened on, even past midnight.
  const [date, setDate] = useTodayDefault((today) => today, useTabDraft, 'shiftClose.businessDate');
  const [closingDate, setClosingDate] = useTabDraft('shiftClose.date', date);
  const [dialogOpen, setDialogOpen] = useTabDraft('shiftClose.open', false);
  const [closing, setClosing] = useState(false);
  const [opening, setOpening] = useState(false);
  const [openingFloat, setOpeningFloat] = useTabDraft('shiftClose.openingFloat', '0');
  const [texts, setTexts] = useTabDraft<ShiftCloseTexts>('shiftClose.texts', { countedCash: '', varianceReason: '', handoverNote: '' });
  const report = useAsync(async () => (await ostra.reports.shift(date, false)) as ShiftReport, [date]);

  // A number field holding what is no number ("1-5", "150,00") reads as empty, which is 0: an opening
  // or a count of 0 would be stored for good for what the field still shows, so neither is sent.
  const openRegister = async (floatReadable: boolean) => {
    if (!floatReadable) {
      toast.error(FLOAT_UNREADABLE);
      return;
    }
    setOpening(true);
    try {
      await ostra.reports.openRegister(date, typedMinor(openingFloat, code), trimmedOrNull(texts.handoverNote) ?? undefined);
      report.reload();
      toast.success('Register opened');
    } catch (failure) {
      toast.error(failureText(failure));
    } finally {
      setOpening(false);
    }
  };

  const closeDay = async (countReadable: boolean) => {
    if (!countReadable) {
      toast.error(COUNT_UNREADABLE);
      return;
    }
    setClosing(true);
    try {
      const close = {
        countedCashMinor: typedMinor(texts.countedCash, code),
        varianceReason: trimmedOrNull(texts.varianceReason),
        handoverNote: trimmedOrNull(texts.handoverNote),
      };
      const closed = (await ostra.reports.shift(closingDate, true, close)) as ShiftReport;
      // Only a day gone by meanwhile is held: the close of today leaves the page to move on to tomorrow.
      if (closingDate !== date) setDate(closingDate);
      report.setData(closed);
      setDialogOpen(false);
      toast.success(`Register closed for ${closingDate}`);
    } catch (failure) {
      toast.error(failureText(failure));
    } finally {
      setClosing(false);
    }
  };

  return (
    <ReportShell
      title="X / Z Register Report"
      description="Live X summary or immutable Z close for a business date"
      actions={<ReportExportButtons kind="shift-xz" options={{ date }} />}
      filters={
        <FormField label="Business date" htmlFor="shift-business-date">
          <Input id="shift-business-date" type="date" value={date} onChange={(event) => setDate(event.target.value)} />
        </FormField>
      }
    >
      <ReportResult state={report}>
        {(shift) => (
          <>
            <ShiftReportView
              report={shift}
              openingFloat={openingFloat}
              onOpeningFloatChange={setOpeningFloat}
              opening={opening}
              onOpenRegister={(floatReadable) => void openRegister(floatReadable)}
              onCloseDay={() => {
                setClosingDate(date);
                setDialogOpen(true);
              }}
            />
            <CloseDayDialog
              open={dialogOpen}
              date={closingDate}
              currencyCode={code}
              texts={texts}
              onTextsChange={setTexts}
              closing={closing}
              onClose={() => setDialogOpen(false)}
              onConfirm={(countReadable) => void closeDay(countReadable)}
            />
          </>
        )}
      </ReportResult>
    </ReportShell>
  );
}
