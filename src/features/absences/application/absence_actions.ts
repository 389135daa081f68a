// The absence writes a screen makes, each straight to the server: nothing is stored or queued.
import type { Ref } from '../../../core/providers/providers';
import type { AbsenceRequest } from '../data/absence_repository';
import type { AbsenceCase } from '../domain/absence_entities';
import { absenceRepositoryProvider } from './absence_providers';

export type { AbsenceRequest } from '../data/absence_repository';

/** Sends a request; the sheet's one job id makes a resend of the same sheet act once. */
export function sendAbsenceRequest(ref: Ref, request: AbsenceRequest): Promise<string> {
  return ref.read(absenceRepositoryProvider).create(request);
}

export function cancelAbsence(ref: Ref, id: string): Promise<AbsenceCase | undefined> {
  return ref.read(absenceRepositoryProvider).cancel(id);
}

export function addAbsenceSupport(ref: Ref, id: string, fileName: string, url: string): Promise<void> {
  return ref.read(absenceRepositoryProvider).addAttachment(id, fileName, url);
}

export function readOwnAbsence(ref: Ref, id: string): Promise<AbsenceCase> {
  return ref.read(absenceRepositoryProvider).getOwnById(id);
}

/** A web link: a URI whose scheme is exactly http or https and whose host is not empty. */
export function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // "https:x" is parsed leniently by URL as if it had a host; as a URI it has none.
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && /^https?:\/\//i.test(text);
}
