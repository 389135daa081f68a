/*
 * Lets the user pick, order and show quick actions, drawing everything from the saved preferences
 * and the current permissions. The screen watches both, and partitionActions turns them into the
 * rows in use and the rows that can be added. Adding, removing, dragging and the two switches each
 * call the notifier, and the redraw follows from the watched provider, so there is no draft copy
 * and no save step. Local state holds just the snack message, used when an addition is refused and
 * after a reset.
 */
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QuickActionGlyphs } from '../../../../core/design_system/quick_actions/qor_quick_action_glyphs';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useQorDragReorder } from '../../../../core/design_system/widgets/qor_drag_reorder';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { useMounted } from '../../../../core/utils/use_mounted';
import { quickActionPreferencesProvider } from '../../application/quick_action_preferences_notifier';
import { partitionActions, reorderedSelection, type CatalogActionMeta } from '../../domain/quick_action_catalog_meta';
import { QuickActionIds } from '../../domain/user_quick_action_preferences';
import { isQuickActionAvailable } from '../providers/quick_actions_provider';

/** The glyph of the catalogue entry of the same id. */
const GLYPH_OF: Readonly<Record<string, typeof QuickActionGlyphs.fab>> = {
  [QuickActionIds.shift]: QuickActionGlyphs.shift,
  [QuickActionIds.minute]: QuickActionGlyphs.minute,
  [QuickActionIds.handover]: QuickActionGlyphs.handover,
  [QuickActionIds.newForm]: QuickActionGlyphs.newForm,
  [QuickActionIds.sos]: QuickActionGlyphs.sos,
  [QuickActionIds.ptt]: QuickActionGlyphs.ptt,
  [QuickActionIds.novelty]: QuickActionGlyphs.novelty,
  [QuickActionIds.incident]: QuickActionGlyphs.incident,
  [QuickActionIds.patrol]: QuickActionGlyphs.patrol,
  [QuickActionIds.scanQr]: QuickActionGlyphs.scanQr,
  [QuickActionIds.location]: QuickActionGlyphs.location,
  [QuickActionIds.newTask]: QuickActionGlyphs.newTask,
  [QuickActionIds.myTasks]: QuickActionGlyphs.myTasks,
  [QuickActionIds.help]: QuickActionGlyphs.help,
};

/**
 * Milliseconds, so a message closes by itself after 4 seconds.
 */
const SNACK_MS = 4_000;

/** "Accesos rápidos": choose, order and show the quick actions; every change is saved at once. */
export function QuickActionPreferencesScreen() {
  const theme = useTheme();
  const mounted = useMounted();
  // Used for the calls that change the preferences; the values drawn come from the watch on the
  // next line, which renders the screen again after a change.
  const notifier = useNotifier(quickActionPreferencesProvider);
  const preferences = useWatch(quickActionPreferencesProvider);
  const permissions = useWatch(userPermissionsProvider);
  // Null means no message. The key is the time the message was made, so the same text shown twice
  // in a row counts as a new Snackbar and gets its full display time again.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // Worked out on every render, so a change in the selection or in the permissions reaches both
  // lists at once. The order of mine matters: its positions are the indices the drag reports.
  const { mine, others } = partitionActions(preferences.selectedActionIds, (id) => isQuickActionAvailable(id, permissions));
  const muted = argbToCss(QorColors.foregroundMuted(theme));

  // Takes positions in mine, not in the saved selection, which is why reorderedSelection receives
  // the shown ids as well as the saved ones. newIndex is a gap counted while the moved row is
  // still in the list: dragging row 1 down to final place 3 arrives as 4, while dragging row 3 up
  // to place 1 arrives as 1.
  const reorder = (oldIndex: number, newIndex: number) => {
    const ids = reorderedSelection(
      mine.map((m) => m.id),
      preferences.selectedActionIds,
      oldIndex,
      newIndex,
    );
    // Only the ids are handed to copyWith, since a drag changes neither of the switches. The
    // promise is not awaited because nothing here depends on its result.
    void notifier.savePreferences(preferences.copyWith({ selectedActionIds: ids }));
  };
  // The drag reports the final place; a reorderable list counts the gap one further when moving down.
  const drag = useQorDragReorder((from, to) => reorder(from, to > from ? to + 1 : to));

  // For a row of the lower list toggleAction adds, and a false result is taken as the limit being
  // reached. With a limit of 6, the message would name 6 and ask the user to remove one first. A
  // successful addition needs no message, because the row moves to the upper list.
  const add = (id: string) => {
    if (!notifier.toggleAction(id) && mounted.current) {
      setSnack({ text: `Puedes tener hasta ${preferences.maxVisibleActions} accesos. Quita uno para agregar otro.`, key: Date.now() });
    }
  };
  // Runs without asking first. The message comes after the await, so it is not shown if the reset
  // rejects, and mounted.current is read at that point because the user may have left the screen
  // in the meantime.
  const reset = async () => {
    await notifier.resetToDefaults();
    if (mounted.current) setSnack({ text: 'Accesos restablecidos.', key: Date.now() });
  };

  // One index ties each row of mine to the drag: itemRef, itemStyle and handleProps must get the
  // same i, or the handle would move a different row from the one touched. A locked row shows a
  // lock in place of the remove button but keeps its handle, so it can be reordered yet not
  // removed here. The remove button ignores the result of toggleAction, as the limit message
  // concerns additions. The second list goes away together with its heading once others is empty.
  const body = (
    <Box sx={{ flex: 1, overflowY: 'auto', p: '16px', pb: '48px' }}>
      <Box component="p" sx={{ m: '0 0 16px', fontSize: 13, color: muted }}>
        Elige y ordena los accesos que usas más. Aparecen en el botón flotante y los primeros en Inicio.
      </Box>
      <SectionLabel title="Mis accesos" note={`${mine.length} de ${preferences.maxVisibleActions}`} />
      <Box component="ul" aria-label="Mis accesos" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {mine.map((row, i) => (
          <Box component="li" key={row.id} ref={drag.itemRef(i)} style={drag.itemStyle(i)}>
            <AccessTile
              meta={row}
              trailing={
                <>
                  {row.locked ? (
                    <LockRounded aria-label="Fijo" sx={{ fontSize: 20, color: muted, mx: 1 }} />
                  ) : (
                    <QorTooltip title="Quitar">
                      <IconButton aria-label="Quitar" onClick={() => notifier.toggleAction(row.id)}>
                        <RemoveCircleOutlineRounded sx={{ color: argbToCss(QorColors.error) }} />
                      </IconButton>
                    </QorTooltip>
                  )}
                  <Box aria-label={`Mover ${row.label}`} role="button" {...drag.handleProps(i)} sx={{ display: 'inline-flex', p: 1, color: muted }}>
                    <DragIndicatorRounded />
                  </Box>
                </>
              }
            />
          </Box>
        ))}
      </Box>
      {others.length > 0 && (
        <>
          <SectionLabel title="Disponibles" />
          <Box component="ul" aria-label="Disponibles" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {others.map((row) => (
              <Box component="li" key={`available-${row.id}`}>
                <AccessTile
                  meta={row}
                  trailing={
                    <QorTooltip title="Agregar">
                      <IconButton aria-label="Agregar" onClick={() => add(row.id)}>
                        <AddCircleRounded sx={{ color: argbToCss(QorColors.primary) }} />
                      </IconButton>
                    </QorTooltip>
                  }
                />
              </Box>
            ))}
          </Box>
        </>
      )}
      <SectionLabel title="Mostrar" />
      <SwitchRow
        title="Botón flotante"
        subtitle="Disponible en todas las pantallas principales."
        value={preferences.enabled}
        onChange={(v) => void notifier.toggleEnabled(v)}
      />
      <SwitchRow
        title="Accesos en Inicio"
        subtitle="Los primeros 4, sin pánico ni radio."
        value={preferences.showOnHome}
        onChange={(v) => void notifier.setShowOnHome(v)}
      />
    </Box>
  );

  // The Snackbar sits beside the scaffold and not in the scrolling body. Closing it sets snack to
  // null, and open is derived from that, so without the onClose handler the message would stay on
  // screen.
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold
        appBar={
          <QorPageAppBar
            title="Accesos rápidos"
            actions={
              <QorTooltip title="Restablecer">
                <IconButton aria-label="Restablecer" onClick={() => void reset()}>
                  <RestartAltRounded />
                </IconButton>
              </QorTooltip>
            }
          />
        }
        body={body}
      />
      <Snackbar key={snack?.key} open={snack !== null} autoHideDuration={SNACK_MS} onClose={() => setSnack(null)} message={snack?.text ?? ''} />
    </Box>
  );
}

/**
 * Leaving note out drops the text on the right; an empty string would still draw its box, since
 * the check is for undefined. With 3 rows and a limit of 6, the first heading gets "3 de 6".
 */
function SectionLabel({ title, note }: { title: string; note?: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mt: '16px', mb: '8px' }}>
      <Box component="h2" sx={{ ...qorTypography(theme).cardTitle, m: 0 }}>
        {title}
      </Box>
      {note !== undefined && <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)) }}>{note}</Box>}
    </Box>
  );
}

/**
 * Serves both lists: the caller passes the controls in trailing, so the tile itself has no
 * handlers and does not know whether its row is selected. The description stays on one line and
 * ends in an ellipsis; minWidth 0 on the middle column lets it shrink, where otherwise a long text
 * would push the controls out of the row.
 */
const AccessTile = memo(function AccessTile({ meta, trailing }: { meta: CatalogActionMeta; trailing: ReactNode }) {
  const theme = useTheme();
  // An id without a line in GLYPH_OF falls back to the fab glyph, so a new catalogue entry still
  // draws an icon.
  const Glyph = GLYPH_OF[meta.id] ?? QuickActionGlyphs.fab;
  const red = argbToCss(QorColors.error);
  return (
    <Box
      aria-label={meta.label}
      sx={{
        minHeight: 56,
        mb: '8px',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 1.5,
        pr: 0.5,
        borderRadius: '16px',
        border: `1px solid ${argbToCss(withAlpha(QorColors.border(theme.palette.mode), 1))}`,
        bgcolor: 'background.paper',
      }}
    >
      <Glyph sx={{ fontSize: 20, color: meta.locked ? red : argbToCss(QorColors.primary) }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, color: meta.locked ? red : 'text.primary' }}>{meta.label}</Box>
        <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {meta.description}
        </Box>
      </Box>
      {trailing}
    </Box>
  );
});

/**
 * The whole row is a label, so a tap on the title or subtitle also flips the switch. The switch is
 * controlled: it reports the wanted state through onChange and moves when the parent passes the
 * new value back. The aria-label names the input by its title alone, which keeps the subtitle out
 * of the name.
 */
function SwitchRow({ title, subtitle, value, onChange }: { title: string; subtitle: string; value: boolean; onChange: (value: boolean) => void }) {
  const theme = useTheme();
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontWeight: 600 }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)) }}>{subtitle}</Box>
      </Box>
      <Switch checked={value} onChange={(_, checked) => onChange(checked)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}
