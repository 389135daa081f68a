/*
 * Lays out the form and display components in fixed states so they can be compared side by side:
 * field chrome, inputs with and without errors, the country picker, badges, cards, tabs, timelines
 * and a section header. Two separate forms hold the inputs, and one of them is validated on mount
 * so its errors show without user action. The tab bars share one selected index, while the
 * remaining groups mostly render constant data.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { QOR_BADGE_VARIANTS, QorBadge } from '../../../core/design_system/badges/qor_badge';
import { QOR_CARD_VARIANTS, QorCard } from '../../../core/design_system/cards/qor_card';
import { QorField } from '../../../core/design_system/fields/qor_field';
import { QorForm, useQorForm } from '../../../core/design_system/forms/qor_form';
import { QorCountriesData } from '../../../core/design_system/inputs/qor_countries';
import { QorCountryPickerSheet } from '../../../core/design_system/inputs/qor_country_picker_sheet';
import { QorEmailInput } from '../../../core/design_system/inputs/qor_email_input';
import { QorInput } from '../../../core/design_system/inputs/qor_input';
import { QorPasswordInput } from '../../../core/design_system/inputs/qor_password_input';
import { QorCountrySelectorButton, QorPhoneInput } from '../../../core/design_system/inputs/qor_phone_input';
import { QorSearchInput } from '../../../core/design_system/inputs/qor_search_input';
import { QorTextArea } from '../../../core/design_system/inputs/qor_text_area';
import { useQorTextController } from '../../../core/design_system/inputs/qor_text_controller';
import { QOR_TABS_VARIANTS, QorTabs, type QorTabItem } from '../../../core/design_system/tabs/qor_tabs';
import { QorTimeline, type QorTimelineItem } from '../../../core/design_system/timeline/qor_timeline';
import { QorColors } from '../../../core/design_system/tokens/qor_colors';
import { QorTypography } from '../../../core/design_system/tokens/qor_typography';
import { QorvantaSectionHeader } from '../../../core/design_system/widgets/qorvanta_section_header';

/**
 * Pixels, written into sx as a string with "px". A bare number would be multiplied by the theme
 * spacing: 16 at the default 8 px unit would give 128 px. Badge rows use half of it, 8 px, and the
 * page uses one and a half times, 24 px.
 */
const GAP = 16;
const COLUMN_MAX_WIDTH = 480;

/**
 * The three items cover a count with an icon, an icon alone and a count alone. Counts are text,
 * not numbers.
 */
const TAB_ITEMS: readonly QorTabItem[] = [
  { label: 'Pendientes', count: '3', icon: <AccessTimeRounded /> },
  { label: 'Enviados', icon: <CheckCircleOutlineRounded /> },
  { label: 'Rechazados', count: '1' },
];

/**
 * Kept in time order, 06:00, 09:45 and 13:05 on 4 March 2025, since months count from zero. Icons
 * and colours differ per entry so that each marker can be told apart.
 */
const TIMELINE: readonly QorTimelineItem[] = [
  { title: 'Inicio de turno', subtitle: 'Portería principal', time: new Date(2025, 2, 4, 6, 0), icon: <PersonOutlineRounded />, color: QorColors.success },
  { title: 'Novedad registrada', subtitle: '', time: new Date(2025, 2, 4, 9, 45), icon: <WarningAmberRounded />, color: QorColors.warning },
  { title: 'Punto de control', subtitle: 'Parqueadero sótano 2', time: new Date(2025, 2, 4, 13, 5), icon: <FlagOutlined />, color: QorColors.info },
];

function Group({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${GAP}px`, maxWidth: COLUMN_MAX_WIDTH }}>
      <Box sx={QorTypography.cardTitle(theme)}>{title}</Box>
      {children}
    </Box>
  );
}

/**
 * Drives the field's visual states through props alone, so a focused look needs no real focus. The
 * empty span fills the required slot where an input would go. Some fields combine props on
 * purpose: error with helper text and focus, and read-only with focus, which shows which one wins.
 */
function FieldChrome() {
  return (
    <Group title="Campo">
      <QorField label="En reposo" helperText="Texto de ayuda bajo la caja">
        <span />
      </QorField>
      <QorField label="Con foco" isFocused isRequired counterText="12/40" description="Descripción bajo la etiqueta">
        <span />
      </QorField>
      <QorField label="Con error" errorText="Este campo es obligatorio" helperText="No se muestra" isFocused>
        <span />
      </QorField>
      <QorField label="Deshabilitado" enabled={false}>
        <span />
      </QorField>
      <QorField label="Solo lectura" readOnly isFocused>
        <span />
      </QorField>
    </Group>
  );
}

/**
 * Keeps two form handles so that validating the error examples leaves the ordinary inputs
 * untouched. The controllers live here, above the inputs, and supply their starting text.
 */
function Inputs() {
  const form = useQorForm();
  const password = useQorTextController('secreto');
  const search = useQorTextController('Portería');
  const validatedForm = useQorForm();
  // Despite the name, the field starts with three characters, which is below the six that the
  // other password field's description asks for.
  const emptyPassword = useQorTextController('abc');
  // Only the setter is kept: the search input needs a change handler, and the typed text is not
  // read here.
  const [, setSearched] = useState('');
  // Validation waits for an effect because React runs a parent's effects after its children have
  // mounted, so the inputs inside the second form exist by then. Calling it during render would
  // come before they are mounted.
  useEffect(() => {
    validatedForm.validate();
  }, [validatedForm]);

  // The second group's values are chosen to fail: a required name with no initial value, an e-mail
  // domain without a dot, a short password and a phone number with seven digits after +57, where
  // the valid example has ten. If a validation rule changes, check that these still show errors.
  return (
    <>
      <Group title="Entradas de texto">
        <QorForm form={form}>
          <QorInput label="Nombre" hintText="Tu nombre completo" helperText="Como aparece en tu documento" isRequired prefixIcon={<PersonOutlineRounded />} />
          <QorInput label="Placa" initialValue="ABC123" enabled={false} />
          <QorEmailInput label="Correo electrónico" hintText="nombre@empresa.com" isRequired />
          <QorPasswordInput controller={password} isRequired label="Contraseña" description="Mínimo 6 caracteres" />
          <QorTextArea label="Observaciones" hintText="Describe lo ocurrido" maxLength={500} initialValue="Sin novedad en la ronda." />
          <QorSearchInput hintText="Buscar puesto" controller={search} onChanged={setSearched} />
          <QorPhoneInput label="Teléfono" isRequired initialValue="+573001234567" onChanged={() => {}} />
          <QorPhoneInput label="Teléfono de contacto" onChanged={() => {}} />
        </QorForm>
      </Group>
      <Group title="Entradas con error">
        <QorForm form={validatedForm}>
          <QorInput label="Nombre" isRequired />
          <QorEmailInput label="Correo electrónico" initialValue="ana@empresa" />
          <QorPasswordInput controller={emptyPassword} isRequired label="Contraseña" />
          <QorPhoneInput label="Teléfono" initialValue="+573001234" onChanged={() => {}} />
        </QorForm>
      </Group>
      <Group title="Selector de país">
        <Box sx={{ display: 'flex', gap: `${GAP}px` }}>
          <QorCountrySelectorButton country={QorCountriesData.findByIso('CO')} onTap={() => {}} enabled />
          <QorCountrySelectorButton country={QorCountriesData.findByIso('MX')} onTap={() => {}} enabled={false} />
        </Box>
        <QorCountryPickerSheet selectedCountry={QorCountriesData.findByIso('CO')} onSelected={() => {}} />
      </Group>
    </>
  );
}

function BadgesAndCards() {
  // Both badge rows reuse the variant names as keys, which works because they are separate arrays.
  // The two rows differ only in the solid prop, apart from the extra badge with an icon. The last
  // card has no variant but does have a tap handler, to show the default style when it can be
  // pressed.
  return (
    <>
      <Group title="Insignias">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP / 2}px` }}>
          {QOR_BADGE_VARIANTS.map((variant) => (
            <QorBadge key={variant} text={variant} variant={variant} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP / 2}px` }}>
          {QOR_BADGE_VARIANTS.map((variant) => (
            <QorBadge key={variant} text={variant} variant={variant} solid />
          ))}
          <QorBadge text="Sincronizado" variant="success" icon={<CheckCircleOutlineRounded />} />
        </Box>
      </Group>
      <Group title="Tarjetas">
        {QOR_CARD_VARIANTS.map((variant) => (
          <QorCard key={variant} variant={variant}>
            Tarjeta {variant}
          </QorCard>
        ))}
        <QorCard onTap={() => {}}>Tarjeta que se puede tocar</QorCard>
      </Group>
    </>
  );
}

function TabsAndTimeline() {
  // One index drives every tab bar below, so tapping a tab in one moves the selection in all of
  // them. It must stay within the shared items, 0 to 2.
  const [selected, setSelected] = useState(0);
  // After one bar per variant come two with extra options: small scrollable pills and a large
  // segmented bar. The second timeline gets an empty list to show its empty state.
  return (
    <>
      <Group title="Pestañas">
        {QOR_TABS_VARIANTS.map((variant) => (
          <QorTabs key={variant} items={TAB_ITEMS} selectedIndex={selected} onChanged={setSelected} variant={variant} />
        ))}
        <QorTabs items={TAB_ITEMS} selectedIndex={selected} onChanged={setSelected} variant="pills" scrollable size="sm" />
        <QorTabs items={TAB_ITEMS} selectedIndex={selected} onChanged={setSelected} variant="segmented" size="lg" />
      </Group>
      <Group title="Línea de tiempo">
        <QorTimeline items={TIMELINE} />
        <QorTimeline items={[]} />
      </Group>
      <Group title="Encabezado de sección">
        <QorvantaSectionHeader title="Datos de contacto" />
      </Group>
    </>
  );
}

/** Field chrome, text and phone inputs, badges, cards, tabs, timeline and the section header. */
export function FieldsSection() {
  // Spacing between the groups that come from fragments is also set here, because a fragment adds
  // no element of its own to the layout.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${GAP * 1.5}px` }}>
      <FieldChrome />
      <Inputs />
      <BadgesAndCards />
      <TabsAndTimeline />
    </Box>
  );
}
