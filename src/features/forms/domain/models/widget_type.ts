// The closed set of input controls, and the one place where a widget key becomes a member.
export const FORM_WIDGET_TYPES = [
  'textInput', 'textArea', 'richText', 'emailInput', 'phoneNumberInput', 'numberInput', 'slider', 'rating',
  'npsRating', 'opinionScale', 'checkbox', 'switchWidget', 'dropdown', 'radioGroup', 'checkboxGroup',
  'multiSelect', 'autocomplete', 'tagInput', 'pictureChoice', 'ranking', 'datePicker', 'dateTimePicker',
  'timePicker', 'dateRangePicker', 'signaturePad', 'locationMap', 'cameraUpload', 'fileDropzone',
  'addressBlock', 'citySelect', 'contactInfo', 'repeater', 'heading', 'withBody', 'image', 'employeeSelector',
  'departmentSelector', 'jobTitleSelector', 'venueSelector', 'clientSelector', 'userSelector', 'roleSelector',
  'postSelector',
] as const;

/**
 * Derived from the array, so a new entry there widens this type too; an alias list stays optional.
 */
export type FormWidgetType = (typeof FORM_WIDGET_TYPES)[number];

// Keys besides the member's own lower-cased name.
const ALIASES: Partial<Record<FormWidgetType, readonly string[]>> = {
  textInput: ['text'],
  emailInput: ['email'],
  phoneNumberInput: ['phone'],
  numberInput: ['number'],
  npsRating: ['nps'],
  opinionScale: ['opinion'],
  switchWidget: ['switch'],
  dropdown: ['select', 'selection'],
  datePicker: ['date'],
  signaturePad: ['signature'],
  locationMap: ['location', 'geolocation'],
  cameraUpload: ['photo'],
  fileDropzone: ['file'],
  addressBlock: ['address'],
  contactInfo: ['contact'],
  repeater: ['complex'],
  heading: ['header', 'staticparagraph', 'static', 'statictext'],
  employeeSelector: ['employee', 'employees', 'empleado', 'empleados'],
  departmentSelector: ['department', 'departments', 'departamento', 'departamentos'],
  jobTitleSelector: ['jobtitle', 'jobtitles', 'cargo', 'cargos'],
  venueSelector: ['venue', 'venues', 'branch', 'branches', 'sede', 'sedes'],
  clientSelector: ['client', 'clients', 'cliente', 'clientes'],
  userSelector: ['user', 'users', 'usuario', 'usuarios'],
  roleSelector: ['role', 'roles', 'rol'],
  postSelector: ['post', 'posts', 'puesto', 'puestos'],
};

/**
 * Flattens each member into pairs: dropdown gives "dropdown", "select" and "selection", all
 * pointing to dropdown. Aliases must be written in lower case, since lookups are lower-cased
 * first, and must be unique, since a later pair silently replaces an earlier one with the same
 * key. Being a Map, it finds no inherited names such as "constructor".
 */
const BY_KEY: ReadonlyMap<string, FormWidgetType> = new Map(
  FORM_WIDGET_TYPES.flatMap((m) => [m.toLowerCase(), ...(ALIASES[m] ?? [])].map((k) => [k, m] as const)),
);

export const FormWidgetType = {
  members: FORM_WIDGET_TYPES,
  /** Trimmed, lower-cased and looked up; anything unknown (and "barcode", "sectionGroup") is textInput. */
  fromString(key: string): FormWidgetType {
    // Trimming touches the ends only: " Sedes " becomes "sedes" and gives venueSelector, while
    // "text area" keeps its space and falls back. A blank key becomes "", which is in no pair, and
    // falls back as well.
    return BY_KEY.get(key.trim().toLowerCase()) ?? 'textInput';
  },
  // The prefixed text is not a key: passing "FormWidgetType.dropdown" to fromString matches
  // nothing and gives textInput.
  describe(member: FormWidgetType): string {
    return `FormWidgetType.${member}`;
  },
};
