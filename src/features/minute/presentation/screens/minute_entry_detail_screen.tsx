// One entry in full, and the page of "/minute/entries/:entryId" that loads it by id.
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { AuthorAvatarImage } from '../../../../core/design_system/media/author_avatar_image';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorEvidenceGalleryItem } from '../../../../core/design_system/media/evidence_model';
import { QorEvidenceGallery } from '../../../../core/design_system/media/qor_evidence_gallery';
import { QorMapLocationPreview } from '../../../../core/design_system/media/qor_map_location_preview';
import { QorAppBarFrame, QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { textSharing } from '../../../../core/design_system/states/text_sharing';
import { shareOrigin } from '../../../../core/platform/share_origin';
import { useRead } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { useMayOpenRoute } from '../../../../core/permissions/use_may_open_route';
import { NotificationRouteResolver } from '../../../notifications';
import type { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import { minuteRepositoryProvider } from '../../application/minute_providers';
import { MinuteCategoryIcon } from '../widgets/minute_category_icon';
import { useMinuteLocalMedia } from '../widgets/minute_evidence_previews';
import {
  AMBER,
  actorLabel,
  categoryLook,
  dateTimeText,
  deviceText,
  initialsOf,
  locationText,
  originLabel,
  resolveEvidenceAddress,
  severityName,
  shareReport,
} from '../widgets/minute_ui';

/**
 * Keyed by the type of the linked resource. A type not listed here, or a link without one, gets
 * the general label "Ir al recurso", so a new type still has a usable button. The form label
 * applies only when the entry does not carry its own submission id, since that case is handled
 * before links are looked at.
 */
const LINK_LABELS: Readonly<Record<string, string>> = {
  patrol: 'Ver ronda',
  patrolIncident: 'Ver ronda de la novedad',
  trackingAlert: 'Ver alerta',
  shift: 'Ver turnos',
  formSubmission: 'Ver formularios por revisar',
  task: 'Ver tarea',
  minuteEntry: 'Ver entrada original',
};

function Card({ children }: { children: React.ReactNode }) {
  return <Box sx={{ border: '1px solid', borderColor: 'divider', borderRadius: '14px', p: '16px' }}>{children}</Box>;
}

/**
 * A missing or empty value is shown as "Sin dato" and the row stays. Callers that want the row to
 * disappear must leave it out themselves, as the author card does for the person involved.
 */
function Row({ label, value }: { label: string; value: string | undefined }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', fontSize: 13, py: '3px' }}>
      <Box sx={{ width: 96, flex: 'none', color: 'text.secondary' }}>{label}</Box>
      <Box>{value && value !== '' ? value : 'Sin dato'}</Box>
    </Box>
  );
}

/**
 * Turns the entry's attachments into addresses that can be opened. An evidence id is preferred and
 * exchanged for a download address; without one, only a full http or https address is accepted.
 * The requests run one after another, so the result keeps the order of the attachments, but it can
 * be shorter than their list. There is no error phase: when nothing could be resolved the phase is
 * "ready" with an empty list.
 */
function useAttachmentUrls(entry: MinuteEntry): { phase: 'loading' | 'ready'; urls: string[] } {
  const repository = useRead(minuteRepositoryProvider);
  const [state, setState] = useState<{ phase: 'loading' | 'ready'; urls: string[] }>({ phase: 'loading', urls: [] });
  useEffect(() => {
    // The loop can outlast the screen or the entry it was started for. The cleanup turns this off,
    // so a late result is dropped and cannot replace the addresses of the entry now shown.
    let live = true;
    void (async () => {
      const urls: string[] = [];
      for (const a of entry.meta.attachments) {
        if (a.evidenceId) {
          try {
            urls.push(await repository.evidenceDownloadUrl(a.evidenceId));
          } catch {
            // one address that cannot be had hides that attachment only
          }
        } else if (a.url && (a.url.startsWith('http://') || a.url.startsWith('https://'))) urls.push(a.url);
      }
      // Set once after the whole loop, also when the list is empty. The caller relies on that to
      // tell "still loading" from "none could be opened".
      if (live) setState({ phase: 'ready', urls });
    })();
    return () => {
      live = false;
    };
  }, [entry, repository]);
  return state;
}

/**
 * Builds the gallery items from resolved addresses, all with the entry's title and local time.
 * With the place included, the location is the most precise name at hand: the post, else the
 * branch, else the client.
 */
function galleryItems(entry: MinuteEntry, urls: readonly string[], withPlace: boolean) {
  return urls.map((u) =>
    QorEvidenceGalleryItem.fromUrl(u, entry.title, {
      capturedAt: entry.occurredAtLocal,
      media: null,
      ...(withPlace ? { authorName: entry.actorName, locationName: entry.postName ?? entry.branchName ?? entry.clientName } : {}),
    }),
  );
}

/**
 * Chooses between two sources. Attachments recorded on the server come first, and the entry's own
 * evidence addresses are used only when there are none. In the first case the title counts the
 * recorded attachments: with three of them and one address refused, the gallery holds two items
 * under "Adjuntos (3)".
 */
function Attachments({ entry }: { entry: MinuteEntry }) {
  const n = entry.meta.attachments.length;
  // Called before any of the early returns because React needs the same hooks on every render. For
  // an entry without attachments the loop has nothing to do and makes no request.
  const resolved = useAttachmentUrls(entry);
  useMinuteLocalMedia([]);
  if (n > 0) {
    if (resolved.phase === 'loading') return <Card>{`Cargando ${n} adjunto(s)...`}</Card>;
    if (resolved.urls.length === 0) return <Card>{`No se pudieron abrir los ${n} adjunto(s).`}</Card>;
    return <QorEvidenceGallery title={`Adjuntos (${n})`} items={galleryItems(entry, resolved.urls, true)} maxVisible={6} />;
  }
  if (entry.evidenceUrls.length > 0) {
    // Keeps only addresses that lead to a server, either complete or starting with "/api". What
    // remains out are paths that mean something only on the phone that made them, so if nothing is
    // left the card says the files were not uploaded.
    const remote = entry.evidenceUrls.filter((u) => u.startsWith('http://') || u.startsWith('https://') || u.startsWith('/api')).map((u) => resolveEvidenceAddress(u));
    if (remote.length === 0) return <Card>Los adjuntos no se subieron desde el dispositivo.</Card>;
    return <QorEvidenceGallery title={`Adjuntos (${remote.length})`} items={galleryItems(entry, remote, false)} maxVisible={6} />;
  }
  return <Card>Sin adjuntos.</Card>;
}

/**
 * Shows an entry it is given and loads nothing but the attachment addresses. It serves both as a
 * page of its own and, when embedded, as a pane that fills its container and draws its own header.
 */
export function MinuteEntryDetailScreen({ entry, embedded = false }: { entry: MinuteEntry; embedded?: boolean }) {
  const navigate = useNavigate();
  const look = categoryLook(entry);
  // The date alone decides whether the entry is voided. The person and the reason are optional
  // details, so a voided entry without them still gets its badge, the struck title and the notice.
  const voided = entry.meta.voidedAt !== undefined;
  const mayOpen = useMayOpenRoute();
  // Handles its own failures with a dialog, so the button can start it without waiting and no
  // rejection is left unhandled.
  const share = async () => {
    try {
      await textSharing().share({ text: shareReport(entry), subject: `Minuta: ${entry.title}`, origin: shareOrigin(document.body) });
    } catch (error) {
      await QorDialog.error({ title: 'No se pudo compartir', message: error instanceof Error ? error.message : String(error) });
    }
  };
  const shareButton = (
    <IconButton aria-label="Compartir reporte" title="Compartir reporte" onClick={() => void share()}>
      <ShareRounded />
    </IconButton>
  );
  // A resource is linked only when the user may open its page.
  let resource: React.ReactNode = null;
  // A form entry with a submission id opens the answers, and the id travels in the navigation
  // state, not in the path. If the user may not open that page there is no button at all: the link
  // of the entry is not tried as a second choice.
  if (entry.kind === 'formSubmission' && entry.formSubmissionId !== '') {
    if (mayOpen(RouteNames.submissionDetails)) resource = <QorButton label="Ver respuestas del formulario" size="lg" onPressed={() => void navigate(RouteNames.submissionDetails, { state: entry.formSubmissionId })} />;
  } else {
    // The stored mobile route is translated before use. If it does not resolve, or resolves to a
    // page this user may not open, the button is left out, so the user is not sent to a page that
    // would turn them away.
    const route = NotificationRouteResolver.resolve(entry.meta.link?.mobileRoute);
    if (route && mayOpen(route)) resource = <QorButton label={LINK_LABELS[entry.meta.link?.entityType ?? ''] ?? 'Ir al recurso'} size="lg" onPressed={() => void navigate(route)} />;
  }
  const severityVariant = entry.severity === 'critical' ? 'error' : entry.severity === 'high' ? 'warning' : 'neutral';
  // Drops everything above the low 24 bits and writes the rest as six hex digits. For example
  // 0xFF0A1B2C becomes 0x0A1B2C, whose text is "a1b2c", and the padding makes it "#0a1b2c".
  // Without the padding the five digits would not be a valid colour. The icon's background appends
  // "1f" to this text as an alpha value, about 12 percent, which works only while there are
  // exactly six digits.
  const colour = `#${(look.colour & 0xffffff).toString(16).padStart(6, '0')}`;
  // A known person without a role is told apart from an entry with no person: the first reads
  // "Rol: sin dato", the second leaves the line blank. The line keeps a minimum height either way.
  const roleLine = entry.actorRole ?? (entry.actorName ? 'Rol: sin dato' : '');
  // Serves twice, as the avatar when there is no picture address and as the fallback handed to the
  // picture. An entry without a name gets the person icon, since there are no letters to take.
  const initials = entry.actorName ? initialsOf(entry.actorName) : <PersonRounded sx={{ fontSize: 20 }} />;
  // The header stays in place while the cards scroll; that needs the column's minimum height of
  // zero, without which it would grow with its content. The notice card appears for a voided entry
  // and also for one that corrects another or was corrected, so that both sides can be reached. An
  // empty description falls back to the summary. The map tests the coordinates against undefined,
  // because 0 is a valid latitude and longitude and a plain truth test would hide it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: embedded ? '100%' : QOR_PAGE_HEIGHT, bgcolor: 'background.default' }}>
      {embedded ? (
        // The pane has no page behind it: no back arrow, which would leave the timeline.
        <QorAppBarFrame>
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: '16px' }}>
            <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 18, fontWeight: 700 }}>Detalle de la entrada</Box>
            {shareButton}
          </Box>
        </QorAppBarFrame>
      ) : (
        <QorPageAppBar title="Detalle de la entrada" actions={shareButton} />
      )}
      {/* The cards keep their own height and the column scrolls: none is squeezed to fit the page. */}
      <Box data-testid="minute-entry-detail" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', '& > *': { flexShrink: 0 } }}>
        <Card>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
            <Box sx={{ width: 44, height: 44, borderRadius: '12px', display: 'grid', placeItems: 'center', color: colour, bgcolor: `${colour}1f` }}>
              <MinuteCategoryIcon category={entry.category} />
            </Box>
            <Box>
              <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 700, textDecoration: voided ? 'line-through' : 'none' }}>{entry.title}</Box>
              <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{`${dateTimeText(entry.occurredAtLocal)}${entry.meta.timeZoneId ? ` · ${entry.meta.timeZoneId}` : ''}`}</Box>
            </Box>
          </Box>
          {entry.meta.occurredAtSource === 'serverLateSync' && <Box sx={{ color: `#${(AMBER & 0xffffff).toString(16)}`, fontSize: 12, mt: '8px' }}>Sincronizada tarde: se usa la hora del servidor.</Box>}
          {entry.meta.occurredAtSource === 'device' && <Box sx={{ fontSize: 12, mt: '8px' }}>Hora del dispositivo (registrada sin conexión).</Box>}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
            <QorBadge text={look.label} variant="info" />
            <QorBadge text={`Severidad: ${severityName(entry)}`} variant={severityVariant} />
            {voided && <QorBadge text="Anulada" variant="error" />}
            {!entry.isSynced && <QorBadge text="Pendiente de sincronización" variant="warning" />}
          </Box>
        </Card>
        {(voided || entry.meta.supersedesEntryId || entry.meta.supersededByEntryId) && (
          <Card>
            {voided && (
              <>
                <Box sx={{ color: '#EF4444', fontWeight: 700 }}>Entrada anulada</Box>
                <Box sx={{ fontSize: 13 }}>{`Por ${entry.meta.voidedBy ?? 'Sin dato'}`}</Box>
                {entry.meta.voidReason && <Box sx={{ fontSize: 13 }}>{entry.meta.voidReason}</Box>}
              </>
            )}
            {entry.meta.supersededByEntryId && <QorButton label="Ver la corrección" variant="outline" size="sm" onPressed={() => void navigate(RouteNames.minuteEntryDetailPath(entry.meta.supersededByEntryId!))} />}
            {entry.meta.supersedesEntryId && <QorButton label="Ver la entrada original" variant="outline" size="sm" onPressed={() => void navigate(RouteNames.minuteEntryDetailPath(entry.meta.supersedesEntryId!))} />}
          </Card>
        )}
        <Card>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', mb: '8px' }}>
            <Box
              data-testid="minute-author-avatar"
              sx={{ width: 52, height: 52, flex: 'none', boxSizing: 'border-box', overflow: 'hidden', borderRadius: '50%', border: '2px solid #22C55E', display: 'grid', placeItems: 'center', color: '#22C55E', fontWeight: 700 }}
            >
              {entry.actorAvatarUrl ? <AuthorAvatarImage address={resolveEvidenceAddress(entry.actorAvatarUrl)} fallback={initials} /> : initials}
            </Box>
            <Box>
              <Box sx={{ fontSize: 12, color: 'text.secondary' }}>Responsable</Box>
              <Box sx={{ fontWeight: 700 }}>{actorLabel(entry)}</Box>
              {entry.actorEmail && !entry.actorEmail.includes('unknown@') && <Box sx={{ fontSize: 12 }}>{entry.actorEmail}</Box>}
              <Box sx={{ fontSize: 12, color: '#22C55E', minHeight: 16 }}>{roleLine}</Box>
            </Box>
          </Box>
          {entry.meta.subjectName && <Row label="Involucrado" value={entry.meta.subjectName} />}
          {entry.meta.onBehalfOf && <Row label="En nombre de" value="Otro empleado (registrada por un supervisor)" />}
          <Row label="Origen" value={`${originLabel(entry)}${entry.meta.originClientVersion ? ` · v${entry.meta.originClientVersion}` : ''}`} />
          <Row label="Dispositivo" value={deviceText(entry)} />
        </Card>
        <Card>
          <Box sx={{ fontWeight: 700, mb: '6px' }}>Descripción</Box>
          <Box sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{entry.description !== '' ? entry.description : entry.summary}</Box>
        </Card>
        {resource}
        <Attachments entry={entry} />
        <Card>
          <Box sx={{ fontWeight: 700, mb: '6px' }}>Lugar</Box>
          <Row label="Cliente" value={entry.clientName} />
          <Row label="Sede" value={entry.branchName} />
          <Row label="Puesto" value={entry.postName} />
          <Row label="Ubicación" value={locationText(entry)} />
        </Card>
        {entry.latitude !== undefined && entry.longitude !== undefined && (
          <QorMapLocationPreview latitude={entry.latitude} longitude={entry.longitude} title="Lugar del registro" subtitle={entry.postName} height={190} showRecenterButton verified={false} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Loads one entry by id and hands it to the detail screen. Until then it draws its own bar, so the
 * user can go back while waiting or after a failure. The cause of a failure is not kept, which is
 * why the message names both lack of access and lack of connection.
 */
export function MinuteEntryByIdScreen({ entryId }: { entryId: string }) {
  const repository = useRead(minuteRepositoryProvider);
  // Holds no information of its own. It is listed among the effect's dependencies, so raising it
  // from 0 to 1 runs the request again with the same id.
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ kind: 'loading' } | { kind: 'error' } | { kind: 'data'; entry: MinuteEntry }>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    // Success and failure are given as two handlers of the same call, so no rejection is left
    // open. Both check the flag first: an answer for an earlier id, an earlier attempt or a closed
    // page is ignored.
    repository.getEntry(entryId).then(
      (entry) => live && setState({ kind: 'data', entry }),
      () => live && setState({ kind: 'error' }),
    );
    return () => {
      live = false;
    };
  }, [repository, entryId, attempt]);
  // The entry is shown as a full page, since embedded is left at false, and therefore with the bar
  // that has a way back.
  if (state.kind === 'data') return <MinuteEntryDetailScreen entry={state.entry} />;
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <QorPageAppBar title="Detalle de la entrada" />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '24px', textAlign: 'center' }}>
        {state.kind === 'loading' ? (
          <CircularProgress />
        ) : (
          <Box>
            <Box sx={{ mb: '12px' }}>No se pudo cargar la entrada. Puede que no tengas acceso o que no haya conexión.</Box>
            <QorButton label="Reintentar" variant="outline" onPressed={() => setAttempt((a) => a + 1)} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
