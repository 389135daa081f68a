/*
 * Draws the "Administración" tab: shortcut cards in titled sections, cut down to the pages the
 * user's permission codes open. The screen watches those codes and takes one of two paths: if they
 * open the form triage route it mounts a part that also watches the pending review queue,
 * otherwise it passes a null count. Both paths build their sections with the same pure function
 * and draw them with the same list, whose cards navigate when tapped. The codes travel down as
 * props, and the count ends as a badge on a single card.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { useQorMediaMetrics } from '../../../../core/design_system/responsive/qor_responsive';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { mayOpenRoute } from '../../../../core/permissions/route_permissions';
import { useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { reviewQueueProvider } from '../../../forms';

/**
 * Argument that selects the queue to count, not a label: no text on the page comes from it.
 */
const PENDING = 'Pending';

export interface AdminEntry {
  readonly icon: ReactNode;
  /**
   * Doubles as the React key within its section, so two entries of one section must not share a
   * title.
   */
  readonly title: string;
  readonly subtitle: string;
  /**
   * Used twice, for the permission filter and as the target of the tap, so the page checked is the
   * page opened.
   */
  readonly route: string;
  /**
   * Already text, so the zero case has to be settled before the entry is built; when it is absent
   * no badge is drawn.
   */
  readonly badge?: string;
}

export interface AdminSection {
  /**
   * Also the React key and the accessible name of the section, so it must be unique in the table.
   */
  readonly title: string;
  readonly entries: readonly AdminEntry[];
}

/**
 * The shortcut table, keeping only the cards whose page the granted codes open (the route table's
 * one check, so no card leads to a refusal), and dropping every section left empty.
 */
export function adminSections(granted: readonly string[], pendingCount: number | null): AdminSection[] {
  // A null count (not permitted, still loading or failed) and a count of 0 both leave the badge
  // out; 3 gives '3'.
  const badge = pendingCount !== null && pendingCount > 0 ? String(pendingCount) : undefined;
  // The full table, before any permission is applied. Its order is the order on screen, since the
  // filters below keep it.
  const sections: AdminSection[] = [
    {
      title: 'Por aprobar',
      entries: [
        { icon: <AssignmentTurnedInOutlined />, title: 'Formularios por aprobar', subtitle: 'Revisa, aprueba o rechaza envíos del equipo', route: RouteNames.formTriage, badge },
        { icon: <EventBusyOutlined />, title: 'Ausencias y novedades', subtitle: 'Solicitudes y novedades del día', route: RouteNames.dayAbsences },
      ],
    },
    {
      title: 'Equipo en vivo',
      entries: [{ icon: <MapOutlined />, title: 'Mapa en vivo', subtitle: 'Dónde está cada persona y quién perdió señal', route: RouteNames.liveTracking }],
    },
    {
      title: 'Incidentes y bitácora',
      entries: [
        { icon: <ReportProblemOutlined />, title: 'Riesgos e incidentes', subtitle: 'Reportes abiertos del puesto', route: RouteNames.riskReports },
        { icon: <MenuBookOutlined />, title: 'Minuta', subtitle: 'Línea de tiempo operativa del puesto', route: RouteNames.minute },
        { icon: <MeetingRoomOutlined />, title: 'Control de acceso', subtitle: 'Puertas, torniquetes y barreras del sitio', route: RouteNames.accessControl },
      ],
    },
  ];
  // Entries are filtered before sections, because a section is known to be empty only afterwards.
  // If the codes open the live map and none of the other routes, one section with one card is
  // left.
  return sections
    .map((s) => ({ ...s, entries: s.entries.filter((e) => mayOpenRoute(granted, e.route)) }))
    .filter((s) => s.entries.length > 0);
}

/** The review queue is watched only by this part, so only a reviewer's page reads it. */
function ReviewerSections({ granted }: { granted: readonly string[] }) {
  // A hook may not be called conditionally, so whether the queue is watched is decided by mounting
  // this component or not.
  const queue = useWatch(reviewQueueProvider(PENDING));
  // The cards do not wait for the queue: while it loads or after it fails they are drawn without
  // the badge.
  return <AdminSectionList sections={adminSections(granted, queue.status === 'data' ? queue.value.length : null)} />;
}

function AdminSectionList({ sections }: { sections: readonly AdminSection[] }) {
  const theme = useTheme();
  const { width } = useQorMediaMetrics();
  // At 699 a card fills the row; from 700 it is fixed at 340px and cards wrap, two of them with
  // their gap taking 688px.
  const cardWidth = width >= 700 ? '340px' : '100%';
  return (
    <>
      {sections.map((section) => (
        <Box key={section.title} component="section" aria-label={section.title} sx={{ marginBottom: '20px' }}>
          <Box component="h2" sx={{ ...qorTypography(theme).sectionTitle, margin: '0 0 8px' }}>
            {section.title}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {section.entries.map((entry) => (
              <AdminCard key={entry.title} entry={entry} width={cardWidth} />
            ))}
          </Box>
        </Box>
      ))}
    </>
  );
}

/**
 * The outer box sets the width, so the card inside needs to know nothing of the layout. The badge
 * is tested by truthiness, which is enough because a count reaches it as undefined or as non-empty
 * text.
 */
function AdminCard({ entry, width }: { entry: AdminEntry; width: string }) {
  const theme = useTheme();
  const navigate = useNavigate();
  return (
    <Box sx={{ width }}>
      <QorCard borderRadius={QorRadius.roundedLg} onTap={() => void navigate(entry.route)} ariaLabel={entry.title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box aria-hidden sx={{ padding: '12px', borderRadius: '12px', bgcolor: 'rgba(34,197,94,0.12)', color: '#22C55E', display: 'flex', '& svg': { fontSize: 20 } }}>
            {entry.icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
            <Box sx={qorTypography(theme).cardTitle}>{entry.title}</Box>
            <Box sx={{ ...qorTypography(theme).bodySmall, color: theme.palette.text.secondary }}>{entry.subtitle}</Box>
          </Box>
          {entry.badge && <QorBadge text={entry.badge} variant="warning" />}
          <ChevronRightRounded aria-hidden sx={{ fontSize: 18, color: theme.palette.text.secondary }} />
        </Box>
      </QorCard>
    </Box>
  );
}

/** Home tab 5, "Administración": the supervisors' shortcuts. */
export function AdminHomeScreen() {
  const theme = useTheme();
  const { padding } = useQorMediaMetrics();
  // Watched, not read once: when the codes change the page is drawn again, and losing the triage
  // route unmounts the reviewer part and with it the watch on the queue.
  const granted = useWatch(userPermissionsProvider);
  // The count is read again each time the tab is opened: the queue is dropped while unwatched.
  const review = mayOpenRoute(granted, RouteNames.formTriage);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', paddingBottom: `${padding.bottom}px` }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingLeft: '16px' }}>
        <Box component="h1" sx={{ ...qorTypography(theme).pageTitle, margin: 0 }}>
          Administración
        </Box>
      </Box>
      <Box sx={{ padding: '16px' }}>
        {review ? <ReviewerSections granted={granted} /> : <AdminSectionList sections={adminSections(granted, null)} />}
        <Box sx={{ ...qorTypography(theme).bodySmall, color: theme.palette.text.secondary }}>
          Plantillas, turnos, nómina, usuarios, roles y reportes se administran desde la web.
        </Box>
      </Box>
    </Box>
  );
}
