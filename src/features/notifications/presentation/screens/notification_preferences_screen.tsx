/*
 * Shows a card per notification category with a switch per channel, and saves the user's edits in
 * one bulk call. Categories and preferences come from two watched providers; once both have data,
 * the preferences are copied a single time into a working map held in a ref. Toggles change that
 * map and force a redraw, and saving sends the whole map, then invalidates the preferences
 * provider. The seeded flag keeps later provider updates from overwriting edits or replacing the
 * list with a spinner or an error.
 */
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { useMounted } from '../../../../core/utils/use_mounted';
import {
  notificationCategoriesProvider,
  notificationPreferencesProvider,
  notificationRepositoryProvider,
} from '../../application/notification_providers';
import type { NotificationCategory, NotificationPreference } from '../../domain/notification_entities';

/** The channels shown, in order; switches of other channels stay in the working map and go back on save. */
export const PREFERENCE_CHANNELS: readonly { code: number; label: string }[] = [
  { code: 3, label: 'En la app' },
  { code: 2, label: 'Push (celular)' },
  { code: 0, label: 'Correo electrónico' },
];

/**
 * Channel 3 with type "A" gives "3_A". The number comes first, so underscores within the type
 * cannot make two pairs collide.
 */
const keyOf = (channel: number, type: string) => `${channel}_${type}`;

/** "Preferencias": each category's switch per channel, sent together in one bulk save. */
export function NotificationPreferencesScreen() {
  const container = useContainer();
  const mounted = useMounted();
  const categories = useWatch(notificationCategoriesProvider);
  const preferences = useWatch(notificationPreferencesProvider);
  // The working map keeps the order in which keys first arrived; seeded once per page.
  const working = useRef(new Map<string, NotificationPreference>());
  // A ref rather than state, because it is set during render and must not trigger another one.
  const seeded = useRef(false);
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  // Edits live in a ref, which React does not watch, and setting `dirty` to true a second time
  // changes nothing; the counter makes each toggle draw.
  const [, redraw] = useState(0);

  // Runs during render, so the same pass already draws the loaded values. If two preferences share
  // a key, the later one wins but keeps the first one's place in the map.
  if (!seeded.current && categories.status === 'data' && preferences.status === 'data') {
    seeded.current = true;
    for (const p of preferences.value) working.current.set(keyOf(p.channel, p.notificationType), p);
  }

  // The empty dependency list is sound because only refs and state setters are used. It keeps one
  // function identity for the page, which the card's comparison relies on to skip redraws.
  const toggle = useCallback((channel: number, code: string, value: boolean) => {
    const key = keyOf(channel, code);
    // Replaces the entry with a new object, leaving the one from the provider unchanged. A key not
    // seen before has no id and joins the end of the map.
    working.current.set(key, { id: working.current.get(key)?.id, channel, notificationType: code, isEnabled: value });
    setDirty(true);
    redraw((n) => n + 1);
  }, []);

  const save = async () => {
    setSaving(true);
    try {
      // Sends the full map, including channels that have no switch here. A switch shown as on only
      // by default, and never touched, is not in the map and so is not sent.
      await container.read(notificationRepositoryProvider).updatePreferences([...working.current.values()]);
      // Comes before the mounted test, so the provider is refreshed even when the user has left
      // the page during the save.
      container.invalidate(notificationPreferencesProvider);
      if (!mounted.current) return;
      setDirty(false);
      setSaving(false);
      void QorDialog.success({ title: 'Preferencias guardadas', message: 'Tus configuraciones de notificación fueron actualizadas exitosamente.' });
    } catch {
      // Neither `dirty` nor the map is reset on failure, so the save button stays and a retry
      // sends the same edits.
      if (!mounted.current) return;
      setSaving(false);
      void QorDialog.error({
        title: 'No se pudo guardar',
        message: 'Revisa tu conexión e inténtalo de nuevo. Algunas alertas solo las puede apagar un administrador.',
      });
    }
  };

  // Invalidates both providers, since the error view does not tell which one failed.
  const reload = () => {
    container.invalidate(notificationCategoriesProvider);
    container.invalidate(notificationPreferencesProvider);
  };

  let body: ReactNode;
  // Preferences count as loading only until seeded. After a save they load again, but the list
  // stays visible because the working map already holds the values.
  if (categories.status === 'loading' || (categories.status === 'data' && preferences.status === 'loading' && !seeded.current)) {
    body = <Centred><CircularProgress aria-label="Cargando" /></Centred>;
  } else if (categories.status === 'error' || (preferences.status === 'error' && !seeded.current)) {
    body = (
      <Centred>
        <Box component="p" role="alert" sx={{ m: 0 }}>
          No se pudieron cargar las preferencias.
        </Box>
        <QorButton label="Reintentar" variant="ghost" size="md" onPressed={reload} />
      </Centred>
    );
  } else if (categories.value.length === 0) {
    // Categories are known to be loaded here, since the loading and error cases were handled
    // above.
    body = <Centred>No hay preferencias configurables disponibles.</Centred>;
  } else {
    // A category and channel pair without a stored preference shows as on. `values` follows the
    // order of `PREFERENCE_CHANNELS`, which the card uses to match each value to its switch.
    body = (
      <Box component="section" aria-label="Categorías" sx={{ flex: 1, overflowY: 'auto', padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {categories.value.map((category) => (
          <CategoryCard
            key={category.code}
            category={category}
            values={PREFERENCE_CHANNELS.map((c) => working.current.get(keyOf(c.code, category.code))?.isEnabled ?? true)}
            onToggle={toggle}
          />
        ))}
      </Box>
    );
  }

  // The save button exists only while there are edits, and it loses its handler during a save, so
  // a second press cannot start another.
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold
        appBar={
          <QorPageAppBar
            title="Preferencias"
            actions={dirty ? <QorButton label={saving ? 'Guardando...' : 'Guardar'} variant="ghost" size="sm" isLoading={saving} onPressed={saving ? undefined : () => void save()} /> : null}
          />
        }
        body={body}
      />
    </Box>
  );
}

/** One category; redrawn only when one of its three switches changes. */
const CategoryCard = memo(
  function CategoryCard({ category, values, onToggle }: { category: NotificationCategory; values: readonly boolean[]; onToggle: (channel: number, code: string, value: boolean) => void }) {
    const theme = useTheme();
    const muted = argbToCss(QorColors.foregroundMuted(theme));
    // When the category cannot be disabled, all its switches are locked, whatever their value, and
    // a note explains why. Each switch is named by category and channel, because the channel label
    // alone repeats on every card.
    return (
      <QorCard ariaLabel={category.label}>
        <Box component="h3" sx={{ ...qorTypography(theme).cardTitle, m: 0 }}>
          {category.label}
        </Box>
        {category.description !== '' && <Box component="p" sx={{ m: '4px 0 0', fontSize: 13, color: muted }}>{category.description}</Box>}
        {!category.canDisable && <Box component="p" sx={{ m: '4px 0 0', fontSize: 13, color: muted }}>Solo un administrador puede apagar esta alerta.</Box>}
        <Box sx={{ display: 'flex', flexDirection: 'column', mt: '8px' }}>
          {PREFERENCE_CHANNELS.map((channel, i) => (
            <FormControlLabel
              key={channel.code}
              label={channel.label}
              labelPlacement="start"
              sx={{ m: 0, justifyContent: 'space-between' }}
              control={
                <Switch
                  size="small"
                  checked={values[i]}
                  disabled={!category.canDisable}
                  onChange={(_, checked) => onToggle(channel.code, category.code, checked)}
                  slotProps={{ input: { 'aria-label': `${category.label}: ${channel.label}` } }}
                />
              }
            />
          ))}
        </Box>
      </QorCard>
    );
  },
  (a, b) => a.category === b.category && a.onToggle === b.onToggle && a.values.every((v, i) => v === b.values[i]),
);

/**
 * Shared frame for the loading, error and empty views; `flex: 1` lets it fill the space so its
 * content sits in the middle.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', padding: '24px', textAlign: 'center' }}>{children}</Box>;
}
