/*
 * Renders one risk report as a card and translates its stored codes into Spanish badges. Status
 * and severity pass through two lookup functions that return a text with its colour variant, and
 * the report time goes through a formatter of its own. The lookups have a fallback, so a code they
 * don't know still gets a badge.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { QorBadge, type QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import type { RiskReportModel } from '../../application/risk_report_provider';

/**
 * Matches the exact spelling; "Pending" and any unknown status end in ENVIADO, so a report without
 * a recognised verdict reads as merely sent.
 */
export function statusBadgeOf(status: string): { text: string; variant: QorBadgeVariant } {
  if (status === 'Approved') return { text: 'APROBADO', variant: 'success' };
  if (status === 'Rejected') return { text: 'RECHAZADO', variant: 'error' };
  return { text: 'ENVIADO', variant: 'warning' };
}

/**
 * "Medium" has no branch of its own: it takes the last return, as does an unknown code such as
 * "Weird", which shows MEDIO.
 */
export function severityBadgeOf(severity: string): { text: string; variant: QorBadgeVariant } {
  if (severity === 'Low') return { text: 'BAJO', variant: 'success' };
  if (severity === 'High') return { text: 'ALTO', variant: 'warning' };
  if (severity === 'Critical') return { text: 'CRÍTICO', variant: 'error' };
  return { text: 'MEDIO', variant: 'info' };
}

/** "dd/MM/yyyy HH:mm" on the device's clock. */
export function reportTimeLabel(at: Date): string {
  // Half past two in the afternoon of 10 March 2026 gives "10/03/2026 14:30".
  return `${QorDateFormatter.formatNumericDate(at)} ${QorDateFormatter.formatTime(at, { use24Hours: true })}`;
}

/** One filed report with its review status and, when there is one, the reviewer's verdict. */
export function RiskReportCard({ report }: { readonly report: RiskReportModel }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  const status = statusBadgeOf(report.status);
  const severity = severityBadgeOf(report.severity);
  // Theme colours are ARGB values and need converting before they can be used in CSS.
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // The verdict box depends on the notes alone, not on the status: missing or empty notes leave it
  // out, even on an approved report.
  return (
    <QorCard>
      <Box data-testid={`risk-report-${report.id}`} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <QorBadge text={status.text} variant={status.variant} />
          <QorBadge text={severity.text} variant={severity.variant} />
        </Box>
        <Box component="h3" sx={{ ...text.cardTitle, m: 0 }}>
          {report.title}
        </Box>
        <Box component="p" sx={{ ...text.bodyMedium, m: 0 }}>
          {report.description}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: muted }}>
          <ScheduleOutlined aria-hidden sx={{ fontSize: 13 }} />
          <Box component="span" sx={text.timestamp}>
            {reportTimeLabel(report.reportedAt)}
          </Box>
        </Box>
        {report.approverNotes ? (
          <Box sx={{ border: `1px solid ${argbToCss(QorColors.border(theme))}`, borderRadius: '8px', p: '10px' }}>
            <Box component="strong" sx={{ ...text.bodySmall, fontWeight: 700, display: 'block' }}>
              Dictamen Auditor:
            </Box>
            <Box component="span" sx={text.bodySmall}>
              {report.approverNotes}
            </Box>
          </Box>
        ) : null}
      </Box>
    </QorCard>
  );
}
