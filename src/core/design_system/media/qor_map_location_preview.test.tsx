/*
 * Tests the location card against a fake map factory, so no real map library or WebGL is needed.
 * The fake logs each map call as a line of text and holds back readiness until a test releases it,
 * which makes the order of calls and the time before readiness checkable. The cases cover the
 * caption and badge, the set-up order, recentring, theme changes, a moved point and a map that
 * fails to load.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import type { PreviewMap, PreviewMapFactory, PreviewMapOptions } from '../../platform/maps/preview_map';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorMapLocationPreview } from './qor_map_location_preview';

/** A map that becomes ready when the test says so, recording every call in order. */
function controlledMaps() {
  const calls: string[] = [];
  // One entry per factory call, so its length tells how many maps were built.
  const made: PreviewMapOptions[] = [];
  // Resolvers of maps not yet ready, oldest first.
  const pending: (() => void)[] = [];
  const factory: PreviewMapFactory = (options) =>
    new Promise((resolve) => {
      // A promise's executor runs synchronously, so the options are recorded as soon as the
      // component asks for a map, well before it is ready.
      made.push(options);
      const map: PreviewMap = {
        setStyleImportConfigProperty: async (i, c, v) => void calls.push(`preset ${i}/${c}=${v}`),
        createPointAnnotation: async (p) => void calls.push(`point ${p.latitude},${p.longitude} size ${p.iconSize}`),
        flyTo: (c) => void calls.push(`fly ${c.latitude},${c.longitude} z${c.zoom} p${c.pitch} ${c.durationMs}ms`),
        remove: () => void calls.push('remove'),
      };
      pending.push(() => resolve(map));
    });
  const ready = async () => {
    // The async act also flushes the steps that follow readiness, so the preset and the point are
    // already logged when this returns.
    await act(async () => {
      // Releases one map per call, and does nothing if none is waiting.
      pending.shift()?.();
    });
  };
  return { factory, calls, made, ready };
}

/**
 * Sets its own theme inside the one from the render helper, so a rerender with another dark value
 * switches the theme without remounting the card.
 */
function Preview({ factory, dark = false, lat = 4.6, lng = -74.08, subtitle, recenter = true, verified = true }: { factory: PreviewMapFactory; dark?: boolean; lat?: number; lng?: number; subtitle?: string; recenter?: boolean; verified?: boolean }) {
  return (
    <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <QorMapLocationPreview latitude={lat} longitude={lng} title="Lugar del registro" subtitle={subtitle} height={190} showRecenterButton={recenter} verified={verified} mapFactory={factory} />
    </ThemeProvider>
  );
}

describe('QorMapLocationPreview', () => {
  it('shows the verified badge and the point with six decimals; an empty subtitle draws no line', () => {
    const { factory } = controlledMaps();
    renderWithTheme(<Preview factory={factory} subtitle="" />);
    expect(screen.getByText('GPS Verificado')).toBeInTheDocument();
    // The anchors make the match cover the whole text, so extra digits or labels would fail.
    expect(screen.getByLabelText('Coordenadas')).toHaveTextContent(/^4\.600000, -74\.080000$/);
    expect(screen.getByText('Lugar del registro').parentElement!.parentElement!.textContent).not.toContain('Portería');
  });

  it('claims no verification for a position that was not checked', () => {
    const { factory } = controlledMaps();
    renderWithTheme(<Preview factory={factory} verified={false} />);
    expect(screen.queryByText('GPS Verificado')).toBeNull();
    expect(screen.getByLabelText('Coordenadas')).toHaveTextContent('4.600000, -74.080000');
  });

  it('on ready applies the preset, then makes the point; recentre flies to 15.5 only once ready', async () => {
    const { factory, calls, made, ready } = controlledMaps();
    renderWithTheme(<Preview factory={factory} />);
    expect(made[0]).toMatchObject({ latitude: 4.6, longitude: -74.08, zoom: 15.2, pitch: 30 });
    fireEvent.click(screen.getByRole('button', { name: 'Centrar mapa' }));
    // The first click came before the map was ready, and it must be neither logged nor queued for
    // later.
    expect(calls).toEqual([]);
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Centrar mapa' }));
    // An exact list, so it also proves that the early click did not cause a second flight.
    expect(calls).toEqual(['preset basemap/lightPreset=day', 'point 4.6,-74.08 size 1.2', 'fly 4.6,-74.08 z15.5 p30 500ms']);
  });

  it('a theme switch while shown changes the preset on the same map; a new point makes a new map', async () => {
    const { factory, calls, made, ready } = controlledMaps();
    const view = renderWithTheme(<Preview factory={factory} />);
    await ready();
    view.rerender(<Preview factory={factory} dark />);
    // Lets pending promise callbacks settle before the next theme change.
    await act(async () => {});
    view.rerender(<Preview factory={factory} />);
    await act(async () => {});
    expect(calls.filter((c) => c.startsWith('preset'))).toEqual([
      'preset basemap/lightPreset=day',
      'preset basemap/lightPreset=night',
      'preset basemap/lightPreset=day',
    ]);
    // Three presets but one factory call: the theme was changed on the existing map.
    expect(made).toHaveLength(1);
    view.rerender(<Preview factory={factory} lat={6.25} lng={-75.56} />);
    // The new coordinates change the view's key, so the old view unmounts and removes its map
    // while a new one is requested. The second map is never released here, so this removal belongs
    // to the first.
    expect(calls).toContain('remove');
    expect(made).toHaveLength(2);
    expect(made[1]).toMatchObject({ latitude: 6.25, longitude: -75.56 });
  });

  it('without the recentre button there is none; a failing map leaves the caption and marker', async () => {
    const failing: PreviewMapFactory = () => Promise.reject(new Error('no WebGL'));
    renderWithTheme(<Preview factory={failing} recenter={false} />);
    // Gives the rejection time to reach the component; an unhandled one would surface as a test
    // run error.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Centrar mapa' })).toBeNull();
    expect(document.querySelector('[data-qor-map-marker]')).not.toBeNull();
    expect(screen.getByText('GPS Verificado')).toBeInTheDocument();
  });
});
