// The city search box (one chosen city as text) and the contact group (one person as an object).
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorEmailInput } from '../../../../core/design_system/inputs/qor_email_input';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorPhoneInput } from '../../../../core/design_system/inputs/qor_phone_input';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { cityLabel, type CitySuggestion } from '../../../../core/platform/maps/places_service';
import { FormValues } from '../../domain/engine/form_values';
import { lenientBool } from '../../domain/engine/json_reader';
import { answerText, type FieldControlProps } from './field_contract';
import { useSuggestionSearch } from './place_suggestions';

/**
 * Two controls that turn several inputs or searches into one stored answer. The city box sends
 * each keystroke to the suggestion search and stores an empty text until a city is picked, unless
 * there is no search provider or the last search failed; then the typed text itself is the answer.
 * The contact group reads the stored value once, keeps the parts in a ref as they are edited and
 * writes the shown, filled ones as JSON text. Reading, visibility and writing of a contact are
 * plain functions, so they work without the control.
 */
export function CityInputField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const controller = useQorTextController(answerText(value));
  const [freeFlag, setFreeFlag] = useState(false);
  // A failure arrives some time after the keystroke that caused it, so the callback needs the
  // latest text. A ref gives it without a render.
  const lastTyped = useRef('');
  const search = useSuggestionSearch<CitySuggestion>(
    { provider: field.metadata.provider, country: field.metadata.country, autocomplete: true, minLength: 2 },
    (service, text, country, provider, signal) => service.suggestCities(text, country, provider, signal),
    {
      // An answered search returns the box to list mode, where typed text no longer counts as the
      // answer.
      onAnswer: () => setFreeFlag(false),
      onFailure: () => {
        // Without suggestions the typed text is the answer, until a search works again.
        setFreeFlag(true);
        // The keystroke before the failure stored '' because a pick was expected. Writing the text
        // here keeps it from being lost if the user types nothing more.
        onChanged(lastTyped.current);
      },
    },
  );
  // With no provider there is no list to pick from, so typed text counts from the first keystroke.
  const freeText = search.provider === null || freeFlag;

  const typed = (text: string) => {
    lastTyped.current = text;
    // In list mode any edit after a pick empties the answer again, so a changed text is never
    // stored as if it were the chosen city.
    onChanged(freeText ? text : '');
    search.typed(text);
  };

  const pick = (s: CitySuggestion) => {
    const label = cityLabel(s);
    // Puts the same label in the box that is stored as the answer, so what is seen and what is
    // saved agree.
    controller.text = label;
    search.clear();
    onChanged(label);
    // Takes the focus off the box once the choice is made. The optional calls cover no active
    // element, or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const border = argbToCss(QorColors.border(theme));
  // The hint waits for two characters after trimming, the same number as the search's minimum, and
  // stays hidden while a search runs or free text is accepted.
  const showHint = search.suggestions.length === 0 && !freeText && !search.busy && controller.text.trim().length >= 2;
  return (
    <Box data-city-field={field.id}>
      <QorInput
        hintText={field.placeholder ?? 'Busca una ciudad'}
        ariaLabel={field.label !== '' ? field.label : 'Ciudad'}
        isRequired={field.validation.required}
        controller={controller}
        onChanged={typed}
        prefixIcon={<PlaceRounded />}
        suffixIcon={search.busy ? <CircularProgress size={16} aria-label="Buscando ciudades" /> : undefined}
      />
      {search.suggestions.length > 0 && (
        <Box role="listbox" aria-label="Sugerencias de ciudad" sx={{ mt: '4px', border: `1px solid ${border}`, borderRadius: '12px', overflow: 'hidden' }}>
          {search.suggestions.map((s) => (
            <Box key={s.id} role="option" aria-selected={false} onClick={() => pick(s)} sx={{ px: '12px', py: '8px', cursor: 'pointer' }}>
              <Box sx={{ fontSize: 14, fontWeight: 600 }}>{s.text}</Box>
              {s.region !== null && <Box sx={{ fontSize: 12, color: muted }}>{s.region}</Box>}
            </Box>
          ))}
        </Box>
      )}
      {showHint && <Box sx={{ mt: '4px', fontSize: 12, color: muted }}>Elige una ciudad de la lista.</Box>}
    </Box>
  );
}

/**
 * Part name, its setting, and whether it is shown when that setting is absent; only the company is
 * hidden by default. The order of the rows is also the key order of the stored JSON, and the part
 * type is derived from this table.
 */
const CONTACT_PARTS = [
  ['firstName', 'showFirstName', true],
  ['lastName', 'showLastName', true],
  ['email', 'showEmail', true],
  ['phone', 'showPhone', true],
  ['company', 'showCompany', false],
] as const;
type ContactPart = (typeof CONTACT_PARTS)[number][0];

/**
 * Settings are read leniently: { showCompany: 'true', showPhone: 0 } shows the company and hides
 * the phone, while the other three keep their default.
 */
export function contactShown(props: Readonly<Record<string, unknown>>): Record<ContactPart, boolean> {
  return Object.fromEntries(CONTACT_PARTS.map(([k, setting, dflt]) => [k, lenientBool(props[setting]) ?? dflt])) as Record<ContactPart, boolean>;
}

/** A stored contact: a map or an object text, normalised (a lone "name" split in two). */
export function readContact(value: unknown): Record<ContactPart, string> {
  let m: Readonly<Record<string, unknown>> | null = null;
  // Arrays must be ruled out by hand because typeof gives 'object' for them too.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) m = value as Record<string, unknown>;
  else if (typeof value === 'string' && value.trim().startsWith('{')) m = FormValues.parseObject(value);
  // Anything that is not an object or object text becomes an empty map, so the result still has
  // all five parts, each as ''.
  const n = FormValues.normalizeContact(m ?? {});
  const t = (k: string) => (typeof n[k] === 'string' ? (n[k] as string) : '');
  return { firstName: t('firstName'), lastName: t('lastName'), email: t('email'), phone: t('phone'), company: t('company') };
}

/**
 * Hidden and blank parts are left out and the rest are trimmed. With nothing left the answer is
 * null, not '{}', so an untouched-looking group counts as unanswered.
 */
export function writeContact(parts: Record<ContactPart, string>, show: Record<ContactPart, boolean>): string | null {
  const out: Record<string, string> = {};
  for (const [k] of CONTACT_PARTS) if (show[k] && parts[k].trim() !== '') out[k] = parts[k].trim();
  return Object.keys(out).length === 0 ? null : JSON.stringify(out);
}

const capitalizeWords = 'words' as const;

export function ContactInfoField({ field, value, onChanged }: FieldControlProps) {
  // Read once on mount: the inputs take these as starting values, and later edits live in the ref
  // below.
  const [initial] = useState(() => readContact(value));
  const parts = useRef<Record<ContactPart, string>>({ ...initial });
  const show = contactShown(field.metadata);
  // Merges one part into the ref before writing, so two changes that arrive before the next render
  // both end up in the answer.
  const changed = (k: ContactPart) => (text: string) => {
    parts.current = { ...parts.current, [k]: text };
    onChanged(writeContact(parts.current, show));
  };
  // The phone part stores the international form only if the national number has a digit;
  // otherwise it stores '', so a country prefix on its own is not taken for a phone number.
  return (
    <QorCard variant="outline">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }} data-contact-field={field.id}>
        {(show.firstName || show.lastName) && (
          <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: 1, minWidth: 0 } }}>
            {show.firstName && (
              <Box>
                <QorInput label="Nombre" initialValue={initial.firstName} textCapitalization={capitalizeWords} prefixIcon={<PersonRounded />} onChanged={changed('firstName')} />
              </Box>
            )}
            {show.lastName && (
              <Box>
                <QorInput label="Apellido" initialValue={initial.lastName} textCapitalization={capitalizeWords} onChanged={changed('lastName')} />
              </Box>
            )}
          </Box>
        )}
        {show.phone && (
          <QorPhoneInput
            label="Teléfono"
            initialValue={initial.phone === '' ? null : initial.phone}
            onChanged={(n) => changed('phone')(/\d/.test(n.nationalNumber) ? n.e164 : '')}
          />
        )}
        {show.email && (
          <QorEmailInput label="Correo electrónico" hintText="nombre@empresa.com" initialValue={initial.email} onChanged={changed('email')} />
        )}
        {show.company && <QorInput label="Empresa" initialValue={initial.company} prefixIcon={<BusinessRounded />} onChanged={changed('company')} />}
      </Box>
    </QorCard>
  );
}
