/*
 * Shows one payslip in full, found by the calculation id in the route. The route component reads
 * the id and mounts the screen, which watches the provider member for that id and draws a spinner,
 * an error view or the body. The body stacks cards for the heading, warnings, earnings,
 * deductions, totals and payment data, all fed from the same payslip object. Amounts are shown as
 * the back end sent them; nothing is added up here. The refresh action, the error view's retry and
 * the pull gesture all end in the notifier's reload.
 */
import { memo } from 'react';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { styled, useTheme } from '@mui/material/styles';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorPageAppBar, QorRefreshAction } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useQorSafeInsets } from '../../../../core/design_system/responsive/qor_responsive';
import { qorErrorStateFrom } from '../../../../core/design_system/states/qor_error_state';
import { onlineOnly } from '../../../../core/network/app_error';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { payslipDetailProvider } from '../../application/payslip_providers';
import { hasWarnings, type Payslip, type PayslipLine } from '../../domain/payslip_entities';
import {
  formatCop,
  formatCopDiscount,
  payslipLineBreakdown,
  payslipPaidAtLabel,
  payslipPayModeText,
  payslipRangeLabel,
  payslipStatusText,
  payslipStatusVariant,
} from '../utils/payslip_ui';
import { PAYSLIPS_PERMISSION } from './my_payslips_screen';

/**
 * Used both as the visible heading and as the accessible name of the warnings group, which is how
 * the tests find that card.
 */
export const WARNINGS_TITLE = 'Advertencias del cálculo';
export const WARNINGS_TEXT =
  'Algunos valores pueden estar pendientes de verificación y cambiar cuando se validen. Si algo no te cuadra, consúltalo con tu área de nómina.';
/**
 * Shown for any status but 'paid', so an 'unknown' status gets it as well.
 */
const UNPAID_NOTE = 'El pago aún no se ha registrado. Aquí verás la fecha y la referencia cuando se haga.';

/** The page of "/payroll/payslips/:calculationId". */
export function PayslipDetailRoute() {
  // React Router hands the parameter over already decoded: a segment "c%3F1" arrives as "c?1". It
  // has to be encoded again before it goes into a request path.
  const { calculationId = '' } = useParams();
  // The key makes React mount a fresh screen when the id changes, so no component state passes
  // from one payslip to the next.
  return <PayslipDetailScreen key={calculationId} calculationId={calculationId} />;
}

export function PayslipDetailScreen({ calculationId }: { calculationId: string }) {
  // Both hooks below must get this same member. With different ones, reload would act on a payslip
  // other than the one being watched.
  const member = payslipDetailProvider(calculationId);
  const state = useWatch(member);
  const notifier = useNotifier(member);
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold
        appBar={<QorPageAppBar title="Desprendible" actions={<QorRefreshAction onPressed={() => void notifier.reload()} />} />}
        body={
          state.status === 'loading' ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="Cargando" />
            </Box>
          ) : state.status === 'error' ? (
            <Box sx={{ flex: 1, overflowY: 'auto' }}>
              {qorErrorStateFrom(state.error, () => void notifier.reload(), onlineOnly('cargar tu desprendible'), { requiredPermission: PAYSLIPS_PERMISSION })}
            </Box>
          ) : (
            <PayslipDetailBody payslip={state.value} onRefresh={() => notifier.reload()} />
          )
        }
      />
    </Box>
  );
}

/**
 * onRefresh returns the reload's promise, so the pull gesture can tell when the work is over. The
 * warnings come straight after the heading, before the amounts they may affect, and take no room
 * when there are none.
 */
export function PayslipDetailBody({ payslip, onRefresh }: { payslip: Payslip; onRefresh: () => Promise<void> }) {
  const bottom = useQorSafeInsets().listBottomPadding();
  return (
    <QorPullToRefresh onRefresh={onRefresh} testId="payslip-detail" sx={{ padding: `16px 16px ${bottom}px` }}>
      {/* A block inside the scroll: the cards keep their own height instead of shrinking to fit. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', '& > *': { flexShrink: 0 } }}>
        <Header payslip={payslip} />
        {hasWarnings(payslip) && <WarningsCard warnings={payslip.warnings} />}
        <LinesCard title="Devengos" emptyText="Este desprendible no tiene devengos." lines={payslip.earnings} deductions={false} />
        <LinesCard title="Deducciones" emptyText="Este desprendible no tiene deducciones." lines={payslip.deductions} deductions />
        <TotalsCard payslip={payslip} />
        <PaymentCard payslip={payslip} />
      </Box>
    </QorPullToRefresh>
  );
}

function Header({ payslip }: { payslip: Payslip }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  // The code is added only after a name, as "Name  ·  EMP-0101". Without a code the name stands
  // alone, and without a name the whole line is left out even if a code came.
  const employee = payslip.employeeName === '' ? '' : payslip.employeeName + (payslip.employeeCode === '' ? '' : `  ·  ${payslip.employeeCode}`);
  return (
    <QorCard variant="elevated">
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box component="h2" sx={{ ...text.cardTitle, m: 0, flex: 1, minWidth: 0 }}>
          {payslip.periodName}
        </Box>
        <QorBadge text={payslipStatusText(payslip.status)} variant={payslipStatusVariant(payslip.status)} />
      </Box>
      <Box sx={{ ...text.bodySmall, mt: '6px' }}>{payslipRangeLabel(payslip)}</Box>
      {employee !== '' && <Box sx={{ ...text.bodySmall, mt: '2px' }}>{employee}</Box>}
      <Box sx={{ ...text.metadata, mt: '16px' }}>Neto a pagar</Box>
      <Box sx={{ ...text.metricLarge }}>{formatCop(payslip.netPay)}</Box>
    </QorCard>
  );
}

/**
 * The body mounts this card only when there is at least one warning, so it has no empty case of
 * its own. Warnings are plain strings that may repeat, which is why the rows are keyed by position
 * and not by text.
 */
function WarningsCard({ warnings }: { warnings: readonly string[] }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  const ink = argbToCss(QorColors.warning);
  return (
    <Box
      role="group"
      aria-label={WARNINGS_TITLE}
      sx={{ backgroundColor: argbToCss(QorColors.warningBg), border: `1px solid ${ink}`, borderRadius: QorRadius.roundedLg, p: '14px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: ink }}>
        <WarningAmberRounded aria-hidden />
        <Box sx={{ ...text.cardTitle }}>{WARNINGS_TITLE}</Box>
      </Box>
      <Box component="p" sx={{ ...text.bodySmall, m: '8px 0 0' }}>
        {WARNINGS_TEXT}
      </Box>
      <Box component="ul" sx={{ m: '8px 0 0', pl: '18px' }}>
        {warnings.map((w, i) => (
          <Box component="li" key={i} sx={{ ...text.bodyMedium }}>
            {w}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Serves earnings and deductions alike; the deductions flag changes just how the amounts are
 * written. Lines carry no id and two may share a concept name, so position is the key. The title
 * also names the list for assistive technology, which lets the tests look inside one card.
 */
function LinesCard({ title, emptyText, lines, deductions }: { title: string; emptyText: string; lines: readonly PayslipLine[]; deductions: boolean }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  return (
    <QorCard>
      <Box component="h3" sx={{ ...text.cardTitle, m: '0 0 8px' }}>
        {title}
      </Box>
      {lines.length === 0 ? (
        <Box sx={{ ...text.bodySmall }}>{emptyText}</Box>
      ) : (
        <LineList aria-label={title}>
          {lines.map((line, i) => (
            <LineRow key={i} line={line} deduction={deductions} />
          ))}
        </LineList>
      )}
    </QorCard>
  );
}

// One set of styles for every line: a payslip may carry hundreds, and per-row style objects
// would be worked out again for each.
const LineList = styled('ul')(({ theme }) => ({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  '& > li': { display: 'flex', gap: '12px', padding: '10px 0', alignItems: 'flex-start', contentVisibility: 'auto', containIntrinsicSize: 'auto 56px' },
  '& > li + li': { borderTop: `1px solid ${argbToCss(QorColors.border(theme))}` },
  '& .line-texts': { flex: 1, minWidth: 0 },
  '& .line-concept': qorTypography(theme).bodyMedium,
  '& .line-breakdown': qorTypography(theme).bodySmall,
  '& .line-notes': qorTypography(theme).metadata,
  '& .line-amount': { ...qorTypography(theme).bodyMedium, fontWeight: 600, textAlign: 'right', whiteSpace: 'nowrap' },
}));

/**
 * memo compares props by identity, and the line objects stay the same for as long as the same
 * payslip is shown, so a new render of the screen skips these rows. A reload that reads the
 * payslip again brings new objects and redraws them. The class names used here must match the
 * selectors in LineList, or the row loses its styles.
 */
const LineRow = memo(function LineRow({ line, deduction }: { line: PayslipLine; deduction: boolean }) {
  // Explains the amount but does not produce it. A line of 12 at 4200 with multiplier 1.25 reads
  // "12 x $4.200 x 1,25", while the 63000 beside it is line.value as sent. A quantity of 0 gives
  // undefined and no breakdown row.
  const breakdown = payslipLineBreakdown(line);
  return (
    <li>
      <div className="line-texts">
        <div className="line-concept">{line.conceptName}</div>
        {breakdown !== undefined && <div className="line-breakdown">{breakdown}</div>}
        {line.notes !== undefined && <div className="line-notes">{line.notes}</div>}
      </div>
      <div className="line-amount">{deduction ? formatCopDiscount(line.value) : formatCop(line.value)}</div>
    </li>
  );
});

/**
 * Prints the three totals as received, without checking them against the lines. Deductions arrive
 * as a positive figure and are written with a minus: 1500000 and 2500 appear as "$1.500.000" and
 * "-$2.500", above a net of "$1.497.500". The net repeats the one in the heading card, so both
 * must keep reading netPay.
 */
function TotalsCard({ payslip }: { payslip: Payslip }) {
  const text = qorTypography(useTheme());
  return (
    <QorCard>
      <Box component="h3" sx={{ ...text.cardTitle, m: '0 0 8px' }}>
        Totales
      </Box>
      <KeyValue label="Total devengos" value={formatCop(payslip.totalEarnings)} />
      <KeyValue label="Total deducciones" value={formatCopDiscount(payslip.totalDeductions)} />
      <Divider sx={{ my: '6px' }} />
      <KeyValue label="Neto a pagar" value={formatCop(payslip.netPay)} emphasis />
    </QorCard>
  );
}

/**
 * Joins the payment facts under three separate conditions. The date needs the status 'paid' as
 * well as a paidAt, so a date sent with an approved payslip is not shown. The reference depends on
 * its own presence alone and can appear beside the unpaid note. A paid payslip without a date
 * shows neither date nor note.
 */
function PaymentCard({ payslip }: { payslip: Payslip }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  const paid = payslip.status === 'paid';
  return (
    <QorCard>
      <Box component="h3" sx={{ ...text.cardTitle, m: '0 0 8px' }}>
        Datos del pago
      </Box>
      <KeyValue label="Modalidad de pago" value={payslipPayModeText(payslip.payMode)} />
      <KeyValue label="Estado" value={payslipStatusText(payslip.status)} />
      {paid && payslip.paidAt !== undefined && <KeyValue label="Fecha de pago" value={payslipPaidAtLabel(payslip.paidAt)} />}
      {payslip.paymentReference !== undefined && <KeyValue label="Referencia" value={payslip.paymentReference} />}
      {!paid && (
        <Box component="p" sx={{ ...text.bodySmall, m: '8px 0 0' }}>
          {UNPAID_NOTE}
        </Box>
      )}
    </QorCard>
  );
}

/**
 * One row with the label on the left and the value on the right. The weight is set after the style
 * is spread, so it wins over the typography's own. minWidth 0 and overflowWrap let a long unbroken
 * reference wrap inside the card instead of pushing it wider.
 */
function KeyValue({ label, value, emphasis = false }: { label: string; value: string; emphasis?: boolean }) {
  const text = qorTypography(useTheme());
  const style = emphasis ? { ...text.cardTitle, fontSize: 17 } : text.bodyMedium;
  return (
    <Box sx={{ display: 'flex', gap: '12px', py: '4px', alignItems: 'baseline' }}>
      <Box sx={{ ...style, flex: 1 }}>{label}</Box>
      <Box sx={{ ...style, textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere', fontWeight: emphasis ? 700 : 600 }}>{value}</Box>
    </Box>
  );
}
