// Guided experiences as the back end publishes them. The reader is strict about types: one value of
// the wrong type anywhere makes the whole answer unreadable (the caller then shows nothing).

export class ExperienceReadError extends Error {
  constructor(field: string) {
    super(`Unreadable guided experience: "${field}" has the wrong type`);
    this.name = 'ExperienceReadError';
  }
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function typed(json: Json, key: string, type: 'string' | 'number' | 'boolean'): void {
  const value = json[key];
  if (value !== undefined && value !== null && typeof value !== type) throw new ExperienceReadError(key);
}

function text(json: Json, key: string): string {
  typed(json, key, 'string');
  return (json[key] as string | null | undefined) ?? '';
}

/** A JSON object, or a text that holds one; anything else is an empty map. */
function localisedMap(value: unknown): Readonly<Record<string, string>> {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
  }
  if (!isObject(parsed)) return {};
  const out: Record<string, string> = {};
  for (const [lang, v] of Object.entries(parsed)) if (typeof v === 'string') out[lang] = v;
  return out;
}

function localised(map: Readonly<Record<string, string>>): string {
  if (map.es !== undefined) return map.es;
  const first = Object.values(map)[0];
  return first ?? '';
}

export class ExperienceStepModel {
  constructor(
    readonly id: string,
    readonly titleJson: Readonly<Record<string, string>>,
    readonly bodyJson: Readonly<Record<string, string>>,
    readonly iconName: string | null,
  ) {}

  static fromJson(json: unknown): ExperienceStepModel {
    if (!isObject(json)) throw new ExperienceReadError('steps');
    typed(json, 'stepIndex', 'number');
    typed(json, 'layoutType', 'string');
    typed(json, 'assetUrl', 'string');
    typed(json, 'targetSelector', 'string');
    const actions = json.actionsJson;
    if (actions !== undefined && actions !== null && typeof actions !== 'string' && !Array.isArray(actions))
      throw new ExperienceReadError('actionsJson');
    typed(json, 'iconName', 'string');
    return new ExperienceStepModel(
      text(json, 'id'),
      localisedMap(json.titleJson),
      localisedMap(json.bodyJson),
      (json.iconName as string | null | undefined) ?? null,
    );
  }

  getTitle(): string {
    return localised(this.titleJson);
  }

  getBody(): string {
    return localised(this.bodyJson);
  }
}

export class ExperienceModel {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
    readonly isBlocking: boolean,
    readonly reminderPolicy: Readonly<Record<string, unknown>>,
    readonly steps: readonly ExperienceStepModel[],
  ) {}

  static fromJson(json: unknown): ExperienceModel {
    if (!isObject(json)) throw new ExperienceReadError('data');
    for (const key of ['description', 'type', 'channel']) typed(json, key, 'string');
    for (const key of ['priority', 'versionNumber', 'currentStepIndex']) typed(json, key, 'number');
    typed(json, 'isBlocking', 'boolean');
    const steps = json.steps;
    if (steps !== undefined && steps !== null && !Array.isArray(steps)) throw new ExperienceReadError('steps');
    return new ExperienceModel(
      text(json, 'id'),
      text(json, 'code'),
      text(json, 'name'),
      (json.isBlocking as boolean | null | undefined) ?? false,
      reminderPolicyOf(json.reminderPolicyJson),
      ((steps as unknown[] | null | undefined) ?? []).map((s) => ExperienceStepModel.fromJson(s)),
    );
  }

  /** Only "allowSnooze" true lets the user postpone, and never a blocking experience. */
  get canSnooze(): boolean {
    return this.reminderPolicy.allowSnooze === true && !this.isBlocking;
  }
}

/** Only a text holding a JSON object is a policy; an object sent as is counts as none. */
function reminderPolicyOf(value: unknown): Readonly<Record<string, unknown>> {
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The pending list of an answer body: its "data" list read element by element; an absent list is empty. */
export function readPendingExperiences(body: unknown): ExperienceModel[] {
  if (!isObject(body)) throw new ExperienceReadError('body');
  const data = body.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new ExperienceReadError('data');
  return data.map((element) => ExperienceModel.fromJson(element));
}
