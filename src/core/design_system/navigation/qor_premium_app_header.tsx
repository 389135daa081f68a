/*
 * Draws the top block of a dashboard page from a navigation session: a row with menu button,
 * workspace mark and bell, then a greeting, the full name and the role. Two pure helpers turn an
 * hour into a greeting and a count into badge text, and the component only places their results.
 * Whether the menu button shows depends on the sidebar scope around the header, and tapping it
 * goes through the opener found in the drawer scope. The component keeps no state of its own
 * beyond the greeting it memoizes.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import { useMemo } from 'react';
import { useQorMediaMetrics } from '../responsive/qor_responsive';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';
import { useQorOpenDrawer } from './qor_drawer_scope';
import { QorNavMonogram } from './qor_nav_identity';
import { fullNameOf, type QorNavigationSession } from './qor_navigation_session';
import { useAppSidebarActive } from './qor_sidebar_scope';

/**
 * Needs a bounded width to cut anything off, so the flex child using it also sets minWidth 0;
 * otherwise a long workspace name would push the bell out of the row.
 */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The greeting for an hour of the local clock (0 to 23). */
export function greetingFor(hour: number): string {
  // Each limit belongs to the later greeting: 11 is still morning, 12 is already afternoon. The
  // hours after midnight count as morning too.
  if (hour < 12) return 'Buenos días';
  // Reached from 12 upward, so 17 gives the afternoon greeting and 18 falls through to the evening
  // one.
  if (hour < 18) return 'Buenas tardes';
  return 'Buenas noches';
}

/** The bell's number: 1 to 9 as such, "9+" from 10; nothing at 0 or below. */
export function unreadBadgeText(count: number): string | null {
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // counts.
  if (!(count > 0)) return null;
  // Flooring drops a fraction: 9.7 shows as "9", while 10 or 250 both show "9+", which keeps the
  // badge at two characters or fewer.
  return count >= 10 ? '9+' : String(Math.floor(count));
}

export interface PremiumAppHeaderProps {
  /**
   * Null draws nothing at all, not even the menu button.
   */
  readonly session: QorNavigationSession | null;
  readonly onNotificationsTap: () => void;
  /**
   * The raw count; the header itself shortens it or hides the badge.
   */
  readonly unreadCount: number;
  /** The clock the greeting is read from when the header is first drawn. */
  readonly now?: () => Date;
}

/** The header of the home dashboard: menu, workspace, bell, greeting, name and role. */
export function PremiumAppHeader({ session, onNotificationsTap, unreadCount, now = () => new Date() }: PremiumAppHeaderProps) {
  const theme = useTheme();
  // The top padding is added to the header's own 12px, so an inset of 44 puts the content 56px
  // below the edge.
  const { padding } = useQorMediaMetrics();
  // True hides the menu button, since the sidebar then stands beside the page.
  const inSidebar = useAppSidebarActive();
  // May be absent; the button calls it optionally, so a tap then does nothing.
  const openDrawer = useQorOpenDrawer();
  // Chosen when the header is built; no timer changes it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const greeting = useMemo(() => greetingFor(now().getHours()), []);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // when the session arrives later. The greeting is therefore already fixed by the first render,
  // even if that one had no session.
  if (session === null) return null;
  const badge = unreadBadgeText(unreadCount);
  // The role line is left out when the role is undefined or empty, so no blank gap remains under
  // the name.
  return (
    <Box component="header" sx={{ padding: `${padding.top + 12}px 16px 8px 16px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {!inSidebar && (
          <ButtonBase
            aria-label="Abrir menú"
            onClick={() => openDrawer?.()}
            sx={{
              width: '40px',
              height: '40px',
              flexShrink: 0,
              marginRight: '8px',
              borderRadius: QorRadius.roundedMd,
              overflow: 'hidden',
              backgroundColor: argbToCss(QorColors.surface(theme)),
              border: `1px solid ${argbToCss(QorColors.border(theme))}`,
            }}
          >
            <MenuOutlined sx={{ fontSize: '18px', color: argbToCss(QorColors.foreground(theme)) }} />
          </ButtonBase>
        )}
        <QorNavMonogram name={session.tenantName} imageUrl={session.tenantLogoUrl} size={28} radius={8} />
        <Box sx={{ marginLeft: '8px', flex: 1, minWidth: 0, ...QorTypography.cardTitle(theme), fontWeight: 600, ...ONE_LINE }}>
          {session.tenantName}
        </Box>
        <QorTooltip title="Notificaciones">
          <IconButton size="small" aria-label="Notificaciones" onClick={onNotificationsTap} sx={{ position: 'relative' }}>
            <NotificationsNoneOutlined sx={{ fontSize: '20px', color: argbToCss(QorColors.foreground(theme)) }} />
            {badge !== null && (
              <Box
                data-testid="unread-badge"
                sx={{
                  // At the bell's upper corner, pushed out past it: the count never hides the bell.
                  position: 'absolute',
                  top: 0,
                  right: 0,
                  transform: 'translate(40%, -40%)',
                  pointerEvents: 'none',
                  minWidth: '9px',
                  padding: '3px',
                  border: `2px solid ${argbToCss(QorColors.surface(theme))}`,
                  borderRadius: QorRadius.roundedFull,
                  backgroundColor: argbToCss(QorColors.error),
                  ...QorTypography.badge(theme, { color: QorColors.white }),
                  fontSize: '9px',
                  lineHeight: 1,
                  textAlign: 'center',
                }}
              >
                {badge}
              </Box>
            )}
          </IconButton>
        </QorTooltip>
      </Box>
      <Box sx={{ marginTop: '20px', ...QorTypography.subtitle(theme) }}>{greeting}</Box>
      <Box component="h1" sx={{ margin: 0, marginTop: '2px', ...QorTypography.pageTitle(theme), ...ONE_LINE }}>
        {fullNameOf(session)}
      </Box>
      {session.roleName !== undefined && session.roleName !== '' && (
        <Box sx={{ marginTop: '2px', ...QorTypography.bodySmall({ context: theme, color: QorColors.foregroundMuted(theme) }) }}>
          {session.roleName}
        </Box>
      )}
    </Box>
  );
}
