/*
 * Mounts the reactions component alone in a container and raises provider events at it, then
 * checks what reaches the user. The schedule monitor and session hooks are replaced by empty
 * stubs, so the only events are those a test raises itself. Prompts end up in a recorded list,
 * while closure notices go through to the real dialog and are read from the page.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { RootOverlayHost } from '../../../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../../../core/providers/hooks';
import { Container, overrideWithValue, setState } from '../../../core/providers/providers';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { PatrolClosureNotice, PatrolEntity, PatrolLogStatus } from '../domain/patrol_entities';
import { patrolClosureNoticeProvider, patrolPromptNotifierProvider, patrolPromptSheetProvider, type PatrolPromptEvent } from '../application/patrol_providers';
import { patrolScheduleMonitorProvider } from '../application/patrol_schedule_monitor';
import { patrolSessionHooksProvider } from '../application/patrol_session';
import { PatrolAppReactions } from './patrol_app_reactions';

function mount() {
  const shown: PatrolPromptEvent[] = [];
  const container = new Container({
    overrides: [
      overrideWithValue(patrolScheduleMonitorProvider, { dispose: () => undefined } as never),
      overrideWithValue(patrolSessionHooksProvider, { dispose: () => undefined } as never),
      overrideWithValue(patrolPromptSheetProvider, { show: (event: PatrolPromptEvent) => void shown.push(event) }),
    ],
  });
  // The overlay host has to be in the tree: the reactions run their work a frame later and drop it
  // when the root overlay is not mounted.
  renderWithTheme(
    <ContainerScope container={container}>
      <MemoryRouter>
        <PatrolAppReactions />
      </MemoryRouter>
      <RootOverlayHost />
    </ContainerScope>,
  );
  return { container, shown };
}

describe('the app-wide patrol reactions', () => {
  it('a cancelled run’s notice shows once under its title and the slot is empty again at once', async () => {
    const { container } = mount();
    const notice = new PatrolClosureNotice('run-1', 'Perímetro', PatrolLogStatus.cancelled, 'SupervisorCancelled', 2, 5);
    act(() => setState(container, patrolClosureNoticeProvider, notice));
    // Read straight after the act, before the dialog is awaited, because the listener empties the
    // slot without waiting for the frame.
    expect(container.read(patrolClosureNoticeProvider)).toBeNull();
    expect(await screen.findByText('Ronda cancelada por supervisor')).toBeTruthy();
    expect(screen.getAllByText('Ronda cancelada por supervisor')).toHaveLength(1);
    expect(screen.getByText(notice.message)).toBeTruthy();
  });

  it('opens the prompt sheet once per raised time: a republished event is skipped, a later one opens again', async () => {
    // Only Date is faked, so the animation frame that opens the sheet still fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { container, shown } = mount();
      const prompt = container.notifier(patrolPromptNotifierProvider);
      const round = new PatrolEntity({ id: 'r1', name: 'Norte' });
      vi.setSystemTime(1_000);
      act(() => prompt.triggerPrompt(round, null));
      // The clock still stands at 1,000, so this event carries the same time as the last one and
      // is skipped.
      act(() => prompt.triggerPrompt(round, null));
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      vi.setSystemTime(2_000);
      act(() => prompt.triggerPrompt(round, null));
      await vi.waitFor(() => expect(shown).toHaveLength(2));
      // A sheet opened late for the second call would show up here as another 1,000.
      expect(shown.map((e) => e.triggeredAt.getTime())).toEqual([1_000, 2_000]);
    } finally {
      // Restored even when an expectation fails, so the fixed clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});
