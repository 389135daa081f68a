/*
 * Builds one workflow entity from a JSON object of the server. Text that is absent falls back to
 * an empty string or to null, while the start time falls back to the clock passed in as `now`.
 */
import type { JsonObject } from '../../../../core/network/api_response';
import { optionalText, textOr } from '../../../../core/network/json_fields';
import { parseWireInstant } from '../../../../core/network/wire_instant';
import type { ActiveWorkflowEntity } from '../../domain/entities/active_workflow_entity';

/** The reader of one active workflow: camelCase keys only; a value of the wrong type fails it. */
export const ActiveWorkflowModel = {
  fromJson(json: JsonObject, now: () => Date = () => new Date()): ActiveWorkflowEntity {
    // An absent start time and an unreadable one part ways here: the first becomes the current
    // time, the second throws a TypeError that the caller has to handle.
    const startedText = optionalText(json, 'startedAt');
    let startedAt = now();
    if (startedText !== undefined) {
      const parsed = parseWireInstant(startedText);
      if (!parsed) throw new TypeError(`Respuesta inválida del servidor: "startedAt" no es una fecha ISO-8601 (${startedText}).`);
      startedAt = parsed;
    }
    return {
      executionId: textOr(json, 'executionId', ''),
      workflowId: textOr(json, 'workflowId', ''),
      workflowName: textOr(json, 'workflowName', ''),
      status: textOr(json, 'status', ''),
      startedAt,
      currentNodeName: optionalText(json, 'currentNodeName') ?? null,
      lastErrorMessage: optionalText(json, 'lastErrorMessage') ?? null,
    };
  },
};
