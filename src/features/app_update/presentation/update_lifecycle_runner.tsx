import { useEffect } from 'react';
import { rootNavigatorKey } from '../../../core/design_system/overlays/root_overlay';
import { useContainer } from '../../../core/providers/hooks';
import { debugLog } from '../../../core/utils/debug_log';
import { appLifecyclePortProvider } from '../../../core/platform/app_lifecycle';
import { activeRoundPortProvider } from '../application/update_ports';
import { updateControllerProvider } from '../application/update_providers';
import { UpdatePrompt } from './update_prompt';

export const FIRST_CHECK_DELAY_MS = 1_000;

/**
 * The work of the update host, loaded after the first render: the check 1 s after start and on
 * every return to the foreground, the prompt whenever the controller asks for it, and a
 * mandatory prompt held back while a patrol round is walked.
 */
export default function UpdateLifecycleRunner({ insertedAt }: { insertedAt: number }) {
  const container = useContainer();
  useEffect(() => {
    let mounted = true;
    const controller = container.notifier(updateControllerProvider);
    const lifecycle = container.read(appLifecyclePortProvider);
    const rounds = container.read(activeRoundPortProvider);

    const check = () => {
      if (!mounted) return;
      controller.check().catch((error: unknown) => debugLog('[UpdateController] ', error));
    };
    const maybePrompt = () => {
      const state = controller.state;
      // A mandatory update waits until the round ends; an optional one never waits.
      if (state.mandatory && rounds.isRoundActive()) return;
      requestAnimationFrame(() => {
        if (!mounted || !rootNavigatorKey.mounted) return;
        void UpdatePrompt.show(container).catch((error: unknown) => debugLog('[UpdateController] ', error));
      });
    };

    // The delay runs from the host's insertion, not from the moment this code arrived.
    const timer = setTimeout(check, Math.max(0, insertedAt + FIRST_CHECK_DELAY_MS - Date.now()));
    const stopResume = lifecycle.onResume(check);
    let token = controller.state.promptToken;
    maybePrompt();
    const stopState = controller.addListener((state) => {
      if (state.promptToken === token) return;
      token = state.promptToken;
      maybePrompt();
    });
    let active = rounds.isRoundActive();
    const stopRounds = rounds.listen((now) => {
      const ended = active && !now;
      active = now;
      const state = controller.state;
      if (ended && state.mandatory && state.phase !== 'idle') controller.reopenPrompt();
    });
    return () => {
      mounted = false;
      clearTimeout(timer);
      stopResume();
      stopState();
      stopRounds();
    };
  }, [container, insertedAt]);
  return null;
}
