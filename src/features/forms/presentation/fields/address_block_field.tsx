// A postal address in six parts; the street line proposes addresses from the place service.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import HomeRounded from '@mui/icons-material/HomeRounded';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import type { AddressSuggestion } from '../../../../core/platform/maps/places_service';
import type { FieldControlProps } from './field_contract';
import { useSuggestionSearch } from './place_suggestions';

/**
 * This order is also the key order of the JSON answer, since writeAddress builds its object from
 * this list. The controllers and the reload loop run over it too, so a part added here takes part
 * in all of them.
 */
export const ADDRESS_PARTS = ['address1', 'address2', 'city', 'state', 'zip', 'country'] as const;
type Part = (typeof ADDRESS_PARTS)[number];
type Address = Record<Part, string>;

/**
 * Only a literal false hides a part; a missing or null setting shows it.
 */
const shown = (v: unknown) => v !== false;
/**
 * Turns any stored member into input text: null gives '', the number 11001 gives '11001', and an
 * object becomes its JSON text.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** A stored address: a map or a JSON object text; anything else is an empty address. */
export function readAddress(value: unknown): Address {
  let m: Record<string, unknown> | null = null;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) m = value as Record<string, unknown>;
  else if (typeof value === 'string') {
    // Plain text such as 'Calle 10' makes the parser throw and reads as an empty address. Text
    // like '5' or '[]' does parse, but the object check below leaves m null with the same result.
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) m = parsed as Record<string, unknown>;
    } catch {
      m = null;
    }
  }
  const at = (k: string) => (m && m[k] !== undefined && m[k] !== null ? textOf(m[k]) : '');
  // The older-style key 'street' is used only when address1 is missing or null. An address1 of ''
  // is kept as it is and does not fall back.
  return {
    address1: m && m.address1 !== undefined && m.address1 !== null ? textOf(m.address1) : at('street'),
    address2: at('address2'),
    city: at('city'),
    state: at('state'),
    zip: at('zip'),
    country: at('country'),
  };
}

/** The answer: a JSON text of the six trimmed parts, or none when all are empty. */
export function writeAddress(parts: Address): string | null {
  // Trimming comes before the emptiness test, so parts holding only spaces give null. With just '
  // Cali ' as city, the answer still has six keys, five of them ''.
  const out = Object.fromEntries(ADDRESS_PARTS.map((k) => [k, parts[k].trim()])) as Address;
  return ADDRESS_PARTS.every((k) => out[k] === '') ? null : JSON.stringify(out);
}

/**
 * The six text controllers hold what is on screen, and the JSON answer is derived from them at
 * each edit. Typing and picking a suggestion both end in fieldsChanged, while a new value from the
 * parent flows back through the layout effect.
 */
export function AddressBlockField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const props = field.metadata;
  // The initializer runs once per mount, so the controllers keep their identity across renders.
  // Later values reach them through the layout effect, not from here.
  const [controllers] = useState(() => {
    const a = readAddress(value);
    return Object.fromEntries(ADDRESS_PARTS.map((k) => [k, new QorTextController(a[k])])) as Record<Part, QorTextController>;
  });
  // Holds the last value the effect has handled, which lets it skip the first run, where the
  // controllers were just filled from that same value.
  const previous = useRef(value);
  const search = useSuggestionSearch<AddressSuggestion>(
    { provider: props.provider, country: props.country, autocomplete: props.autocomplete !== false, minLength: 4 },
    (service, text, country, provider, signal) => service.suggestAddresses(text, country, provider, signal),
  );

  // A value from outside reloads the inputs, unless it matches the street and city shown
  // (the control's own writes always do).
  useLayoutEffect(() => {
    if (value === previous.current) return;
    previous.current = value;
    const next = readAddress(value);
    // The shown text is trimmed for the comparison because the written answer is. Otherwise typing
    // 'Calle ' would come back as 'Calle', and the reload would remove the space before the next
    // word.
    if (next.address1 === controllers.address1.text.trim() && next.city === controllers.city.text.trim()) return;
    for (const k of ADDRESS_PARTS) controllers[k].text = next[k];
  }, [value, controllers]);

  const fieldsChanged = () => {
    // Hidden parts are read as well, so a stored value whose input is switched off stays in the
    // answer.
    const parts = Object.fromEntries(ADDRESS_PARTS.map((k) => [k, controllers[k].text])) as Address;
    onChanged(writeAddress(parts));
  };

  // The controller must hold the new text before fieldsChanged reads it. Only the street line
  // feeds the search; the other inputs just write the answer.
  const streetTyped = (text: string) => {
    controllers.address1.text = text;
    fieldsChanged();
    search.typed(text);
  };

  // Closes the list first, then asks the service for the full address, then fills the inputs. The
  // answer is written once at the end, so the parent gets the whole address and no half-filled
  // steps. The address2 text is left alone.
  const pick = async (s: AddressSuggestion) => {
    search.clear();
    search.setBusy(true);
    (document.activeElement as HTMLElement | null)?.blur?.();
    let resolved = s;
    // Without a provider there is nothing to ask, and a failed lookup falls back to the suggestion
    // itself. Either way the pick still fills what the suggestion already carries.
    if (search.provider !== null) {
      try {
        resolved = await search.service.resolveAddress(s, search.provider);
      } catch {
        resolved = s;
      }
    }
    controllers.address1.text = resolved.mainText;
    // Skips hidden parts and parts the service did not return. If postalCode is null, a zip typed
    // earlier stays in place.
    const fill = (k: Part, show: unknown, v: string | null) => {
      if (shown(show) && v !== null && v !== undefined) controllers[k].text = v;
    };
    fill('city', props.showCity, resolved.city);
    fill('state', props.showState, resolved.department);
    fill('zip', props.showZip, resolved.postalCode);
    fill('country', props.showCountry, resolved.country);
    search.setBusy(false);
    fieldsChanged();
  };

  // City and state are worked out ahead because they share one row, which is drawn only if at
  // least one of them is shown.
  const showCity = shown(props.showCity);
  const showState = shown(props.showState);
  const border = argbToCss(QorColors.border(theme));
  return (
    <QorCard variant="outline">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }} data-address-block={field.id}>
        <Box>
          <QorInput
            label="Dirección / Calle"
            controller={controllers.address1}
            onChanged={streetTyped}
            prefixIcon={<HomeRounded />}
            suffixIcon={search.busy ? <CircularProgress size={16} aria-label="Buscando direcciones" /> : undefined}
          />
          {search.suggestions.length > 0 && (
            <Box role="listbox" aria-label="Sugerencias de dirección" sx={{ mt: '4px', border: `1px solid ${border}`, borderRadius: '12px', overflow: 'hidden' }}>
              {search.suggestions.map((s) => (
                <Box
                  key={s.id}
                  role="option"
                  aria-selected={false}
                  onClick={() => void pick(s)}
                  sx={{ px: '12px', py: '8px', cursor: 'pointer', borderBottom: `1px solid ${border}`, '&:last-of-type': { borderBottom: 'none' } }}
                >
                  <Box sx={{ fontSize: 14, fontWeight: 600 }}>{s.mainText}</Box>
                  <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {s.fullText}
                  </Box>
                </Box>
              ))}
            </Box>
          )}
        </Box>
        {shown(props.showAddressLine2) && (
          <QorInput label="Complemento (apto, torre, oficina)" controller={controllers.address2} onChanged={fieldsChanged} />
        )}
        {(showCity || showState) && (
          <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: 1, minWidth: 0 } }}>
            {showCity && (
              <Box>
                <QorInput label="Ciudad" controller={controllers.city} onChanged={fieldsChanged} />
              </Box>
            )}
            {showState && (
              <Box>
                <QorInput label="Departamento o región" controller={controllers.state} onChanged={fieldsChanged} />
              </Box>
            )}
          </Box>
        )}
        {shown(props.showZip) && <QorInput label="Código postal" controller={controllers.zip} onChanged={fieldsChanged} />}
        {shown(props.showCountry) && <QorInput label="País" controller={controllers.country} onChanged={fieldsChanged} />}
      </Box>
    </QorCard>
  );
}
