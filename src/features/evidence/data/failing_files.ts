import { liveQuery } from 'dexie';
import { LocalDbService } from '../../../core/storage/local_db_service';
import type { Subscribable } from '../../../core/providers/providers';
import { readLocalEvidence } from './local_evidence_collection';

/** A staged file whose last attempt failed, as the sync centre names it. */
export interface FailingFile {
  readonly localId: string;
  /** The owner's kind: "MinuteEntry", "Handover", "ShiftCheckIn", "PatrolCheckpoint", "PatrolIncident". */
  readonly entityType: string;
  readonly fileName: string;
  /** The text of the last failure (Spanish, as the pass stored it). */
  readonly reason: string;
  /** Failed steps the server or the object store answered. */
  readonly failedSteps: number;
}

/** The staged files whose last attempt failed, in staging order, followed live. */
export function watchFailingFiles(): Subscribable<readonly FailingFile[]> {
  return {
    subscribe(onValue, onError) {
      let closed = false;
      let unsubscribe: (() => void) | undefined;
      // Opened first: a live query that awaits anything but Dexie loses track of what it read.
      LocalDbService.open().then(
        (db) => {
          if (closed) return;
          const subscription = liveQuery(async () =>
            (await db.localEvidenceCollections.toArray())
              .map((row) => readLocalEvidence(row))
              .filter((row) => row.syncStatus === 'failed')
              .map((row) => ({
                localId: row.localId,
                entityType: row.entityType,
                fileName: row.fileName,
                reason: row.lastError ?? '',
                failedSteps: row.retryCount,
              })),
          ).subscribe({ next: (files) => onValue(files), error: (error: unknown) => onError?.(error) });
          unsubscribe = () => subscription.unsubscribe();
        },
        (error: unknown) => {
          if (!closed) onError?.(error);
        },
      );
      return () => {
        closed = true;
        unsubscribe?.();
      };
    },
  };
}

const KINDS: Readonly<Record<string, string>> = {
  MinuteEntry: 'Foto de una novedad de la minuta',
  Handover: 'Archivo de un relevo de puesto',
  ShiftCheckIn: 'Foto de inicio de turno',
  PatrolCheckpoint: 'Foto de un punto de ronda',
  PatrolIncident: 'Foto de una novedad de ronda',
};

/** The file's kind in words: "Foto de inicio de turno". */
export function failingFileKind(entityType: string): string {
  return KINDS[entityType] ?? 'Archivo adjunto';
}
