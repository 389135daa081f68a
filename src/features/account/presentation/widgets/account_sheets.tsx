/*
 * Two forms that send account changes through a use case and report the outcome in a dialog. Both
 * wrap their send step in the same busy guard, read the field texts when the button is pressed,
 * and check that their surroundings still exist once the call returns. Then they close first and
 * show success or failure afterwards. The profile form also passes the returned profile to the
 * auth state.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorPasswordInput } from '../../../../core/design_system/inputs/qor_password_input';
import { QorPhoneInput } from '../../../../core/design_system/inputs/qor_phone_input';
import { QorPhoneNumber } from '../../../../core/design_system/inputs/qor_phone_number';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { useContainer } from '../../../../core/providers/hooks';
import { useMounted } from '../../../../core/utils/use_mounted';
import { authNotifierProvider, changePasswordUsecaseProvider, type UserProfile } from '../../../auth';
import { updateProfileUsecaseProvider } from '../../application/account_providers';

/**
 * Runs `action` unless one is already running. The button keeps its enabled look meanwhile;
 * a second press simply does nothing, so a double tap never sends twice.
 */
function useBusyGuard() {
  // A ref rather than state: the flag changes at once, so a second tap before the next render
  // already sees it, and setting it causes no redraw.
  const busy = useRef(false);
  return async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      // Runs after success, an early return and a throw alike, so a rejected action does not leave
      // the button dead. The rejection itself still reaches the caller.
      busy.current = false;
    }
  };
}

/** "Editar Perfil": names and phone, sent online; offline the failure's own message is shown. */
export function ProfileEditorSheet({ profile, close }: { profile: UserProfile; close: () => void }) {
  const container = useContainer();
  const mounted = useMounted();
  const guard = useBusyGuard();
  const firstName = useQorTextController(profile.firstName);
  const lastName = useQorTextController(profile.lastName);
  // save needs only the latest number, so each edit is written to the ref without a render.
  const phone = useRef(QorPhoneNumber.fromE164(profile.phoneNumber));

  const save = () =>
    guard(async () => {
      const e164 = phone.current.e164;
      // An emptied phone field is not sent, so the stored number stays.
      const result = await container
        .read(updateProfileUsecaseProvider)
        .call(firstName.text, lastName.text, e164 === '' ? undefined : e164);
      if (!mounted.current) return;
      // Closes on failure as well as on success, and before either dialog opens.
      close();
      if (result.isErr) {
        // Not awaited, so the guard is released without waiting for the user to dismiss the
        // dialog.
        void QorDialog.error({ title: 'Error al actualizar', message: result.failure.message });
        return;
      }
      // The auth state takes the profile that the use case returned, not the typed texts.
      container.notifier(authNotifierProvider).updateUserProfile(result.value);
      void QorDialog.success({ title: 'Perfil actualizado', message: 'Los cambios fueron guardados exitosamente.' });
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingBottom: '8px' }}>
      <QorInput label="Nombre" isRequired controller={firstName} />
      <QorInput label="Apellido" isRequired controller={lastName} />
      <QorPhoneInput label="Teléfono" initialValue={phone.current} onChanged={(value) => (phone.current = value)} />
      <QorButton label="GUARDAR CAMBIOS" size="lg" fullWidth onPressed={() => void save()} />
    </Box>
  );
}

/** "Cambiar Contraseña": the two new texts must match exactly; nothing else is checked before the call. */
export function ChangePasswordSheet({ close, isPageShown }: { close: () => void; isPageShown: () => boolean }) {
  const container = useContainer();
  const guard = useBusyGuard();
  const current = useQorTextController();
  const next = useQorTextController();
  const confirmation = useQorTextController();

  const submit = () =>
    guard(async () => {
      if (next.text !== confirmation.text) {
        // Awaited, unlike the dialogs below: the guard stays busy until this one settles. The
        // sheet is not closed here, so the user can correct the texts.
        await QorDialog.error({
          title: 'Contraseñas no coinciden',
          message: 'La nueva contraseña y la confirmación deben ser iguales.',
        });
        return;
      }
      const result = await container.read(changePasswordUsecaseProvider).call(current.text, next.text);
      // Asks the caller about its page instead of this sheet's own mount state; with the page
      // gone, neither close nor a dialog runs.
      if (!isPageShown()) return;
      close();
      if (result.isErr) {
        void QorDialog.error({ title: 'Error al cambiar contraseña', message: result.failure.message });
        return;
      }
      void QorDialog.success({ title: 'Contraseña actualizada', message: 'Tu clave de acceso ha sido renovada exitosamente.' });
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingBottom: '8px' }}>
      <QorPasswordInput label="Contraseña Actual" isRequired controller={current} />
      <QorPasswordInput label="Nueva Contraseña" isRequired controller={next} />
      <QorPasswordInput label="Confirmar Contraseña" isRequired controller={confirmation} />
      <QorButton label="ACTUALIZAR CONTRASEÑA" size="lg" fullWidth onPressed={() => void submit()} />
    </Box>
  );
}
