/**
 * Lookup fields: the workspace records a field picks, their search queries, the filters taken
 * from other answers and the snapshot kept beside a chosen value. The form definition model is
 * written elsewhere; only the members read here are named, structurally.
 */

export const LOOKUP_ENTITY_TYPES = [
  'employee',
  'department',
  'jobTitle',
  'venue',
  'client',
  'user',
  'role',
  'post',
] as const;
export type LookupEntityType = (typeof LOOKUP_ENTITY_TYPES)[number];

export const lookupEntityTypeText = (type: LookupEntityType): string => `LookupEntityType.${type}`;

const ENTITY_KEYS: Readonly<Record<LookupEntityType, readonly string[]>> = {
  employee: ['employee', 'employees', 'employeeselector', 'empleado', 'empleados'],
  department: ['department', 'departments', 'departmentselector', 'departamento', 'departamentos'],
  jobTitle: ['jobtitle', 'jobtitles', 'jobtitleselector', 'cargo', 'cargos'],
  venue: ['venue', 'venues', 'venueselector', 'branch', 'branches', 'sede', 'sedes'],
  client: ['client', 'clients', 'clientselector', 'cliente', 'clientes'],
  user: ['user', 'users', 'userselector', 'usuario', 'usuarios'],
  role: ['role', 'roles', 'roleselector', 'rol'],
  post: ['post', 'posts', 'postselector', 'puesto', 'puestos'],
};

const LOOKUP_HINTS = ['selector', 'employee', 'venue', 'post', 'client', 'department', 'jobtitle', 'user', 'role'];

/** The entity kind a widget text names, or none. */
export function lookupEntityTypeFromString(text: string): LookupEntityType | undefined {
  const key = text.trim().toLowerCase();
  return LOOKUP_ENTITY_TYPES.find((type) => ENTITY_KEYS[type].includes(key));
}

/** What the lookup logic reads of a field definition. */
export interface LookupFieldLike {
  readonly widget: string;
}

export function isLookupField(field: LookupFieldLike): boolean {
  if (lookupEntityTypeFromString(field.widget) !== undefined) return true;
  const widget = field.widget.toLowerCase();
  return LOOKUP_HINTS.some((hint) => widget.includes(hint));
}

export function hasLookupFields(form: { readonly allFields: readonly LookupFieldLike[] }): boolean {
  return form.allFields.some(isLookupField);
}

/** One record the entities endpoint serves. */
export interface EntityLookupItem {
  readonly id: string;
  readonly label: string;
  readonly subText: string;
  readonly imageUrl?: string;
  readonly data: Readonly<Record<string, string>>;
}

const textOrEmpty = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function entityLookupItemFromJson(map: Readonly<Record<string, unknown>>): EntityLookupItem {
  const imageUrl = textOrEmpty(map.imageUrl);
  const data: Record<string, string> = {};
  const raw = map.data;
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      if (value === null || value === undefined) continue;
      const text = String(value);
      if (text.trim() !== '') data[key] = text;
    }
  }
  return {
    id: textOrEmpty(map.id),
    label: textOrEmpty(map.label),
    subText: textOrEmpty(map.subText),
    imageUrl: imageUrl === '' ? undefined : imageUrl,
    data,
  };
}

export const ENTITY_SEARCH_PAGE_SIZE = 50;
export const ENTITY_HYDRATION_PAGE_SIZE = 5;

/** The query of one entity search: paging replaces the base's, and "code" joins the fields when it is the value. */
export function entitySearchParams(
  baseParams: Readonly<Record<string, string>>,
  searchTerm: string,
  fields: readonly string[],
  valueField: string,
  pageSize: number = ENTITY_SEARCH_PAGE_SIZE,
): Record<string, string> {
  const params: Record<string, string> = { ...baseParams, pageNumber: '1', pageSize: String(pageSize) };
  if (searchTerm !== '') params.searchTerm = searchTerm;
  const list = [...new Set(fields)];
  if (valueField === 'code' && !list.includes('code')) list.push('code');
  if (list.length > 0) params.fields = list.join(',');
  return params;
}

/** What the filter logic reads of a field's lookup filter. */
export interface LookupFilterLike {
  readonly parameterName: string;
  readonly fixedValue?: string;
  readonly sourceFieldKey: string;
  readonly onEmpty: string;
}

export interface ResolvedLookupFilters {
  readonly params: Readonly<Record<string, string>>;
  /** Answers the field waits for, each once, in the filters' order. */
  readonly waitingFor: readonly string[];
}

export const isWaiting = (resolved: ResolvedLookupFilters): boolean => resolved.waitingFor.length > 0;

const answerText = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));

export function resolveLookupFilters(
  filters: readonly LookupFilterLike[],
  answers: Readonly<Record<string, unknown>> | undefined,
): ResolvedLookupFilters {
  const params: Record<string, string> = {};
  const waitingFor: string[] = [];
  for (const filter of filters) {
    if (filter.parameterName === '') continue;
    if (filter.fixedValue !== undefined && filter.fixedValue.trim() !== '') {
      params[filter.parameterName] = filter.fixedValue;
      continue;
    }
    if (filter.sourceFieldKey === '') continue;
    const answer = answers?.[filter.sourceFieldKey];
    const text = answer === undefined || answer === null ? '' : answerText(answer);
    if (text.trim() !== '') {
      params[filter.parameterName] = text;
    } else if (filter.onEmpty.toLowerCase() === 'disable' && !waitingFor.includes(filter.sourceFieldKey)) {
      waitingFor.push(filter.sourceFieldKey);
    }
  }
  return { params, waitingFor };
}

function humanize(key: string): string {
  const text = key
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim()
    .toLowerCase();
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

export function waitingMessage(keys: readonly string[]): string {
  return `Elige primero ${keys.map(humanize).join(' y ')}`;
}

export function entitySnapshot(id: string, label: string): { id: string; label: string } {
  return { id, label };
}

/** The field key under which a single choice keeps its snapshot in the answers. */
export const snapshotKey = (fieldKey: string): string => `${fieldKey}_snapshot`;
