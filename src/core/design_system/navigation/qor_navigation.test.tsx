/*
 * Tests the navigation pieces together: the permission-filtered menu table, the bottom bar, the
 * sidebar, the page header and the drawer. Small helper functions render one component under
 * chosen screen metrics, permission codes or props and return the spies or call log to assert on.
 * Elements are mostly found by role and accessible name, so the Spanish labels are part of what is
 * checked. Session, tabs and metrics are shared fixtures, which the tests do not change.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { overrideWithValue, Container } from '../../providers/providers';
import { ContainerScope } from '../../providers/hooks';
import { sessionPermissionsSourceProvider } from '../../permissions/authorization_provider';
import { QorMediaMetricsScope, type QorMediaMetrics } from '../responsive/qor_responsive';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { appMenuEntries } from './qor_app_menu_entries';
import { QorBottomNavBar } from './qor_bottom_nav_bar';
import { QorSidebarLink, QorSidebarNav } from './qor_sidebar_nav';
import { PremiumAppHeader } from './qor_premium_app_header';
import { QorvantaDrawer } from './qorvanta_drawer';
import { AppSidebarScope } from './qor_sidebar_scope';
import { QorDrawerScope } from './qor_drawer_scope';
import type { QorNavigationSession } from './qor_navigation_session';

/**
 * Insets and keyboard are zero, so cases differ only in screen size and text scale.
 */
const win = (width: number, height: number, textScale = 1): QorMediaMetrics => ({
  width,
  height,
  textScale,
  padding: { top: 0, right: 0, bottom: 0, left: 0 },
  keyboardInset: 0,
});

/**
 * Positions matter: 'Cuenta' is index 2, the value the tap tests expect to be reported.
 */
const ITEMS = ['Inicio', 'Tareas', 'Cuenta'].map((label) => ({ icon: HomeOutlined, label }));
const SESSION: QorNavigationSession = { firstName: 'Ana', lastName: 'Ruiz', tenantName: 'Vigilancia Andina', roleName: 'Guarda' };

// Puts back spied methods such as getBoundingClientRect on the element prototype, which would
// otherwise give fake sizes to later tests.
afterEach(() => vi.restoreAllMocks());

describe('appMenuEntries', () => {
  // The whole table is compared, so adding, moving or renaming a row has to be repeated here.
  it('gives every row to "*", in table order', () => {
    const all = appMenuEntries(['*']);
    expect(all.map((e) => [e.section, e.label, e.route])).toEqual([
      ['Operación', 'Minuta', '/minute'],
      ['Operación', 'Relevo de puesto', '/handover'],
      ['Operación', 'Rondas', '/patrols'],
      ['Operación', 'Mapa en vivo', '/tracking/live'],
      ['Mi trabajo', 'Turnos y asistencia', '/payroll'],
      ['Mi trabajo', 'Mis novedades', '/payroll/absences'],
      ['Mi trabajo', 'Mis desprendibles', '/payroll/payslips'],
      ['Mi trabajo', 'Novedades del día', '/payroll/absences/day'],
      ['Mi trabajo', 'Riesgos', '/risk-reports'],
    ]);
  });

  // A code opens its own row and not its neighbours: the payslips code gives 'Mis desprendibles'
  // but not 'Turnos y asistencia', although '/payroll/payslips' lies under '/payroll'. No codes
  // give no rows.
  it.each([
    [[], []],
    [['minute.handovers.read_all'], ['Relevo de puesto']],
    [['payroll.payslips.read_own'], ['Mis desprendibles']],
    [['payroll.roster.read_own', 'risk.matrix.read'], ['Turnos y asistencia', 'Riesgos']],
  ])('%j grants %j', (granted, labels) => {
    expect(appMenuEntries(granted).map((e) => e.label)).toEqual(labels);
  });
});

describe('QorBottomNavBar', () => {
  // The default spy is created anew on each call, so call counts do not carry over between tests.
  const bar = (metrics: QorMediaMetrics, currentIndex = 0, onTap = vi.fn()) => {
    renderWithTheme(
      <QorMediaMetricsScope metrics={metrics}>
        <QorBottomNavBar items={ITEMS} currentIndex={currentIndex} onTap={onTap} />
      </QorMediaMetricsScope>,
    );
    return onTap;
  };

  // The three cases reach the three row heights. The landscape phone drops its labels, while large
  // text keeps them and gets the tallest row.
  it.each([
    ['a phone in portrait', win(390, 844), '62px', true],
    ['a low landscape phone', win(844, 390), '56px', false],
    ['large text on a medium screen', win(400, 844, 1.3), '68px', true],
  ])('on %s is %s high (labels: %s)', (_what, metrics, height, labels) => {
    bar(metrics);
    expect(screen.getByTestId('qor-bottom-nav-row')).toHaveStyle({ height });
    // Hidden labels still name their buttons through aria-label, which a text query does not
    // match, so this sees only drawn text.
    expect(screen.queryByText('Tareas') !== null).toBe(labels);
  });

  it('reports a tap on another tab with a light vibration; the selected tab does nothing', () => {
    const vibrate = vi.fn();
    // The test DOM does not provide navigator.vibrate, so it is defined by hand; configurable
    // allows it to be defined again.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    // Starting at index 1 makes 'Tareas' the selected tab, the one whose tap must do nothing.
    const onTap = bar(win(390, 844), 1);
    fireEvent.click(screen.getByRole('button', { name: 'Tareas' }));
    expect(onTap).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cuenta' }));
    expect(onTap).toHaveBeenCalledExactlyOnceWith(2);
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it('selects nothing for an index past the end', () => {
    bar(win(390, 844), 7);
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
  });

  it("shows a tab's tooltip for a resting mouse, never after a finger's tap", async () => {
    // The tooltip waits 600 ms, so the clock is driven by hand rather than slept through.
    vi.useFakeTimers();
    try {
      bar(win(390, 844));
      const tab = screen.getByRole('button', { name: 'Tareas' });
      fireEvent.pointerOver(tab, { pointerType: 'touch' });
      fireEvent.pointerDown(tab, { pointerType: 'touch' });
      // Browsers send emulated mouse events after a touch. Replaying one here checks that it does
      // not open the tooltip, even 2,000 ms later.
      fireEvent.mouseOver(tab);
      fireEvent.click(tab);
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      expect(screen.queryByRole('tooltip')).toBeNull();
      const other = screen.getByRole('button', { name: 'Cuenta' });
      // A real mouse follows on another tab: the earlier tap must not keep its tooltip away once
      // 700 ms have passed the delay.
      fireEvent.mouseMove(other, { movementX: 4, movementY: 1 });
      fireEvent.pointerOver(other, { pointerType: 'mouse' });
      fireEvent.mouseOver(other);
      await act(() => vi.advanceTimersByTimeAsync(700));
      expect(screen.getByRole('tooltip')).toHaveTextContent('Cuenta');
    } finally {
      // In a finally block so that a failed assertion does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('scales a label wider than its cell down to the cell, from its left edge, instead of cutting it', () => {
    // The test DOM does no layout, so widths are faked: 80 px for the label line, recognised by
    // its 11px font or its scale attribute, and 60 px for everything else. QorFitText then
    // computes 60 / 80 × 0.99 = 0.7425, which draws the label about 59.4 px wide.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = this.dataset.fitScale !== undefined || this.style.fontSize === '11px' ? 80 : 60;
      return { width, height: 14, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 14, toJSON: () => ({}) } as DOMRect;
    });
    bar(win(390, 844));
    const label = screen.getByText('Tareas');
    const scale = Number(label.dataset.fitScale);
    // The lower bound catches a label shrunk too far, the next line one that still overflows its
    // cell.
    expect(scale).toBeGreaterThan(0.7);
    expect(80 * scale).toBeLessThanOrEqual(60);
    expect(label).toHaveStyle({ transformOrigin: 'left top' });
  });
});

describe('QorSidebarNav', () => {
  // Renders the sidebar with the first row selected and one extra link already active, so both
  // kinds of active item can be tapped.
  const sidebar = (height: number, onSelect = vi.fn(), onLink = vi.fn()) => {
    renderWithTheme(
      <QorMediaMetricsScope metrics={win(1024, height)}>
        <QorSidebarNav
          items={ITEMS}
          selectedIndex={0}
          onSelect={onSelect}
          brand={<span>Qorvanta</span>}
          footer={<span>pie</span>}
          extras={[<QorSidebarLink key="l" icon={HomeOutlined} label="Minuta" isActive onTap={onLink} />]}
        />
      </QorMediaMetricsScope>,
    );
    return { onSelect, onLink };
  };

  // 899 and 900 sit on either side of the height at which rows and links grow; the sidebar's width
  // is the same for both.
  it.each([
    [899, '40px', '34px'],
    [900, '46px', '40px'],
  ])('at %i px high has rows of %s and links of %s', (height, row, link) => {
    sidebar(height);
    expect(screen.getByRole('button', { name: 'Inicio' })).toHaveStyle({ height: row });
    expect(screen.getByRole('button', { name: 'Minuta' })).toHaveStyle({ height: link });
    expect(screen.getByRole('navigation', { name: 'Menú lateral' })).toHaveStyle({ width: '232px' });
  });

  it('ignores a tap on the selected row; a link always reports, also when active', () => {
    const { onSelect, onLink } = sidebar(768);
    fireEvent.click(screen.getByRole('button', { name: 'Inicio' }));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cuenta' }));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(2);
    fireEvent.click(screen.getByRole('button', { name: 'Minuta' }));
    expect(onLink).toHaveBeenCalledOnce();
  });
});

describe('PremiumAppHeader', () => {
  // The given props are spread last, so a test can replace the session, the count or the clock.
  // With inSidebar the header is wrapped in AppSidebarScope, where it shows no menu button.
  const header = (props: Partial<Parameters<typeof PremiumAppHeader>[0]> = {}, inSidebar = false) => {
    const openDrawer = vi.fn();
    const ui = (
      <QorDrawerScope openDrawer={openDrawer}>
        <PremiumAppHeader session={SESSION} unreadCount={0} onNotificationsTap={() => {}} {...props} />
      </QorDrawerScope>
    );
    renderWithTheme(inSidebar ? <AppSidebarScope>{ui}</AppSidebarScope> : ui);
    return openDrawer;
  };

  // 9 is the last count written out and 10 the first shortened to '9+'; null stands for no badge
  // at all.
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('with %i unread shows the badge %s', (unreadCount, text) => {
    header({ unreadCount });
    const badge = screen.queryByTestId('unread-badge');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  // Times sit on the boundaries: noon already counts as afternoon and 18:00 as night. The strings
  // carry no zone and are read as local time, so the greeting does not depend on where the tests
  // run.
  it.each([
    ['2026-03-14T11:59:00', 'Buenos días'],
    ['2026-03-14T12:00:00', 'Buenas tardes'],
    ['2026-03-14T18:00:00', 'Buenas noches'],
  ])('at %s greets with "%s"', (at, greeting) => {
    header({ now: () => new Date(at) });
    expect(screen.getByText(greeting)).toBeInTheDocument();
  });

  it('shows the name, workspace and role; the menu button opens the page drawer', () => {
    const openDrawer = header();
    expect(screen.getByRole('heading', { name: 'Ana Ruiz' })).toBeInTheDocument();
    expect(screen.getByText('Vigilancia Andina')).toBeInTheDocument();
    expect(screen.getByText('Guarda')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(openDrawer).toHaveBeenCalledOnce();
  });

  // The session is copied before the role is removed, which leaves the shared fixture intact.
  it('has no role line for a missing role, and no menu button beside the sidebar', () => {
    header({ session: { ...SESSION, roleName: undefined } }, true);
    expect(screen.queryByText('Guarda')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).toBeNull();
  });

  // An unread count of 3 is passed to show that even the badge is left out when the session is
  // null.
  it('draws nothing without a signed-in user', () => {
    const { container } = renderWithTheme(<PremiumAppHeader session={null} unreadCount={3} onNotificationsTap={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('QorvantaDrawer', () => {
  // The codes replace the session's permission source in a container of their own. All callbacks
  // write to one list, so the order between closing and acting can be checked, which separate
  // spies would not show directly.
  const drawer = (codes: readonly string[]) => {
    const calls: string[] = [];
    const container = new Container({ overrides: [overrideWithValue(sessionPermissionsSourceProvider, codes)] });
    renderWithTheme(
      <ContainerScope container={container}>
        <QorvantaDrawer
          open
          session={SESSION}
          onClose={() => calls.push('close')}
          onOpenRoute={(r) => calls.push(`open ${r}`)}
          onOpenAccount={() => calls.push('account')}
          onSignOut={() => calls.push('signOut')}
        />
      </ContainerScope>,
    );
    return calls;
  };

  // A section without an allowed entry loses its heading too, so no codes means no headings.
  it.each([
    [['payroll.payslips.read_own'], ['Mi trabajo']],
    [['tracking.live.read'], ['Operación']],
    [[], []],
    [['*'], ['Operación', 'Mi trabajo']],
  ])('with %j draws only the headings that have entries: %j', (codes, headings) => {
    drawer(codes);
    expect(screen.queryAllByRole('heading').map((h) => h.textContent)).toEqual(headings);
  });

  it('with only payslips lists "Mis desprendibles" alone under "Mi trabajo"', () => {
    drawer(['payroll.payslips.read_own']);
    expect(screen.queryByRole('list', { name: 'Operación' })).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Mi trabajo' })).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Mis desprendibles',
    ]);
  });

  it('closes first, then acts, for an entry, the account and sign-out', () => {
    const calls = drawer(['*']);
    // Section headings are list items as well; leaving them out counts the menu rows alone, nine
    // with every permission.
    expect(screen.getAllByRole('listitem').filter((li) => li.querySelector('[role=heading]') === null)).toHaveLength(9);
    fireEvent.click(screen.getByRole('button', { name: 'Mapa en vivo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ajustes y cuenta' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // Each action is preceded by its own 'close', so the three clicks give six entries in strict
    // pairs.
    expect(calls).toEqual(['close', 'open /tracking/live', 'close', 'account', 'close', 'signOut']);
  });
});
