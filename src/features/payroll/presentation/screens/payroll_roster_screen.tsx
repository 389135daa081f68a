/*
 * Lets a worker pick a day on a strip and see that day's shifts, with a search over them. The
 * strip and the list draw on one roster state; a pick, the sync button and the strip's load-more
 * callbacks ask its notifier for new reads. The last loaded list is held in a ref, so a reload
 * does not empty the page. Search text and chosen day are local state and go down to the list,
 * which gets the whole roster with them.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorSearchInput } from '../../../../core/design_system/inputs/qor_search_input';
import { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorDetailHost } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorSkeleton } from '../../../../core/design_system/states/qor_skeleton';
import { selectionClickHaptic } from '../../../../core/platform/haptics';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { addCalendarDays } from '../../../../core/utils/calendar_days';
import type { WorkingShift } from '../../domain/entities/payroll_entities';
import { myShiftsProvider } from '../../application/payroll_providers';
import { PayrollAppBar } from '../widgets/payroll_app_bar';
import { PayrollCalendar, type PayrollCalendarHandle } from '../widgets/payroll_calendar';
import { PayrollHistoryList } from '../widgets/payroll_history_list';

/**
 * Days read on each side of a pick: choosing 7 August asks for 4 to 10 August.
 */
export const ROSTER_PICK_SPAN_DAYS = 3;

/** "Roster y Turnos": the day strip, the search and the chosen day's shifts. */
export function PayrollRosterScreen({ onBack, now = () => new Date() }: { onBack: () => void; now?: () => Date }) {
  const roster = useWatch(myShiftsProvider);
  const notifier = useNotifier(myShiftsProvider);
  // Passed as an initialiser, so the clock is read for the first render only; later renders do not
  // move the chosen day, not even past midnight.
  const [selectedDate, setSelectedDate] = useState(now);
  const [searchQuery, setSearchQuery] = useState('');
  // Created in an initialiser so that the search input keeps the same controller through every
  // render of the page.
  const [controller] = useState(() => new QorTextController());
  const calendar = useRef<PayrollCalendarHandle>(null);
  // While the roster loads again or failed, the strip keeps the last list it held.
  const lastList = useRef<readonly WorkingShift[]>([]);
  // Written during render, so the strip below gets the new list in the same pass. An error leaves
  // the ref as it was: the strip keeps its days while the list receives the error state.
  if (roster.status === 'data') lastList.current = roster.value;
  // A reload (the sync button, the reload after a clock action) keeps the last list under the skeleton effect.
  const loading = roster.status === 'loading';

  // The date is set at once and the read is not awaited, so the subtitle and the list move to the
  // new day before its shifts arrive.
  const pick = (date: Date) => {
    setSelectedDate(date);
    void notifier.syncRange(addCalendarDays(date, -ROSTER_PICK_SPAN_DAYS), addCalendarDays(date, ROSTER_PICK_SPAN_DAYS));
  };
  // Unlike a pick, this reads no range. It asks the clock again and does not reuse the opening
  // date, so a page left open past midnight goes to the new day.
  const goToToday = () => {
    selectionClickHaptic();
    const today = now();
    setSelectedDate(today);
    // The day is passed along because selectedDate still holds the old one within this call. The
    // ref is null while no strip is mounted, hence the optional call.
    calendar.current?.scrollToDate(today, { animate: true });
  };

  // The two skeletons below exclude each other: the strip's needs an empty last list, the list's a
  // filled one. During a reload the old shifts are handed to the list as loaded data, so it draws
  // cards under the effect; on a first load or an error it gets the roster state itself.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: QOR_PAGE_HEIGHT, bgcolor: 'background.default' }}>
      <PayrollAppBar
        title="Roster y Turnos"
        subtitle={QorDateFormatter.formatMonthYear(selectedDate)}
        onBack={onBack}
        actions={
          <>
            <QorButton label="HOY" variant="ghost" size="sm" onPressed={goToToday} />
            <IconButton aria-label="Sincronizar Roster" title="Sincronizar Roster" onClick={() => void notifier.build()}>
              <SyncRounded />
            </IconButton>
          </>
        }
      />
      <QorDetailHost placeholder="Elige un elemento para ver su detalle" detailWidth={460}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {/* The strip keeps its place and scroll through a reload; only the first load covers it. */}
          <QorSkeleton enabled={loading && lastList.current.length === 0}>
            <PayrollCalendar
              ref={calendar}
              selectedDate={selectedDate}
              onDateSelected={pick}
              shifts={lastList.current}
              onLoadMorePast={() => void notifier.loadMorePast()}
              onLoadMoreFuture={() => void notifier.loadMoreFuture()}
            />
          </QorSkeleton>
          <Box sx={{ px: '16px' }}>
            <QorSearchInput
              hintText="Buscar puesto o turno..."
              controller={controller}
              onChanged={setSearchQuery}
              onClear={() => setSearchQuery('')}
              debounce={300}
            />
          </Box>
          <Box sx={{ px: '16px' }}>
            <QorSkeleton enabled={loading && lastList.current.length > 0}>
              <PayrollHistoryList
                roster={loading && lastList.current.length > 0 ? { status: 'data', value: lastList.current } : roster}
                selectedDate={selectedDate}
                searchQuery={searchQuery}
              />
            </QorSkeleton>
          </Box>
        </Box>
      </QorDetailHost>
    </Box>
  );
}
