import type { ComponentType } from 'react';

export interface RegisterMinuteEntrySheetProps {
  readonly postId: string | null;
  readonly onDone: () => void;
}

/** The sheet that registers a log-book entry, loaded on first use. */
export async function loadRegisterMinuteEntrySheet(): Promise<ComponentType<RegisterMinuteEntrySheetProps>> {
  return (await import('./register_minute_entry_sheet')).RegisterMinuteEntrySheet;
}
