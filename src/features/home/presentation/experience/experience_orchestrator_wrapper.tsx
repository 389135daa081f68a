import { useEffect, useRef, useState, type ReactNode } from 'react';
import Modal from '@mui/material/Modal';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { useWatch } from '../../../../core/providers/hooks';
import { experienceControllerProvider } from '../../application/experience_providers';
import type { ExperienceModel } from '../../domain/experience_model';
import { DynamicExperienceScreen } from './dynamic_experience_screen';

/**
 * Presents the pending experiences one after another over the home shell. The system back (Escape)
 * closes the page without a report; the same wrapper then does not present that one again.
 */
export function ExperiencePresenter() {
  const state = useWatch(experienceControllerProvider);
  const [presenting, setPresenting] = useState(false);
  const open = useRef<{ close: () => void } | null>(null);

  useEffect(() => {
    if (presenting || state.status !== 'data' || state.value.length === 0) return;
    setPresenting(true);
    const experience: ExperienceModel = state.value[0]!;
    void rootOverlay.show<void>((close) => {
      const entry = { close: () => close() };
      open.current = entry;
      const finished = () => {
        close();
        if (open.current === entry) open.current = null;
        setPresenting(false);
      };
      return (
        <Modal
          open
          onClose={(_e, reason) => reason === 'escapeKeyDown' && close()}
          hideBackdrop
          disableAutoFocus
          // The layer ends above the connectivity bar, which stays seen and tappable.
          sx={{ bottom: 'auto', height: QOR_PAGE_HEIGHT }}
        >
          <div>
            <DynamicExperienceScreen experience={experience} onFinished={finished} />
          </div>
        </Modal>
      );
    });
  }, [state, presenting]);

  // Leaving "/home" (a sign-out) takes the open experience with it.
  useEffect(() => () => open.current?.close(), []);
  return null;
}

/** The home shell with the guided experiences shown over it. */
export function ExperienceOrchestratorWrapper({ children }: { readonly children: ReactNode }) {
  return (
    <>
      {children}
      <ExperiencePresenter />
    </>
  );
}
