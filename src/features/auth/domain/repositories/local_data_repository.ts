/** The rows this device holds for the signed-in workspace, in every feature's tables. */
export interface LocalDataRepository {
  /** Empties every table of the database; the database itself stays. */
  wipeAll(): Promise<void>;
}
