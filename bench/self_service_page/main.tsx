// The self-service benchmark's page: the day view and the payslip detail as the app draws them,
// next to bare lists of the same rows, served by the stand-in from its own origin.
// bench/self_service_chromium.mjs drives it.
import { httpClientProvider } from '../../src/core/network/network_providers';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import { SecureStorageKeys } from '../../src/core/storage/secure_storage_keys';
import { fetchDayAbsences } from '../../src/features/absences/application/absence_providers';
import { AbsenceRepository } from '../../src/features/absences/data/absence_repository';
import { AbsenceCaseStatus } from '../../src/features/absences/domain/absence_entities';
import { DayAbsencesScreen } from '../../src/features/absences/presentation/screens/day_absences_screen';
import { absenceDaysLabel, absenceRangeLabel } from '../../src/features/absences/presentation/utils/absence_status_ui';
import type { Payslip, PayslipLine } from '../../src/features/payslips/domain/payslip_entities';
import { PayslipDetailBody } from '../../src/features/payslips/presentation/screens/payslip_detail_screen';
import { formatCop, formatCopDiscount, payslipLineBreakdown } from '../../src/features/payslips/presentation/utils/payslip_ui';
import { benchHttpClient, benchPhonePage } from '../bench_phone_page';
import { drawn as drawnIn } from '../page_drawn';

/**
 * The driver calls setToken once, before the first round, and both day measurements then fetch
 * through this same client.
 */
const { store, client } = benchHttpClient();
const { host, mount } = benchPhonePage();

const drawn = (selector: string, count: number) => drawnIn(host, selector, count);

async function dayScreen(): Promise<number> {
  const start = performance.now();
  // Each run mounts in a new Container, so provider state from one round is not reused by the
  // next; the override sends the screen's requests through the bench client.
  mount(<DayAbsencesScreen />, new Container({ overrides: [overrideWithValue(httpClientProvider, client)] }));
  // The screen's first draw: the day's counts of all 200 and the cards that fit the screen (a windowed list).
  await drawn('[aria-label="Novedades del día"] > [role="listitem"]', 1);
  // A missing total throws, which rejects the driver's evaluate call, so no time is reported for a
  // day that did not load in full.
  if (!host.textContent?.includes('200 en total')) throw new Error('the day did not count 200 cases');
  return performance.now() - start;
}

/**
 * The clock starts before the fetch, as in dayScreen, so both times include the network as well as
 * the drawing.
 */
async function bareDay(): Promise<number> {
  const start = performance.now();
  const cases = await fetchDayAbsences(new AbsenceRepository(client), new Date());
  mount(
    <ul id="bare-day">
      {cases.map((a, i) => (
        <li key={i}>{`${a.employeeName} · ${a.typeName} · ${AbsenceCaseStatus.label(a.status)} · ${absenceRangeLabel(a)} · ${absenceDaysLabel(a.totalDays)}`}</li>
      ))}
    </ul>,
    new Container(),
  );
  // This list is not windowed: every row is in the document, so the wait is for all 200 rather
  // than for a first card.
  await drawn('#bare-day > li', 200);
  return performance.now() - start;
}

/**
 * Splits the lines so that both lists together always hold the requested number: 300 gives 150 and
 * 150, 5 gives 2 earnings and 3 deductions.
 */
function payslipOf(lines: number): Payslip {
  const line = (i: number): PayslipLine => ({ conceptName: `Concepto ${i}`, quantity: 1 + (i % 9) / 4, unitValue: 4200 + i, multiplier: 1.25, value: 5250 + i, notes: i % 5 === 0 ? 'Nota' : undefined });
  const half = Math.floor(lines / 2);
  return {
    calculationId: 'bench', periodId: 'p', periodName: 'Quincena de prueba', periodStart: new Date(2026, 11, 1), periodEnd: new Date(2026, 11, 15),
    totalEarnings: 1, totalDeductions: 1, netPay: 1, status: 'approved', employeeName: 'Gabriel Guarín', employeeCode: 'EMP-1', version: 1,
    payMode: 'guaranteed', earnings: Array.from({ length: half }, (_, i) => line(i)), deductions: Array.from({ length: lines - half }, (_, i) => line(half + i)),
    warnings: [],
  };
}

/**
 * The payslip is built before the clock starts, so only mounting and drawing are timed.
 */
async function detail(lines: number): Promise<number> {
  const payslip = payslipOf(lines);
  const start = performance.now();
  mount(<PayslipDetailBody payslip={payslip} onRefresh={async () => undefined} />, new Container());
  await drawn('[aria-label="Devengos"] > li, [aria-label="Deducciones"] > li', lines);
  return performance.now() - start;
}

async function bareDetail(lines: number): Promise<number> {
  const payslip = payslipOf(lines);
  const start = performance.now();
  // The flag keeps each line's kind after the lists are joined, since deductions are written with
  // a different formatter.
  const all = [...payslip.earnings.map((l) => [l, false] as const), ...payslip.deductions.map((l) => [l, true] as const)];
  mount(
    <ul id="bare-detail">
      {all.map(([l, deduction], i) => (
        <li key={i}>{`${l.conceptName} ${payslipLineBreakdown(l) ?? ''} ${deduction ? formatCopDiscount(l.value) : formatCop(l.value)}`}</li>
      ))}
    </ul>,
    new Container(),
  );
  await drawn('#bare-detail > li', lines);
  return performance.now() - start;
}

/** The peso texts of the given amounts, as this engine writes them. */
function formatCases(amounts: readonly number[]): string[] {
  // The order is kept because the driver compares each text with its case by index.
  return amounts.map((a) => formatCop(a));
}

declare global {
  interface Window {
    selfServiceBench: unknown;
  }
}

window.selfServiceBench = {
  setToken: (token: string) => store.write(SecureStorageKeys.accessToken, token),
  dayScreen,
  bareDay,
  detail,
  bareDetail,
  formatCases,
};
// Set last, because the driver waits for this title before it uses the object above.
document.title = 'ready';
