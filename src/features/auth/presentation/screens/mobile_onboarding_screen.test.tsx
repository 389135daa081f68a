/*
 * Exercises the intro through its buttons and through simulated pointer drags, then checks where
 * it leads and what it stores. Each test gets a fresh in-memory preferences backend, and the
 * previous one is put back afterwards. The mount helper marks the intro as unseen, so a later true
 * can only come from finishing or skipping it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ONBOARDING_SEEN_KEY, onboardingSeenProvider } from '../../application/onboarding_flag';
import { setState } from '../../../../core/providers/providers';
import { InMemoryPreferencesBackend, Preferences } from '../../../../core/storage/preferences';
import { MobileOnboardingScreen, ONBOARDING_SLIDES } from './mobile_onboarding_screen';
import { mountSignInScreen } from '../../../../test_support/sign_in_screen_test_mount';

let store: InMemoryPreferencesBackend;
let restore: () => void;
beforeEach(() => {
  store = new InMemoryPreferencesBackend();
  restore = Preferences.useBackend(store);
});
afterEach(() => restore());

function mountIntro() {
  const view = mountSignInScreen(<MobileOnboardingScreen />, { path: '/welcome' });
  setState(view.h.container, onboardingSeenProvider, false);
  return view;
}

const currentTitle = () => screen.getByRole('heading', { level: 2 });
/**
 * Relies on document order: "Saltar" sits above the pager and the main button below it, so the
 * last button is the main one.
 */
const mainButton = () => screen.getAllByRole('button').at(-1)!;

/**
 * Sends a full drag in two moves. The vertical drift of 4 px stays far below the horizontal
 * distance, so the pager takes the gesture as horizontal.
 */
function swipe(dx: number) {
  const pager = screen.getByTestId('onboarding_pager');
  fireEvent.pointerDown(pager, { pointerId: 1, button: 0, clientX: 200, clientY: 300 });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: 200 + dx / 2, clientY: 302 });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: 200 + dx, clientY: 304 });
  fireEvent.pointerUp(pager, { pointerId: 1, clientX: 200 + dx, clientY: 304 });
}

describe('MobileOnboardingScreen', () => {
  it('walks the seven slides with the main button, "Saltar" on all but the last, then lands on sign-in', async () => {
    const { h, path, router } = mountIntro();
    const user = userEvent.setup();
    const labels: string[] = [];
    for (let i = 0; i < ONBOARDING_SLIDES.length; i++) {
      expect(currentTitle()).toHaveTextContent(`${ONBOARDING_SLIDES[i].titleLead} ${ONBOARDING_SLIDES[i].titleRest}`);
      expect(screen.queryByRole('button', { name: 'Saltar' }) !== null).toBe(i < ONBOARDING_SLIDES.length - 1);
      labels.push(mainButton().getAttribute('aria-label')!);
      // No click on the last slide, so the loop ends with "Entendido" still on screen for the
      // steps below.
      if (i < ONBOARDING_SLIDES.length - 1) await user.click(mainButton());
    }
    expect(labels).toEqual(['Comenzar', 'Siguiente', 'Siguiente', 'Siguiente', 'Siguiente', 'Siguiente', 'Entendido']);
    expect(screen.getByText('Ubicación')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(path()).toBe('/login'));
    // A replaced entry means that going back from sign-in does not return to the intro.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(h.container.read(onboardingSeenProvider)).toBe(true);
    expect(store.entries.get(ONBOARDING_SEEN_KEY)).toBe('true');
  });

  it('swiping moves between slides; on slide 7 the button reads "Entendido" and "Saltar" is gone', () => {
    mountIntro();
    // Dragging right on the first slide is damped to 60 / 4 = 15 px, under the 40 px minimum, so
    // the page stays.
    swipe(60);
    expect(currentTitle()).toHaveTextContent('Tu operación,');
    // Six swipes reach slide seven; the other two are damped to -30 px at the edge and change
    // nothing.
    for (let i = 0; i < 8; i++) swipe(-120);
    expect(currentTitle()).toHaveTextContent('Te pediremos tres permisos');
    expect(screen.getByRole('button', { name: 'Entendido' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Saltar' })).not.toBeInTheDocument();
    // Damped to -5 px on the last slide, so it springs back. The following drag of 120 px to the
    // right is not at an edge and goes back one slide.
    swipe(-20);
    swipe(120);
    expect(currentTitle()).toHaveTextContent('Pide ayuda');
    expect(screen.getByRole('button', { name: 'Saltar' })).toBeInTheDocument();
  });

  it('"Saltar" ends the intro from the first slide', async () => {
    const { h, path } = mountIntro();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Saltar' }));
    await waitFor(() => expect(path()).toBe('/login'));
    expect(h.container.read(onboardingSeenProvider)).toBe(true);
    expect(store.entries.get(ONBOARDING_SEEN_KEY)).toBe('true');
  });
});
