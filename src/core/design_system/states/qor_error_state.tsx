import { useRef, useState, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { useInRouterContext, useLocation, useNavigate } from 'react-router';
import { shareOrigin } from '../../platform/share_origin';
import { type AppError, type AppErrorKind, appErrorOf, type ErrorSubject } from '../../network/app_error';
import { debugLog } from '../../utils/debug_log';
import { useMounted } from '../../utils/use_mounted';
import { QorButton } from '../buttons/qor_button';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorFonts, QorTypography } from '../tokens/qor_typography';
import { textSharing } from './text_sharing';

const MAX_WIDTH = 320;
const PADDING_X = 28;
const PADDING_Y = 24;
const ICON_BOX = 52;
const ICON_SIZE = 22;
const BORDER_WIDTH = 1;
const WARNING_BORDER_ALPHA = 0.4;
const GAP_AFTER_ICON = 16;
const GAP_AFTER_TITLE = 6;
const GAP_AFTER_MESSAGE = 20;
const GAP_BEFORE_BACK = 8;
const GAP_BEFORE_CODE = 14;
const CODE_FONT_SIZE = 10.5;
const CODE_ALPHA = 0.7;
export const QOR_ERROR_SNACK_MS = 4000;

const LOGIN_PATH = '/login';
export const PERMISSION_REQUEST_SUBJECT = 'Solicitud de permiso';
export const CODE_COPIED_TEXT = 'Código copiado';
export const REQUEST_COPIED_TEXT = 'Copiamos la solicitud. Envíasela a tu administrador.';

const WARNING_KINDS: ReadonlySet<AppErrorKind> = new Set(['offline', 'timeout', 'rateLimited']);

const ICONS: Readonly<Record<AppErrorKind, ComponentType<SvgIconProps>>> = {
  offline: WifiOffRounded,
  timeout: ScheduleRounded,
  rateLimited: ScheduleRounded,
  sessionExpired: LockClockRounded,
  forbidden: LockOutlined,
  wrongTenant: LockOutlined,
  notFound: SearchOffRounded,
  conflict: SyncProblemRounded,
  invalid: ErrorOutlineRounded,
  tooLarge: ErrorOutlineRounded,
  server: CloudOffRounded,
  unknown: CloudOffRounded,
};

/** Where "Iniciar sesión" and "Volver" go; the router's by default. */
export interface QorErrorNavigation {
  /** Replaces the current location with the sign-in page. */
  signIn(): void;
  /** Closes the current page; does nothing when there is nothing to go back to. */
  back(): void;
}

const NO_NAVIGATION: QorErrorNavigation = { signIn: () => undefined, back: () => undefined };

export interface QorErrorStateProps {
  readonly error: AppError;
  /** Without it "Reintentar" is disabled. */
  readonly onRetry?: () => void;
  /** Default true. */
  readonly showBack?: boolean;
  /** Replaces the router's navigation (tests, a view outside the router). */
  readonly navigation?: QorErrorNavigation;
}

/** The view shown in place of a screen's content when loading failed. */
export function QorErrorState(props: QorErrorStateProps) {
  const inRouter = useInRouterContext();
  if (props.navigation) return <ErrorStateView {...props} navigation={props.navigation} />;
  if (inRouter) return <RoutedErrorState {...props} />;
  return <ErrorStateView {...props} navigation={NO_NAVIGATION} />;
}

function RoutedErrorState(props: QorErrorStateProps) {
  const navigate = useNavigate();
  // The first entry of the history has the key "default": there is nothing behind it.
  const canGoBack = useLocation().key !== 'default';
  const navigation: QorErrorNavigation = {
    signIn: () => void navigate(LOGIN_PATH, { replace: true }),
    back: () => {
      if (canGoBack) void navigate(-1);
    },
  };
  return <ErrorStateView {...props} navigation={navigation} />;
}

export interface QorErrorStateFromOptions {
  readonly requiredPermission?: string;
  readonly showBack?: boolean;
}

/**
 * The error view for any failure, exception or `AppError`; `subject` names what was being
 * loaded ("tus desprendibles", "el catálogo"), or the attempt (`onlineOnly`) when nothing is kept.
 */
export function qorErrorStateFrom(
  error: unknown,
  onRetry: (() => void) | undefined,
  subject: ErrorSubject,
  options: QorErrorStateFromOptions = {},
): ReactElement {
  return (
    <QorErrorState
      error={appErrorOf(error, subject, options.requiredPermission)}
      onRetry={onRetry}
      showBack={options.showBack ?? true}
    />
  );
}

QorErrorState.from = qorErrorStateFrom;

function ErrorStateView({
  error,
  onRetry,
  showBack = true,
  navigation,
}: QorErrorStateProps & { navigation: QorErrorNavigation }) {
  const theme = useTheme();
  const mounted = useMounted();
  const requestButton = useRef<HTMLDivElement>(null);
  const [snack, setSnack] = useState<{ readonly text: string; readonly id: number; readonly open: boolean } | null>(
    null,
  );

  const tell = (text: string) => {
    if (mounted.current) setSnack((previous) => ({ text, id: (previous?.id ?? 0) + 1, open: true }));
  };

  const copySupportCode = async (code: string) => {
    try {
      await textSharing().copy(code);
    } catch (e) {
      // Saying "copied" when the clipboard refused would be false.
      debugLog('⚠️ [QorErrorState] Copy failed: ', e);
      return;
    }
    tell(CODE_COPIED_TEXT);
  };

  const requestPermission = async () => {
    const text = error.permissionRequestText;
    try {
      await textSharing().share({
        text,
        subject: PERMISSION_REQUEST_SUBJECT,
        origin: shareOrigin(requestButton.current),
      });
      return;
    } catch (e) {
      debugLog('⚠️ [QorErrorState] Share failed: ', e);
    }
    try {
      await textSharing().copy(text);
    } catch (e) {
      debugLog('⚠️ [QorErrorState] Copy failed: ', e);
      return;
    }
    tell(REQUEST_COPIED_TEXT);
  };

  const warning = WARNING_KINDS.has(error.kind);
  const Icon = ICONS[error.kind];
  const iconBox = warning
    ? { fill: QorColors.warningBg, border: withAlpha(QorColors.warning, WARNING_BORDER_ALPHA), ink: QorColors.warning }
    : { fill: QorColors.surface(theme), border: QorColors.border(theme), ink: QorColors.foregroundMuted(theme) };

  const primary =
    error.action === 'requestPermission' ? (
      <Box ref={requestButton}>
        <QorButton label="Pedir permisos" fullWidth onPressed={() => void requestPermission()} />
      </Box>
    ) : error.action === 'retry' ? (
      <QorButton label="Reintentar" fullWidth onPressed={onRetry} />
    ) : error.action === 'signIn' ? (
      <QorButton label="Iniciar sesión" fullWidth onPressed={navigation.signIn} />
    ) : null;
  const back = showBack && (error.action === 'back' || error.action === 'requestPermission');
  const supportCode = error.supportCode;

  return (
    <Box
      data-qor-error-state={error.kind}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', minHeight: '100%', flex: 1 }}
    >
      <Box
        sx={{
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: `${MAX_WIDTH}px`,
          padding: `${PADDING_Y}px ${PADDING_X}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          aria-hidden
          data-tone={warning ? 'warning' : 'neutral'}
          sx={{
            boxSizing: 'border-box',
            width: `${ICON_BOX}px`,
            height: `${ICON_BOX}px`,
            borderRadius: QorRadius.roundedLg,
            border: `${BORDER_WIDTH}px solid ${argbToCss(iconBox.border)}`,
            backgroundColor: argbToCss(iconBox.fill),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: argbToCss(iconBox.ink),
          }}
        >
          <Icon sx={{ fontSize: `${ICON_SIZE}px` }} />
        </Box>
        <Box
          component="h2"
          sx={{ ...QorTypography.cardTitle(theme), margin: 0, marginTop: `${GAP_AFTER_ICON}px`, textAlign: 'center' }}
        >
          {error.title}
        </Box>
        <Box
          component="p"
          sx={{
            ...QorTypography.subtitle(theme),
            margin: 0,
            marginTop: `${GAP_AFTER_TITLE}px`,
            marginBottom: `${GAP_AFTER_MESSAGE}px`,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {error.message}
        </Box>
        {primary != null && <Box sx={{ width: '100%' }}>{primary}</Box>}
        {back && (
          <Box sx={{ width: '100%', marginTop: `${GAP_BEFORE_BACK}px` }}>
            <QorButton label="Volver" variant="outline" fullWidth onPressed={navigation.back} />
          </Box>
        )}
        {supportCode != null && (
          <Box
            component="button"
            type="button"
            onClick={() => void copySupportCode(supportCode)}
            sx={{
              appearance: 'none',
              border: 'none',
              background: 'none',
              padding: 0,
              marginTop: `${GAP_BEFORE_CODE}px`,
              cursor: 'pointer',
              textAlign: 'center',
              ...QorFonts.geist({
                fontSize: CODE_FONT_SIZE,
                color: withAlpha(QorColors.foregroundMuted(theme), CODE_ALPHA),
              }),
            }}
          >
            {`Código de soporte ${supportCode}`}
          </Box>
        )}
      </Box>
      <Snackbar
        key={snack?.id}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        open={snack?.open ?? false}
        autoHideDuration={QOR_ERROR_SNACK_MS}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setSnack((previous) => previous && { ...previous, open: false });
        }}
      >
        <SnackbarContent
          message={snack?.text}
          sx={{
            ...QorTypography.bodyMedium({ color: QorColors.background(theme) }),
            backgroundColor: argbToCss(QorColors.foreground(theme)),
            borderRadius: QorRadius.roundedMd,
            whiteSpace: 'pre-line',
          }}
        />
      </Snackbar>
    </Box>
  );
}
