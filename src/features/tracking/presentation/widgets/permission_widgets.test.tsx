/*
 * Checks both wordings of the location notice by rendering the card under a container whose
 * session permissions are fixed by the test. Each case looks for its own texts, and the second
 * also proves that the tracking texts are gone.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/hooks';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { BackgroundLocationDisclosureCard, LOCATION_COLLECTION_NOTICE, NoTrackingNoticeTexts } from './permission_widgets';

/**
 * Overrides the source list and not the permission check itself, so the path from the codes to the
 * card's wording is the one being tested.
 */
function showNotice(permissions: readonly string[]) {
  const container = new Container({ overrides: [overrideWithValue(sessionPermissionsSourceProvider, permissions)] });
  renderWithTheme(
    <ContainerScope container={container}>
      <BackgroundLocationDisclosureCard />
    </ContainerScope>,
  );
}

describe('the location notice says what the app does for this user', () => {
  it('a user who records location is told it is collected in the background, for the live map too', () => {
    showNotice(['tracking.location.record']);
    expect(screen.getByRole('heading', { name: 'Qorvanta usa tu ubicación en segundo plano' })).toBeInTheDocument();
    expect(screen.getByText(/recopila la ubicación de este dispositivo, incluso cuando la app está cerrada/)).toBeInTheDocument();
    expect(screen.getByText(/mapa en vivo/)).toBeInTheDocument();
    expect(screen.getByText(LOCATION_COLLECTION_NOTICE)).toBeInTheDocument();
  });

  // The list holds other permissions instead of being empty: having some permission must not be
  // enough to bring up the tracking text.
  it('a user who may not record location is told it is not collected, and nothing of the live map', () => {
    showNotice(['patrols.rounds.execute', 'tracking.sos.trigger']);
    expect(screen.getByRole('heading', { name: NoTrackingNoticeTexts.title })).toBeInTheDocument();
    expect(screen.getByText(NoTrackingNoticeTexts.body)).toBeInTheDocument();
    // The pattern runs on to "incluso" because the no-tracking body also contains "recopila la
    // ubicación de este dispositivo"; a shorter one would match it.
    expect(screen.queryByText(/recopila la ubicación de este dispositivo, incluso/)).toBeNull();
    expect(screen.queryByText(/mapa en vivo/)).toBeNull();
    expect(screen.queryByText(LOCATION_COLLECTION_NOTICE)).toBeNull();
  });
});
