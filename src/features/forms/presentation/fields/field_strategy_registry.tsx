// The widget key of a field picks its control. Every widget type has an entry from the start;
// a control whose own work has not landed yet is served by the text input until it does.
import { FormWidgetType } from '../../domain/models/widget_type';
import type { FormFieldDef } from '../../domain/models/form_field';
import type { LookupEntityType } from '../../domain/lookups/entity_lookups';
import type { FieldChanged, FormFieldStrategy } from './field_contract';
import { AddressBlockField } from './address_block_field';
import { CityInputField, ContactInfoField } from './city_contact_fields';
import { RepeaterField } from './repeater_field';
import { RichSelectorFieldWidget } from './rich_selector_field';
import { CheckboxField, HeaderField, ImageField, SwitchField } from './static_fields';
import { FormFileField } from './files/form_file_field';
import { GeolocationField } from './location/geolocation_field';
import { SignatureFieldWidget } from './signature/signature_field';
import {
  CheckboxGroupStrategy,
  DatePickerStrategy,
  DropdownStrategy,
  NpsRatingStrategy,
  NumberInputStrategy,
  OpinionScaleStrategy,
  PictureChoiceStrategy,
  RadioGroupStrategy,
  RatingStrategy,
  SliderStrategy,
} from './value_strategies';
import { EmailInputField, PhoneNumberInputField, RichTextField, TextAreaFieldWidget, TextInputFieldWidget } from './text_fields';

type Build = FormFieldStrategy['build'];
/**
 * Wraps a build function as a strategy without `readsFormValues`, so these controls are not
 * redrawn just because some other answer changed.
 */
const strategy = (build: Build): FormFieldStrategy => ({ build });

/**
 * Exported and also used as the fallback for a widget type that has no entry in the table.
 */
export const TextInputStrategy = (): FormFieldStrategy =>
  strategy((_v, field, onChanged, value) => <TextInputFieldWidget field={field} value={value} onChanged={onChanged} />);
const TextAreaStrategy = () => strategy((_v, field, onChanged, value) => <TextAreaFieldWidget field={field} value={value} onChanged={onChanged} />);
const RichTextStrategy = () => strategy((_v, field, onChanged, value) => <RichTextField field={field} value={value} onChanged={onChanged} />);
const EmailInputStrategy = () => strategy((_v, field, onChanged, value) => <EmailInputField field={field} value={value} onChanged={onChanged} />);
const PhoneNumberInputStrategy = () =>
  strategy((_v, field, onChanged, value) => <PhoneNumberInputField field={field} value={value} onChanged={onChanged} />);
const CheckboxStrategy = () => strategy((_v, field, onChanged, value) => <CheckboxField field={field} value={value} onChanged={onChanged} />);
const SwitchStrategy = () => strategy((_v, field, onChanged, value) => <SwitchField field={field} value={value} onChanged={onChanged} />);
/**
 * Headings and images take only the definition: they neither show an answer nor receive the
 * writer, so they cannot change the form.
 */
const HeadingStrategy = () => strategy((_v, field) => <HeaderField field={field} />);
const ImageStrategy = () => strategy((_v, field) => <ImageField field={field} />);

const SignatureStrategy = () => strategy((_v, field, onChanged, value) => <SignatureFieldWidget field={field} value={value} onChanged={onChanged} />);
/**
 * The key makes React mount a new control when another field takes this place, so state kept for
 * one location field does not carry over to the next.
 */
const LocationStrategy = () => strategy((_v, field, onChanged, value) => <GeolocationField key={field.id} field={field} value={value} onChanged={onChanged} />);
const PhotoStrategy = () => strategy((_v, field, onChanged, value) => <FormFileField field={field} value={value} onChanged={onChanged} />);
const AddressBlockStrategy = () => strategy((_v, field, onChanged, value) => <AddressBlockField field={field} value={value} onChanged={onChanged} />);
const CitySelectStrategy = () => strategy((_v, field, onChanged, value) => <CityInputField field={field} value={value} onChanged={onChanged} />);
const ContactInfoStrategy = () => strategy((_v, field, onChanged, value) => <ContactInfoField field={field} value={value} onChanged={onChanged} />);
const RepeaterStrategy = () => strategy((_v, field, onChanged, value) => <RepeaterField field={field} value={value} onChanged={onChanged} />);

/** The multiple-choice dropdown receives a copy of the definition with `allowMultiple` set. */
export function multiSelectField(field: FormFieldDef): FormFieldDef {
  // Properties are copied one by one, so anything not listed is absent from the copy: `helpText`,
  // which the dropdown passes to its sheet, does not get through. The last entries are fixed
  // values, so `randomize` and `alphabeticalOrder` are off here whatever the original says. A
  // property newly added to the definition must be added here as well if the multiple-choice
  // control needs it.
  return {
    id: field.id,
    key: field.key,
    label: field.label,
    type: field.type,
    placeholder: field.placeholder,
    validation: field.validation,
    options: field.options,
    defaultValue: field.defaultValue,
    metadata: field.metadata,
    logic: field.logic,
    widget: field.widget,
    fields: field.fields,
    allowOtherOption: field.allowOtherOption,
    lookupFilters: field.lookupFilters,
    allowMultiple: true,
    uid: '',
    valueField: 'id',
    snapshotFields: [],
    randomize: false,
    alphabeticalOrder: false,
  };
}

function MultiSelectStrategy(): FormFieldStrategy {
  const inner = DropdownStrategy();
  // Reuses the dropdown strategy and swaps only the definition on its way in; the answer and the
  // writer pass through untouched. Each build creates a new definition object, so controls must
  // not take a new `field` to mean a new answer.
  return { ...inner, build: (v, field, onChanged: FieldChanged, value) => inner.build(v, multiSelectField(field), onChanged, value) };
}

function RichSelectorStrategy(entity: LookupEntityType): FormFieldStrategy {
  return {
    entity,
    readsFormValues: true,
    // The one strategy here that hands the surrounding answers to its control, which is why it
    // sets `readsFormValues`; without that flag the selector could go on showing results based on
    // old answers. The cast is needed because `entity` is not part of the strategy interface.
    build: (formValues, field, onChanged, value) => (
      <RichSelectorFieldWidget field={field} value={value} onChanged={onChanged} entityType={entity} formValues={formValues} />
    ),
  } as FormFieldStrategy;
}

/**
 * Shared by the registry's methods and built by whichever is called first, so importing this
 * module creates no strategies. Later calls reuse the same strategy objects.
 */
let table: ReadonlyMap<FormWidgetType, FormFieldStrategy> | null = null;

/**
 * Several widget types share a control: `autocomplete` and `ranking` get the single-choice
 * dropdown, `tagInput` the multiple-choice one, the four date and time pickers one date strategy,
 * and `withBody` the heading. Changing one of those strategies therefore affects each type that
 * uses it.
 */
function buildTable(): ReadonlyMap<FormWidgetType, FormFieldStrategy> {
  const entries: [FormWidgetType, FormFieldStrategy][] = [
    ['textInput', TextInputStrategy()],
    ['textArea', TextAreaStrategy()],
    ['emailInput', EmailInputStrategy()],
    ['phoneNumberInput', PhoneNumberInputStrategy()],
    ['numberInput', NumberInputStrategy()],
    ['slider', SliderStrategy()],
    ['rating', RatingStrategy()],
    ['npsRating', NpsRatingStrategy()],
    ['opinionScale', OpinionScaleStrategy()],
    ['checkbox', CheckboxStrategy()],
    ['switchWidget', SwitchStrategy()],
    ['dropdown', DropdownStrategy()],
    ['radioGroup', RadioGroupStrategy()],
    ['checkboxGroup', CheckboxGroupStrategy()],
    ['multiSelect', MultiSelectStrategy()],
    ['pictureChoice', PictureChoiceStrategy()],
    ['autocomplete', DropdownStrategy()],
    ['tagInput', MultiSelectStrategy()],
    ['ranking', DropdownStrategy()],
    ['datePicker', DatePickerStrategy()],
    ['dateTimePicker', DatePickerStrategy()],
    ['timePicker', DatePickerStrategy()],
    ['dateRangePicker', DatePickerStrategy()],
    ['signaturePad', SignatureStrategy()],
    ['locationMap', LocationStrategy()],
    ['cameraUpload', PhotoStrategy()],
    ['fileDropzone', PhotoStrategy()],
    ['addressBlock', AddressBlockStrategy()],
    ['citySelect', CitySelectStrategy()],
    ['contactInfo', ContactInfoStrategy()],
    ['repeater', RepeaterStrategy()],
    ['richText', RichTextStrategy()],
    ['heading', HeadingStrategy()],
    ['withBody', HeadingStrategy()],
    ['image', ImageStrategy()],
    ['employeeSelector', RichSelectorStrategy('employee')],
    ['departmentSelector', RichSelectorStrategy('department')],
    ['jobTitleSelector', RichSelectorStrategy('jobTitle')],
    ['venueSelector', RichSelectorStrategy('venue')],
    ['clientSelector', RichSelectorStrategy('client')],
    ['userSelector', RichSelectorStrategy('user')],
    ['roleSelector', RichSelectorStrategy('role')],
    ['postSelector', RichSelectorStrategy('post')],
  ];
  // A map keeps the order of the list, and if a type were listed twice the later entry would
  // silently win.
  return new Map(entries);
}

export const FormFieldStrategyRegistry = {
  get(widget: string): FormFieldStrategy {
    table ??= buildTable();
    // The stored widget key is text and is first turned into a widget type, on which the lookup
    // depends.
    const type = FormWidgetType.fromString(widget);
    // The fallback is a new object on each call, while a listed type returns the same strategy
    // each time.
    return table.get(type) ?? TextInputStrategy();
  },
  /** The widget types served by the text-input stand-in, with the strategy that will replace it. */
  pendingControls(): [FormWidgetType, string][] {
    table ??= buildTable();
    return [...table.entries()]
      .flatMap(([type, s]) => {
        // `pendingControl` is an optional extra outside the interface, hence the cast. Strategies
        // made by `strategy()` carry only `build`, so they yield an empty list, which `flatMap`
        // drops from the result.
        const name = (s as { pendingControl?: string }).pendingControl;
        return name ? [[type, name] as [FormWidgetType, string]] : [];
      });
  },
  entries(): number {
    table ??= buildTable();
    // Gives the number of distinct widget types, 43 with the list above, and not the entries
    // themselves; a type listed twice would count once.
    return table.size;
  },
};
