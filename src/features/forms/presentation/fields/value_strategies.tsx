// The strategies of the value controls: numbers, dropdowns, choice groups, picture choice, scales
// and dates. Each builds its control with the definition, the answer and the writer.
import type { FormFieldStrategy } from './field_contract';
import { CheckboxGroupFieldWidget, PictureChoiceField, RadioGroupFieldWidget } from './choice_groups';
import { DropdownFieldWidget } from './dropdown_field';
import { DateField } from './form_date_field';
import { FormNumberField } from './form_number_field';
import { FormNpsField, FormOpinionScaleField, FormRatingField, FormSliderField } from './form_scale_fields';

type Build = FormFieldStrategy['build'];
const strategy = (build: Build): FormFieldStrategy => ({ build });

// Keyed by field id so that a control with state of its own (the number box, the "Otro" input) is
// created once per field and not once per keystroke.
export const NumberInputStrategy = () =>
  strategy((_v, field, onChanged, value) => <FormNumberField key={field.id} field={field} value={value} onChanged={onChanged} />);
export const DropdownStrategy = () =>
  strategy((_v, field, onChanged, value) => <DropdownFieldWidget key={field.id} field={field} value={value} onChanged={onChanged} />);
export const RadioGroupStrategy = () =>
  strategy((_v, field, onChanged, value) => <RadioGroupFieldWidget field={field} value={value} onChanged={onChanged} />);
export const CheckboxGroupStrategy = () =>
  strategy((_v, field, onChanged, value) => <CheckboxGroupFieldWidget field={field} value={value} onChanged={onChanged} />);
export const PictureChoiceStrategy = () =>
  strategy((_v, field, onChanged, value) => <PictureChoiceField field={field} value={value} onChanged={onChanged} />);
export const SliderStrategy = () => strategy((_v, field, onChanged, value) => <FormSliderField field={field} value={value} onChanged={onChanged} />);
export const RatingStrategy = () => strategy((_v, field, onChanged, value) => <FormRatingField field={field} value={value} onChanged={onChanged} />);
export const NpsRatingStrategy = () => strategy((_v, field, onChanged, value) => <FormNpsField field={field} value={value} onChanged={onChanged} />);
export const OpinionScaleStrategy = () =>
  strategy((_v, field, onChanged, value) => <FormOpinionScaleField field={field} value={value} onChanged={onChanged} />);
export const DatePickerStrategy = () => strategy((_v, field, onChanged, value) => <DateField field={field} value={value} onChanged={onChanged} />);
