/*
 * Renders every field of a demo form, taken from a JSON fixture and flattened across its sections,
 * and prints the collected answers below. All the answers live in one object keyed by field id,
 * which is passed back to each field so that fields can react to one another.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss } from '../../../core/design_system/tokens/qor_colors';
import { QorTypography } from '../../../core/design_system/tokens/qor_typography';
import { FormLogicState } from '../../../features/forms/domain/engine/form_logic';
import { FormFieldDef } from '../../../features/forms/domain/models/form_field';
import { FormFieldFactory, preparedField } from '../../../features/forms/presentation/fields/form_field_factory';
import demo from '../fixtures/value_controls_form.json';

// The stand-in's "Controles de valor" demo form, field by field, with the answers it would send.
const FIELDS = demo.template.sections.flatMap((s) => s.fields).map((f) => FormFieldDef.fromJson(f as Record<string, unknown>));

export function FormValuesSection() {
  const theme = useTheme();
  // Starts empty, so each field receives undefined until it first reports a change.
  const [values, setValues] = useState<Record<string, unknown>>({});
  // Updates merge into the latest state, so two changes in the same tick both survive.
  // JSON.stringify omits keys whose value is undefined, so such an answer disappears from the
  // printout.
  return (
    <Box sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', gap: '24px' }}>
      {FIELDS.map((field) => (
        <FormFieldFactory
          key={field.id}
          field={preparedField(field, { values, logicState: FormLogicState.initial })}
          value={values[field.id]}
          formValues={values}
          onChanged={(value) => setValues((current) => ({ ...current, [field.id]: value }))}
        />
      ))}
      <Box
        component="pre"
        aria-label="Respuestas"
        sx={{ ...QorTypography.bodySmall({ context: theme }), m: 0, whiteSpace: 'pre-wrap', color: argbToCss(QorColors.foregroundMuted(theme)) }}
      >
        {JSON.stringify(values, null, 1)}
      </Box>
    </Box>
  );
}
