// The quick-action benchmark's page: the app's floating button opening and closing its menu for a
// user with every permission, next to a bare list of the same rows shown and hidden alike.
// bench/quick_actions_chromium.mjs drives it.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/design_system/theme/app_theme';
import { QorQuickActionController } from '../../src/core/design_system/quick_actions/qor_quick_action_controller';
import { QorQuickActionFab } from '../../src/core/design_system/quick_actions/qor_quick_action_fab';
import { Container } from '../../src/core/providers/providers';
import { DEFAULT_QUICK_ACTION_PREFERENCES } from '../../src/features/home/domain/user_quick_action_preferences';
import { buildPlatformActionCatalog, offeredActions } from '../../src/features/home/presentation/providers/quick_actions_provider';
import { useState } from 'react';

const CYCLES = 50;
const host = document.getElementById('root')!;
/**
 * The controller gets feedback calls that do nothing, so no vibration is part of the measured
 * time.
 */
const noHaptics = { impact: () => undefined, selectionClick: () => undefined };

const controller = new QorQuickActionController(noHaptics);
const catalog = buildPlatformActionCatalog(controller, 'dashboard', new Container());
/**
 * Both sides draw from this one list, and its length is what rowsShown waits for.
 */
const actions = offeredActions(catalog, DEFAULT_QUICK_ACTION_PREFERENCES.selectedActionIds, ['*'], 6);
controller.setActions(actions);

/** Two painted frames after the DOM matches. */
function painted(ready: () => boolean): Promise<void> {
  // Checks at once, then once a frame until the DOM matches. A frame callback runs before that
  // frame is painted, so a second one is needed to know that a paint has happened. Each wait thus
  // costs at least two frames, and the 50 cycles at least 200 on either side, which pulls the
  // ratio of the two towards 1.
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return void requestAnimationFrame(check);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    };
    check();
  });
}

/**
 * The count must equal the whole list, so a menu with only some of its rows does not pass.
 */
const rowsShown = () => document.querySelectorAll('[role="menu"] [role="button"]').length === actions.length;
/**
 * The bare button carries the same label as the app's trigger, so one check serves both sides.
 */
const triggerShown = () => document.querySelector('[aria-label="Abrir accesos rápidos"]') !== null;

/**
 * Lets the loop outside React switch the list. It does nothing until BareList has rendered once,
 * which is why bare() waits for the trigger before its first call.
 */
let setBareOpen: (open: boolean) => void = () => undefined;
function BareList() {
  const [open, setOpen] = useState(false);
  // The state change is committed before the call returns, so the wait that follows can find the
  // new DOM on its first check.
  setBareOpen = (v) => flushSync(() => setOpen(v));
  return open ? (
    <ul role="menu">
      {actions.map((a) => (
        <li key={a.id} role="button" aria-label={a.label}>
          {a.label} <small>{a.subtitle}</small>
        </li>
      ))}
    </ul>
  ) : (
    <button type="button" aria-label="Abrir accesos rápidos">
      +
    </button>
  );
}

declare global {
  interface Window {
    quickActionsBench: { bare(): Promise<number>; menu(): Promise<number> };
  }
}

window.quickActionsBench = {
  async bare() {
    const root = createRoot(host);
    root.render(<BareList />);
    await painted(triggerShown);
    // The clock starts after the mount and the first paint, so only the opening and closing is
    // timed.
    const start = performance.now();
    for (let i = 0; i < CYCLES; i++) {
      setBareOpen(true);
      await painted(rowsShown);
      setBareOpen(false);
      await painted(triggerShown);
    }
    const ms = performance.now() - start;
    // Empties the host, so the next side's wait for the trigger cannot be met by a button left
    // from this one.
    root.unmount();
    return ms;
  },
  // The controller outlives each mount, unlike the bare list's state. Every cycle ends with a
  // close, so the next call starts from a closed menu.
  async menu() {
    const root = createRoot(host);
    root.render(
      <ThemeProvider theme={AppTheme.light}>
        <div style={{ position: 'relative', height: '100vh' }}>
          <QorQuickActionFab controller={controller} onCustomize={() => undefined} onRunAction={() => undefined} bottomOffset={20} rightOffset={16} />
        </div>
      </ThemeProvider>,
    );
    await painted(triggerShown);
    const start = performance.now();
    for (let i = 0; i < CYCLES; i++) {
      controller.open();
      await painted(rowsShown);
      controller.close();
      // Closed once the trigger is back; the menu's fade-out goes on meanwhile, as on the phone.
      await painted(triggerShown);
    }
    const ms = performance.now() - start;
    root.unmount();
    return ms;
  },
};
// Set last, because the driver waits for this title before it calls quickActionsBench.
document.title = 'ready';
