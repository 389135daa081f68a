/*
 * Checks the logo's colours and sizes and the hexagon background. The background is tested in
 * three steps: the generated items, the corner points of one hexagon, and the rendered polygons,
 * which are compared with a fresh call of hexBackgroundItems. That comparison works only because
 * the generator starts from a fixed seed.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { HexBackground, hexBackgroundItems, hexPoints } from './hex_background';
import { QorvantaLogo, QorvantaLogoIcon } from './qorvanta_logo';

describe('QorvantaLogo', () => {
  it.each([
    [AppTheme.dark, '#FFFFFF'],
    [AppTheme.light, '#0F172A'],
  ])('shows "Qor" in the theme ink and "Vanta" in green', (theme, qorInk) => {
    renderWithTheme(<QorvantaLogo />, { theme });
    expect(screen.getByText('Qor')).toHaveStyle({ color: qorInk });
    expect(screen.getByText('Vanta')).toHaveStyle({ color: '#22C55E' });
    expect(screen.getByText('Qor').parentElement).toHaveStyle({ fontSize: '22px', fontWeight: '900', letterSpacing: '-0.5px' });
    const mark = document.querySelector('svg') as SVGElement;
    expect(mark).toHaveStyle({ width: '30px', height: '30px', color: '#22C55E' });
  });

  it('draws the mark alone at the given size and colour, named for assistive technology', () => {
    // The colour is an ARGB number: 0xffef4444 has the opaque alpha ff in front and shows as
    // #EF4444.
    renderWithTheme(<QorvantaLogoIcon size={64} color={0xffef4444} />);
    expect(screen.getByRole('img', { name: 'Qorvanta' })).toHaveStyle({ width: '64px', height: '64px', color: '#EF4444' });
  });
});

describe('HexBackground', () => {
  it('lays the same hexagons in the same places on every start, within the grid', () => {
    const first = hexBackgroundItems();
    expect(hexBackgroundItems()).toEqual(first);
    // The grid has 12 · 8 = 96 cells and fills about a fifth of them, so some 19 items are
    // expected; the bounds leave ample room.
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(40);
    for (const item of first) {
      // Column 0 without jitter gives 0 + 0 - 20 = -20. Column 7 gives at most 840 + 40 - 20 =
      // 860, never reached because the generator stays below 1. For y, row 11 gives 1320 + 40 - 20
      // = 1340 in the same way.
      expect(item.x).toBeGreaterThanOrEqual(-20);
      expect(item.x).toBeLessThan(860);
      expect(item.y).toBeGreaterThanOrEqual(-20);
      expect(item.y).toBeLessThan(1340);
      expect(item.radius).toBeGreaterThanOrEqual(20);
      expect(item.radius).toBeLessThan(36);
      expect(item.delay).toBeLessThan(5);
      expect(item.duration).toBeGreaterThanOrEqual(4);
      expect(item.duration).toBeLessThan(8);
    }
  });

  it('puts corners straight above and below the centre', () => {
    const corners = hexPoints(10)
      .split(' ')
      .map((p) => p.split(',').map(Number));
    expect(corners).toHaveLength(6);
    // Index 2 is the 90° corner and index 5 the 270° one. As y grows downwards, +10 lies below the
    // centre and -10 above it.
    expect(corners[2][0]).toBeCloseTo(0);
    expect(corners[2][1]).toBeCloseTo(10);
    expect(corners[5][1]).toBeCloseTo(-10);
  });

  it('draws one outline per item behind the content, which still takes the touches', () => {
    const onClick = vi.fn();
    renderWithTheme(
      <HexBackground>
        <button type="button" onClick={onClick}>
          Aceptar
        </button>
      </HexBackground>,
    );
    const items = hexBackgroundItems();
    const polygons = document.querySelectorAll('polygon');
    expect(polygons).toHaveLength(items.length);
    expect(polygons[0].getAttribute('stroke')).toBe(AppTheme.light.palette.scheme.outline);
    expect(polygons[0].getAttribute('fill')).toBe('none');
    // Polygons follow the order of the items, so the first belongs to items[0]. Its delay goes
    // from seconds to whole milliseconds by cutting: 1.2345 s gives 1234.
    expect(polygons[0].getAttribute('data-delay-ms')).toBe(String(Math.trunc(items[0].delay * 1000)));
    expect(document.querySelector('svg')).toHaveStyle({ pointerEvents: 'none' });
    // fireEvent dispatches straight to the button without hit testing, so the pointer-events check
    // above is what covers touches through the pattern.
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
