// The handover screen benchmark's page: the app's outgoing handover screen with the stand-in's
// 120-point checklist, drawn and then every point marked "Novedad", next to a bare list of 120
// toggles drawn and toggled alike. bench/handover_screen_chromium.mjs drives it.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/design_system/theme/app_theme';
import { ContainerScope } from '../../src/core/providers/hooks';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import { ok } from '../../src/core/utils/result';
import { handoverRepositoryProvider, PostHandoverScreen } from '../../src/features/handover';
import { HandoverChecklistItem } from '../../src/features/handover/domain/entities/handover_entity';
import type { HandoverRepository } from '../../src/features/handover/domain/repositories/handover_repository';
import { FakeSession, fakeSessionOverride } from '../../src/test_support/forms_session_fakes';

const host = document.getElementById('root')!;
/**
 * Filled by load() and read by both sides, so they draw the same points; its length is also the
 * count that tells drawAndMark a phase is over.
 */
let items: HandoverChecklistItem[] = [];

/** Resolves with the time from `start` to two frames after `ready()` holds. */
function until(start: number, ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return requestAnimationFrame(check);
      // A frame callback runs before that frame is painted, so the second one comes after the
      // first has had its chance to paint. Both sides carry this same wait, about 33 ms per phase
      // at 60 Hz, which pulls the ratio between them towards 1.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    };
    requestAnimationFrame(check);
  });
}

/** Draws `ui`, then taps every "Novedad" until each point shows its observation field. */
async function drawAndMark(root: Root, ui: React.ReactNode, toggles: () => HTMLElement[], marked: () => number): Promise<{ draw: number; mark: number }> {
  // The clock starts before render(), so React's own work counts as well as the layout and paint
  // that follow.
  const start = performance.now();
  root.render(ui);
  const draw = await until(start, () => toggles().length === items.length);
  const markStart = performance.now();
  // toggles() has returned an array before the first click, so redraws during the loop cannot
  // change which buttons are visited.
  for (const toggle of toggles()) toggle.click();
  const mark = await until(markStart, () => marked() === items.length);
  return { draw, mark };
}

function BareToggles() {
  // Holds the ids already marked. The updater copies the latest set, so clicks handled before a
  // redraw keep each other's ids, and the new Set object is what makes React draw again.
  const [off, setOff] = useState<ReadonlySet<string>>(new Set());
  return (
    <ul style={{ height: '100vh', overflowY: 'auto', margin: 0 }}>
      {items.map((i) => (
        <li key={i.id}>
          <strong>{i.label}</strong>
          <button data-bare-toggle="" onClick={() => setOff((s) => new Set(s).add(i.id))}>
            Novedad
          </button>
          {off.has(i.id) && <input data-bare-detail="" aria-label="Detalle" />}
        </li>
      ))}
    </ul>
  );
}

/**
 * Called once per screen run, so marks and loaded state from one round do not reach the next. The
 * repository answers from items already in memory, which keeps network time out of the
 * measurement.
 */
function container(): Container {
  const session = new FakeSession();
  session.signIn('bench-user', 'bench-tenant', 'bench-token');
  // Only these two calls are provided, hence the cast; a screen that came to need another
  // repository method at this point would fail at run time, not in type checking.
  const repository = {
    getChecklistTemplate: async () => ok(items),
    getReceivers: async () => ok([]),
  } as unknown as HandoverRepository;
  return new Container({ overrides: [fakeSessionOverride(session), overrideWithValue(handoverRepositoryProvider, repository)] });
}

declare global {
  interface Window {
    handoverBench: {
      load(url: string, token: string, postId: string): Promise<number>;
      bare(): Promise<{ draw: number; mark: number }>;
      screen(): Promise<{ draw: number; mark: number }>;
    };
  }
}

window.handoverBench = {
  async load(url, token, postId) {
    // Must run before either side is measured: with no items, the expected count is 0 and both
    // phases would end without drawing a point.
    const response = await fetch(`${url}/api/v1/minute/handovers/checklist-template?postId=${encodeURIComponent(postId)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { data: { items: Record<string, unknown>[] } };
    items = body.data.items.map((json) => HandoverChecklistItem.fromTemplateJson(json));
    return items.length;
  },
  async bare() {
    const root = createRoot(host);
    const ms = await drawAndMark(
      root,
      <BareToggles />,
      () => [...document.querySelectorAll<HTMLElement>('[data-bare-toggle]')],
      () => document.querySelectorAll('[data-bare-detail]').length,
    );
    // The next run creates a new root on the same host, and toggles left in the document would be
    // counted as already drawn.
    root.unmount();
    return ms;
  },
  async screen() {
    // Built before drawAndMark starts its clock, so signing in and wiring the overrides are not
    // timed.
    const c = container();
    const root = createRoot(host);
    // The two selectors rely on the screen's exact label and placeholder. If either text changes,
    // the count is never reached and until() keeps polling, as it has no time limit.
    const ms = await drawAndMark(
      root,
      <ThemeProvider theme={AppTheme.light}>
        <ContainerScope container={c}>
          <PostHandoverScreen postId="bench-post" postName="Puesto de prueba" onClose={() => undefined} />
        </ContainerScope>
      </ThemeProvider>,
      () => [...document.querySelectorAll<HTMLElement>('button[aria-label="Novedad"]')],
      () => document.querySelectorAll('input[placeholder="Describe el faltante o daño detectado..."]').length,
    );
    root.unmount();
    // Disposed after the unmount, so the screen is gone before the container it reads from.
    c.dispose();
    return ms;
  },
};
// The driver waits for this title before it calls handoverBench, so it is set only once that
// object is in place.
document.title = 'ready';
