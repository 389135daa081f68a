// The absences feature's public face: the absence entities and their providers. Online only: it
// binds no core port, stores nothing on the device and queues nothing, so wiring never names it.
export type { AbsenceAttachment, AbsenceCase, AbsenceCaseStatus, AbsencePage, AbsenceType } from './domain/absence_entities';
export {
  absenceRepositoryProvider,
  absenceStatusFilterProvider,
  absenceTypesProvider,
  dayAbsencesProvider,
  myAbsencesProvider,
  type AbsenceListState,
} from './application/absence_providers';
