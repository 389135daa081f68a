/*
 * Shows a modal panel sliding in from the left with the user's identity, the menu entries their
 * permission codes yield, and the account and sign-out rows. The caller owns the open flag and
 * does the navigating; this component only reports through callbacks. Entries are derived again on
 * each render from the watched codes, then grouped under the fixed order of sections. Each tap
 * passes through one small wrapper that closes the panel before running its action.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Modal from '@mui/material/Modal';
import { keyframes, useTheme } from '@mui/material/styles';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { userPermissionsProvider } from '../../permissions/authorization_provider';
import { useWatch } from '../../providers/hooks';
import { useQorMediaMetrics, useQorSafeInsets } from '../responsive/qor_responsive';
import { type Argb, QorColors, argbToCss } from '../tokens/qor_colors';
import { QorTypography } from '../tokens/qor_typography';
import { APP_MENU_SECTIONS, appMenuEntries } from './qor_app_menu_entries';
import type { QorNavIcon } from './qor_nav_item';
import { QorNavMonogram } from './qor_nav_identity';
import { fullNameOf, type QorNavigationSession } from './qor_navigation_session';

/**
 * The upper limit of the width, which is also held to 85% of the window: a 360px window gives
 * 304px (85% would be 306), a 320px one gives 272px.
 */
const DRAWER_WIDTH = 304;
/**
 * Covers the entrance only. The panel is mounted anew at each opening, which restarts the
 * animation, and it disappears at once on closing because the modal's child is not a transition
 * component.
 */
const slideIn = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(0); }
`;
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export interface QorvantaDrawerProps {
  /**
   * Controlled by the caller; the drawer never changes it itself.
   */
  readonly open: boolean;
  /**
   * Called for Escape and backdrop taps as well as before each row's action, so it has to set open
   * to false.
   */
  readonly onClose: () => void;
  /** The signed-in user; nothing is drawn without one. */
  readonly session: QorNavigationSession | null;
  /** Opens an entry's route on top of the current page. */
  readonly onOpenRoute: (route: string) => void;
  /** "Ajustes y cuenta". */
  readonly onOpenAccount: () => void;
  /** "Cerrar sesión". */
  readonly onSignOut: () => void;
}

/**
 * The side drawer of the home shell on phones: who is signed in, the granted menu entries
 * in two sections, the account and sign-out. Every action closes the drawer first.
 */
export function QorvantaDrawer({
  open,
  onClose,
  session,
  onOpenRoute,
  onOpenAccount,
  onSignOut,
}: QorvantaDrawerProps) {
  const theme = useTheme();
  // Watched rather than read once, so the entries can follow a change of permissions while the
  // drawer is mounted.
  const codes = useWatch(userPermissionsProvider);
  const { padding } = useQorMediaMetrics();
  // Reserved with 12px more below the last row, in a spacer that does not shrink, so that sign-out
  // stays above the system's bottom edge.
  const { bottomInset } = useQorSafeInsets();
  // Has to follow the hooks to keep their order stable between renders. It wins over open: without
  // a session no barrier appears either.
  if (session === null) return null;
  const entries = appMenuEntries(codes);
  // Wraps an action into a tap handler. For an entry, onClose runs first and onOpenRoute with that
  // entry's route right after, in the same event; nothing waits for the panel to disappear.
  // Swapping the two would start the navigation while the drawer is still marked open.
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  // Sections without a granted entry are filtered out, so no heading stands over an empty list.
  // The list between the two dividers takes the remaining height and scrolls alone, which keeps
  // the identity and the account rows in view on short screens. Routes serve as keys and must be
  // unique within a section.
  return (
    // A plain modal with a slide-in rather than the toolkit's drawer, whose transitions would weigh on the first page.
    <Modal
      open={open}
      onClose={onClose}
      slotProps={{ backdrop: { sx: { backgroundColor: argbToCss(QorColors.barrier(theme)) } } }}
    >
      <Box
        role="dialog"
        aria-modal
        aria-label="Menú"
        tabIndex={-1}
        sx={{
          position: 'fixed',
          top: 0,
          bottom: 0,
          left: 0,
          width: `min(${DRAWER_WIDTH}px, 85vw)`,
          outline: 'none',
          backgroundColor: argbToCss(QorColors.background(theme)),
          borderRadius: '0 24px 24px 0',
          display: 'flex',
          flexDirection: 'column',
          animation: `${slideIn} 225ms cubic-bezier(0, 0, 0.2, 1)`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', padding: `${padding.top + 20}px 20px 16px 20px` }}>
          <QorNavMonogram name={fullNameOf(session)} imageUrl={session.avatarUrl} size={44} statusDot />
          <Box sx={{ marginLeft: '12px', minWidth: 0 }}>
            <Box sx={{ ...QorTypography.cardTitle(theme), ...ONE_LINE }}>{fullNameOf(session)}</Box>
            <Box
              sx={{
                ...QorTypography.bodySmall({ context: theme, color: QorColors.foregroundMuted(theme) }),
                ...ONE_LINE,
              }}
            >
              {session.tenantName}
            </Box>
          </Box>
        </Box>
        <Divider />
        <Box
          component="ul"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            margin: 0,
            paddingY: '8px',
            paddingX: 0,
            listStyle: 'none',
          }}
        >
          {APP_MENU_SECTIONS.filter((section) => entries.some((e) => e.section === section)).map((section) => (
            <li key={section}>
              <Box
                role="heading"
                aria-level={2}
                sx={{
                  ...QorTypography.bodySmall({ context: theme, color: QorColors.foregroundMuted(theme) }),
                  fontWeight: 600,
                  padding: '16px 20px 4px 20px',
                }}
              >
                {section}
              </Box>
              <Box component="ul" aria-label={section} sx={{ margin: 0, padding: 0, listStyle: 'none' }}>
                {entries
                  .filter((e) => e.section === section)
                  .map((e) => (
                    <li key={e.route}>
                      <DrawerItem icon={e.icon} label={e.label} onTap={then(() => onOpenRoute(e.route))} />
                    </li>
                  ))}
              </Box>
            </li>
          ))}
        </Box>
        <Divider />
        <DrawerItem icon={SettingsOutlined} label="Ajustes y cuenta" onTap={then(onOpenAccount)} />
        <DrawerItem
          icon={LogoutOutlined}
          label="Cerrar sesión"
          onTap={then(onSignOut)}
          color={QorColors.error}
        />
        <Box sx={{ height: `${bottomInset + 12}px`, flexShrink: 0 }} />
      </Box>
    </Modal>
  );
}

/**
 * Refuses to shrink, since in the flex column a long menu could otherwise squeeze the 1px line
 * away.
 */
function Divider() {
  const theme = useTheme();
  return <Box sx={{ height: '1px', flexShrink: 0, backgroundColor: argbToCss(QorColors.border(theme)) }} />;
}

/**
 * A row for both menu entries and the fixed actions. Its width gives up 16px to make room for the
 * two 8px margins; at full width it would overflow the panel.
 */
function DrawerItem({
  icon: Icon,
  label,
  onTap,
  color,
}: {
  icon: QorNavIcon;
  label: string;
  onTap: () => void;
  /**
   * Overrides icon and label together, as sign-out does; left out, the icon is muted and the label
   * takes the foreground colour.
   */
  color?: Argb;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: 'calc(100% - 16px)',
        marginX: '8px',
        minHeight: '48px',
        justifyContent: 'flex-start',
        paddingX: '12px',
        borderRadius: '12px',
      }}
    >
      <Box sx={{ minWidth: '24px', display: 'flex', alignItems: 'center' }}>
        <Icon sx={{ fontSize: '20px', color: argbToCss(color ?? QorColors.foregroundMuted(theme)) }} />
      </Box>
      <Box
        sx={{
          marginLeft: '12px',
          ...QorTypography.bodyMedium({ context: theme, color: color ?? QorColors.foreground(theme) }),
          ...ONE_LINE,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
