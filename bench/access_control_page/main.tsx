// The access-control benchmark's page: the hub's first draw of the access points read from the
// stand-in, and ten switches between "Todos" and "Alertas DPS", next to a bare list of the same
// rows fetched and filtered alike. bench/access_control_chromium.mjs drives it.
import { useState } from 'react';
import { httpClientProvider } from '../../src/core/network/network_providers';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import { SecureStorageKeys } from '../../src/core/storage/secure_storage_keys';
import { AccessControlService } from '../../src/features/access_control/data/access_control_service';
import type { MobileAccessPoint } from '../../src/features/access_control/data/mobile_access_point';
import { AccessControlHubScreen, hubStateBadge, isAnomaly } from '../../src/features/access_control/presentation/screens/access_control_hub_screen';
import { benchHttpClient, benchPhonePage } from '../bench_phone_page';
import { drawn as drawnIn } from '../page_drawn';

/**
 * The client is built on this store, so the token that setToken writes here must be in place
 * before either side fetches.
 */
const { store, client } = benchHttpClient();
const { host, mount } = benchPhonePage('/access-control');

const SWITCHES = 10;

const drawn = (selector: string, count: number) => drawnIn(host, selector, count);

/** Resolves two frames after `done()` holds. */
function settled(done: () => boolean): Promise<void> {
  // The first check runs at once, without waiting for a frame. Once it holds, the second nested
  // frame callback runs after the browser has had a frame to paint the change. There is no time
  // limit: a condition that never holds leaves the promise pending.
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return requestAnimationFrame(check);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    };
    check();
  });
}

const chip = (name: RegExp) => [...host.querySelectorAll<HTMLElement>('[role="radio"]')].find((el) => name.test(el.textContent ?? ''))!;
const has = (selector: string) => host.querySelector(selector) !== null;

/**
 * A new Container for each call keeps one round's provider state out of the next, while the HTTP
 * client and its token are shared.
 */
async function hub(): Promise<{ first: number; switches: number }> {
  const start = performance.now();
  mount(<AccessControlHubScreen />, new Container({ overrides: [overrideWithValue(httpClientProvider, client)] }));
  await drawn('[data-testid="access-point-ok-1"]', 1);
  const first = performance.now() - start;
  const t = performance.now();
  for (let i = 0; i < SWITCHES; i++) {
    const alerts = i % 2 === 0;
    chip(alerts ? /Alertas DPS/ : /Todos/).click();
    // The absence of ok-1 alone would also hold for an empty list, so al-0 must be there too.
    await settled(() => (alerts ? !has('[data-testid="access-point-ok-1"]') && has('[data-testid="access-point-al-0"]') : has('[data-testid="access-point-ok-1"]')));
  }
  return { first, switches: performance.now() - t };
}

function BareList({ rows }: { rows: readonly MobileAccessPoint[] }) {
  return (
    <ul id="bare-points" style={{ height: '844px', overflowY: 'auto', margin: 0 }}>
      {rows.map((p) => (
        <li key={p.id} data-id={p.id}>
          <strong>{p.name}</strong> <span>{`${p.code} • ${p.fromAreaName} ➔ ${p.toAreaName}`}</span> <span>{hubStateBadge(p.currentState).text}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Does nothing until SwitchedBareList renders and puts its own state setter here; bare() then
 * changes the rows from outside React.
 */
let showRows: (rows: readonly MobileAccessPoint[]) => void = () => undefined;

/** The bare list with its rows in state, so a switch re-renders it as the hub's filter does. */
function SwitchedBareList({ initial }: { initial: readonly MobileAccessPoint[] }) {
  const [rows, setRows] = useState(initial);
  showRows = setRows;
  return <BareList rows={rows} />;
}

async function bare(): Promise<{ first: number; switches: number }> {
  const start = performance.now();
  // The fetch falls inside the timed span, as the hub's own loading does.
  const points = await new AccessControlService(client).getAccessPoints();
  mount(<SwitchedBareList initial={points} />, new Container());
  await drawn('#bare-points > li', points.length);
  const first = performance.now() - start;
  // Filtered before the switch clock starts, so the switches time only the re-render and the wait
  // for it.
  const alerts = points.filter(isAnomaly);
  const t = performance.now();
  for (let i = 0; i < SWITCHES; i++) {
    const rows = i % 2 === 0 ? alerts : points;
    showRows(rows);
    // The row count is the only sign of a finished switch, so alerts and points must differ in
    // length; with equal lengths this would hold before the re-render.
    await settled(() => host.querySelectorAll('#bare-points > li').length === rows.length);
  }
  return { first, switches: performance.now() - t };
}

declare global {
  interface Window {
    accessControlBench: unknown;
  }
}

window.accessControlBench = {
  setToken: (token: string) => store.write(SecureStorageKeys.accessToken, token),
  hub,
  bare,
};
// Set last, because the driver waits for this title before it calls window.accessControlBench.
document.title = 'ready';
