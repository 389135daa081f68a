/*
 * Demonstrates choosing a work context for a form and showing it on a context card. The section
 * builds a container with a signed-out session and a small client, branch and post catalog, and
 * the inner component opens a sheet that reads from it. The sheet's answer comes back through a
 * promise, is stored in state, and then feeds both the plain text line and the card.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { QorButton } from '../../../core/design_system/buttons/qor_button';
import { QorBottomSheet, useQorBuildContext } from '../../../core/design_system/overlays/qor_bottom_sheet';
import { ContainerScope, useContainer } from '../../../core/providers/hooks';
import { Container, overrideWithValue, setState, StateNotifier } from '../../../core/providers/providers';
import { authNotifierProvider } from '../../../features/auth/application/auth_providers';
import { Unauthenticated, type AuthState } from '../../../features/auth/application/auth_state';
import { BranchModel } from '../../../features/catalogs/domain/entities/branch_model';
import { ClientModel } from '../../../features/catalogs/domain/entities/client_model';
import { PostModel } from '../../../features/catalogs/domain/entities/post_model';
import { branchesStateProvider, clientsStateProvider, postsStateProvider } from '../../../features/catalogs';
import { QorFormEntity } from '../../../features/forms/domain/models/form_definition';
import {
  ContextSelectionSheet,
  type WorkContext,
} from '../../../features/forms/presentation/widgets/context_selection_sheet';
import {
  FormContextCard,
  usePlaceContextLines,
} from '../../../features/forms/presentation/widgets/form_context_card';
import { QorBadge } from '../../../core/design_system/badges/qor_badge';

/** The demo post the end-to-end test stands next to: Bogotá, a geofence of 75.9 m. */
export const GALLERY_POST_POINT = { latitude: 4.6768, longitude: -74.0484 } as const;

const CLIENTS = [
  new ClientModel({ id: 'cli-1', name: 'Banco Andino', isCollaborative: true, agreementName: 'Marco 2026' }),
  new ClientModel({ id: 'cli-2', name: 'Clínica Sur' }),
];
/**
 * Branches point to clients by clientId, and posts to branches by branchId, so the data forms two
 * chains: cli-1, bra-1, pos-1 and cli-2, bra-2, pos-2. A changed id must be changed at both ends.
 */
const BRANCHES = [
  new BranchModel({ id: 'bra-1', clientId: 'cli-1', name: 'Sede Centro' }),
  new BranchModel({ id: 'bra-2', clientId: 'cli-2', name: 'Sede Norte' }),
];
/**
 * Only the first post has a position and a radius, so the two differ under a form that requires a
 * geofence.
 */
const POSTS = [
  new PostModel({
    id: 'pos-1',
    branchId: 'bra-1',
    name: 'Portería - Sede Centro',
    ...GALLERY_POST_POINT,
    geofenceRadius: 75.9,
  }),
  new PostModel({ id: 'pos-2', branchId: 'bra-2', name: 'Recepción' }),
];
/**
 * The scope is set to post and the geofence is required, while the sections are empty because only
 * the context step is shown.
 */
const FORM = QorFormEntity.fromJson({
  id: 'gal-form',
  title: 'Ronda de control',
  settings: { scope: 'post', requireGeofence: true },
  sections: [],
});

class SignedOut extends StateNotifier<AuthState> {
  constructor() {
    super(Unauthenticated);
  }
}

/**
 * Separate from the section because a component can't read a context that it provides itself; this
 * one has to render inside ContainerScope.
 */
function Opener() {
  const context = useQorBuildContext();
  // The sheet opens on the root overlay, outside this section: hand it the section's container.
  const container = useContainer();
  const [chosen, setChosen] = useState<WorkContext | null>(null);
  // Hooks must run on every render, so a context object is passed even before anything is chosen.
  const lines = usePlaceContextLines(chosen ?? { clientId: '', branchId: '', postId: '' });
  const open = async () => {
    // The promise settles when the sheet closes, and onDone passes the selected context to close
    // as the answer.
    const answer = await QorBottomSheet.show<WorkContext>(
      context,
      (close) => (
        <ContainerScope container={container}>
          <ContextSelectionSheet
            form={FORM}
            activeShift={null}
            initialContext={{}}
            onDone={(c) => close(c)}
          />
        </ContainerScope>
      ),
      {
        title: 'Contexto Requerido',
        subtitle: 'Especifica la ubicación donde se diligencia el formulario',
      },
    );
    // Closing without an answer keeps the earlier choice on screen.
    if (answer) setChosen(answer);
  };
  // The progress of 0.5 and the "3 de 6 campos" text are separate constants that agree, 3 / 6 =
  // 0.5; change them together.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 420 }}>
      <QorButton label="Elegir contexto" onPressed={() => void open()} />
      <Typography data-testid="chosen-context" variant="body2">
        {chosen ? `${chosen.clientId} / ${chosen.branchId} / ${chosen.postId}` : 'Sin contexto'}
      </Typography>
      <FormContextCard
        title={FORM.title}
        badge={<QorBadge text="Borrador" variant="info" />}
        lines={lines}
        tags={['Turno día']}
        timeText="08:30"
        progress={0.5}
        progressLabel="3 de 6 campos"
      />
    </Box>
  );
}

export function FormsContextSection() {
  const [container] = useState(() => {
    // The cast skips the type check, because SignedOut is a plain notifier with a state and not
    // the provider's own notifier type.
    const c = new Container({
      overrides: [overrideWithValue(authNotifierProvider, new SignedOut() as never)],
    });
    // The catalogs are filled before the first render, inside the initializer, so the container
    // and its data survive later renders of the section.
    setState(c, clientsStateProvider, CLIENTS);
    setState(c, branchesStateProvider, BRANCHES);
    setState(c, postsStateProvider, POSTS);
    return c;
  });
  return (
    <ContainerScope container={container}>
      <Opener />
    </ContainerScope>
  );
}
