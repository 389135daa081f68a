/*
 * Asks the user of an expired session for the password again and reports whether the session was
 * resumed. `show` mounts a route on the overlay host, and the `close` function handed down from
 * there carries the result back to it. On mounting, the view looks up the stored identifier and
 * shows a field for it only when none is found. Submitting goes through the auth notifier: success
 * closes the dialog with true, while a failure leaves it open with a message for another try.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorButton } from '../../../core/design_system/buttons/qor_button';
import { QorEmailInput } from '../../../core/design_system/inputs/qor_email_input';
import { QorPasswordInput } from '../../../core/design_system/inputs/qor_password_input';
import { useQorTextController } from '../../../core/design_system/inputs/qor_text_controller';
import { QorDialogFrame } from '../../../core/design_system/overlays/qor_dialog';
import { QorOverlayModal } from '../../../core/design_system/overlays/overlay_modal';
import { QorTypography } from '../../../core/design_system/tokens/qor_typography';
import type { rootNavigatorKey } from '../../../core/design_system/overlays/root_overlay';
import { useNotifier } from '../../../core/providers/hooks';
import { authNotifierProvider } from '../application/auth_providers';

export type OverlayHost = typeof rootNavigatorKey;

export const REAUTH_MISSING_IDENTIFIER = 'Por favor ingresa tu correo o teléfono';
export const REAUTH_MISSING_PASSWORD = 'Por favor ingresa tu contraseña';
export const REAUTH_FAILED = 'Contraseña o usuario incorrecto. Por favor intenta de nuevo.';

const SECTION_GAP = 16;
const TEXT_GAP = 8;
const BUTTON_GAP = 8;

/** The re-login dialog shown when the server refused the token refresh. */
export const SessionReauthDialog = {
  /** True when the session was resumed; false when the user signed out or left it otherwise. */
  async show(host: OverlayHost): Promise<boolean> {
    const result = await host.show<boolean>((close) => <SessionReauthRoute close={close} />);
    // A dialog that ends without a value gives something other than true, and that counts as not
    // resumed.
    return result === true;
  },
};

function SessionReauthRoute({ close }: { close: (value?: boolean) => void }) {
  // Shared by the modal's label and the heading in the view, so the dialog's accessible name is
  // its visible title.
  const titleId = useId();
  // A barrier tap never closes it; the system back does, leaving the session expired.
  const onKeyDown = (event: KeyboardEvent) => {
    // Key events bubble up to the Box from the fields and buttons inside it, so Escape is noticed
    // while the focus is within the dialog.
    if (event.key === 'Escape') close(false);
  };
  return (
    <QorOverlayModal placement="card" dismissible={false} onDismiss={() => undefined} labelledBy={titleId}>
      <Box onKeyDown={onKeyDown} sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
        <SessionReauthDialogView titleId={titleId} close={close} />
      </Box>
    </QorOverlayModal>
  );
}

export function SessionReauthDialogView({ titleId, close }: { titleId?: string; close: (value: boolean) => void }) {
  const theme = useTheme();
  const auth = useNotifier(authNotifierProvider);
  const identifierController = useQorTextController();
  const passwordController = useQorTextController();
  // True while a login is in flight. It puts the main button in its loading state and takes the
  // handler away from the sign-out button.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [identifier, setIdentifier] = useState<string | undefined>(undefined);
  // Stays false until the lookup has ended, so a user with a stored identifier does not see the
  // field appear and vanish.
  const [askIdentifier, setAskIdentifier] = useState(false);
  // Tells code that resumes after an await whether the view is still mounted. It is a ref because
  // a state value captured before the await would be out of date.
  const open = useRef(true);

  useEffect(() => {
    // Set again because the effect can run more than once, and the cleanup of the earlier run left
    // it false.
    open.current = true;
    // A lookup that fails is treated like one that found nothing: the user is asked for the
    // identifier.
    void auth
      .getUserIdentifier()
      .catch(() => undefined)
      .then((found) => {
        if (!open.current) return;
        setIdentifier(found);
        // The found identifier goes into the same controller the field uses, so submitting reads
        // one place whether it was stored or typed. An empty stored value counts as none.
        if (found !== undefined && found !== '') identifierController.text = found;
        else setAskIdentifier(true);
      });
    return () => {
      open.current = false;
    };
  }, [auth, identifierController]);

  const handleReauth = async () => {
    // Blanks alone are no password, but the password is sent exactly as typed.
    const password = passwordController.text;
    const who = identifierController.text.trim();
    // The identifier is checked before the password, so with both empty only this message shows.
    // It is demanded only when its field is on screen. Before the lookup ends, an empty identifier
    // passes on as undefined.
    if (askIdentifier && who === '') {
      setError(REAUTH_MISSING_IDENTIFIER);
      return;
    }
    if (password.trim() === '') {
      setError(REAUTH_MISSING_PASSWORD);
      return;
    }
    setSubmitting(true);
    setError(undefined);
    // A rejected call becomes false, so the lines below still run and the buttons come back
    // instead of staying blocked.
    const resumed = await auth.reauthenticateWithPassword(password, who === '' ? undefined : who).catch(() => false);
    // Escape may have closed the dialog during the wait. Its state must then be left alone and
    // `close` not called a second time.
    if (!open.current) return;
    setSubmitting(false);
    if (resumed) close(true);
    else setError(REAUTH_FAILED);
  };

  const handleLogout = () => {
    // The dialog is closed before the session changes, so its result is already given as false
    // when the expired session is ended.
    close(false);
    auth.acknowledgeSessionExpired();
  };

  // The general sentence also covers the time before the lookup has answered, then gives way to
  // the named one if an identifier is found.
  const subtitle =
    identifier !== undefined && identifier !== ''
      ? `Ingresa tu contraseña para seguir como ${identifier}.`
      : 'Ingresa tus credenciales para seguir en tu turno.';

  return (
    <QorDialogFrame>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${SECTION_GAP}px` }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${TEXT_GAP}px` }}>
          <Box component="h2" id={titleId} sx={{ ...QorTypography.pageTitle(theme), m: 0 }}>
            Tu sesión expiró
          </Box>
          <Box component="p" sx={{ ...QorTypography.subtitle(theme), m: 0 }}>
            {subtitle}
          </Box>
        </Box>
        {askIdentifier && (
          <QorEmailInput label="Correo electrónico" hintText="nombre@empresa.com" controller={identifierController} />
        )}
        <QorPasswordInput
          controller={passwordController}
          isRequired={false}
          label="Contraseña"
          hintText="Tu contraseña"
          helperText={error}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${BUTTON_GAP}px` }}>
          <QorButton
            label="Reanudar sesión"
            variant="primary"
            size="xl"
            fullWidth
            isLoading={submitting}
            onPressed={() => void handleReauth()}
          />
          <QorButton
            label="Cerrar sesión completa"
            variant="ghost"
            size="md"
            fullWidth
            onPressed={submitting ? undefined : handleLogout}
          />
        </Box>
      </Box>
    </QorDialogFrame>
  );
}
