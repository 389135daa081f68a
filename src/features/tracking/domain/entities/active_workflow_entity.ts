/** One workflow execution the back end runs for the signed-in user. */
export interface ActiveWorkflowEntity {
  readonly executionId: string;
  readonly workflowId: string;
  readonly workflowName: string;
  readonly status: string;
  readonly startedAt: Date;
  readonly currentNodeName: string | null;
  readonly lastErrorMessage: string | null;
}
