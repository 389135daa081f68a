/*
 * Lays out the select fields, choice controls, dialogs and sheets, some drawn directly in the page
 * and some opened from buttons. Constant option lists at the top feed several controls, so a
 * change to one list shows up in more than one place. The choice demo holds the only state here;
 * most other handlers do nothing. Two small components obtain a build context and hand it to the
 * bottom sheet, one outside the detail host and one inside it.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { QorConfirmationDialog, QorDialog, QorStatusDialog } from '../../../core/design_system/overlays/qor_dialog';
import {
  QorBottomSheet,
  QorDetailHost,
  QorStandardBottomSheet,
  useQorBuildContext,
} from '../../../core/design_system/overlays/qor_bottom_sheet';
import { QorChoiceChips, QorChoiceMark, QorChoiceTile, QorSegmented } from '../../../core/design_system/selection/qor_choice';
import { QorSelect, type QorSelectItem } from '../../../core/design_system/selection/qor_select';
import {
  QorSelectSheet,
  QorSelectSheetBody,
  QorSelectSheetFrame,
  type QorSelectSheetItem,
} from '../../../core/design_system/selection/qor_select_sheet';
import { QorTruncatedText } from '../../../core/design_system/selection/qor_truncated_text';
import { QorTypography } from '../../../core/design_system/tokens/qor_typography';

/**
 * Used by both the absence field and the disabled field, whose initial value "vac" must stay in
 * this list.
 */
const ABSENCES: QorSelectItem<string>[] = [
  { value: 'vac', label: 'Vacaciones' },
  { value: 'inc', label: 'Incapacidad médica', secondaryText: 'Requiere soporte' },
  { value: 'cal', label: 'Calamidad doméstica' },
];

const RECEIVERS: QorSelectItem<string>[] = [
  { value: 'ana', label: 'Ana Gómez', secondaryText: 'Supervisora', icon: <PersonRounded fontSize="small" /> },
  { value: 'luis', label: 'Luis Pérez', secondaryText: 'Guarda de seguridad', icon: <PersonRounded fontSize="small" /> },
];

/**
 * Shared by the tiles, the segmented control and the chips. The values "si" and "no" are also the
 * starting selections, and "na" is the one that gets a description, so renaming a value means
 * changing those places too.
 */
const OPTIONS = [
  { label: 'Sí', value: 'si' },
  { label: 'No', value: 'no' },
  { label: 'No aplica', value: 'na' },
];

/**
 * Values come from the position: "Puerta principal" is z0, "Parqueadero" z1 and "Recepción" z2.
 * The preselected ids elsewhere refer to these, so inserting or reordering a label moves the
 * selection to another zone. Index 1 alone has a description.
 */
const SHEET_ITEMS: QorSelectSheetItem[] = [
  'Puerta principal',
  'Parqueadero',
  'Recepción',
  'Cuarto de máquinas',
  'Terraza',
  'Sótano',
  'Escaleras',
  'Zona de carga',
].map((label, i) => ({ value: `z${i}`, label, description: i === 1 ? 'Nivel -1' : undefined }));

/**
 * With wide set, the 560 px cap is dropped, which the detail group needs to leave room for a 460
 * px panel beside its list.
 */
function Group({ title, children, wide = false }: { title: string; children: ReactNode; wide?: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: wide ? undefined : 560 }}>
      <Typography variant="titleSmall" component="h3">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Openers() {
  // A hook has to run during render, so the context is taken here and the click handler uses it
  // later through its closure.
  const context = useQorBuildContext();
  // Each pair is a label and a function that opens something. The functions run on click, not
  // while the array is built, and the label doubles as the React key, so labels must differ.
  const buttons: [string, () => unknown][] = [
    ['Confirmar', () => QorDialog.confirm({ title: 'Cerrar Sesión', message: '¿Estás seguro de que deseas salir de tu cuenta?', confirmText: 'Cerrar Sesión', destructive: true })],
    [
      'Confirmar con espera',
      () =>
        QorDialog.confirm({
          title: '¿Enviar reporte?',
          message: 'Se enviará al supervisor.',
          confirmText: 'Enviar',
          // Stands for slow work: the promise resolves after 1.5 seconds, which gives time to see
          // the dialog while it waits. It never rejects, so the failure path isn't exercised.
          onConfirmAsync: () => new Promise((resolve) => setTimeout(resolve, 1500)),
        }),
    ],
    ['Éxito', () => QorDialog.success({ title: 'Guardado', message: 'El registro quedó guardado.' })],
    ['Información', () => QorDialog.info({ title: 'Información', message: 'Tu turno empieza a las 06:00.' })],
    ['Advertencia', () => QorDialog.warning({ title: 'Atención', message: 'Hay cambios sin sincronizar.' })],
    ['Error', () => QorDialog.error({ title: 'No se pudo completar', message: 'Inténtalo de nuevo.' })],
    [
      'Hoja',
      () =>
        QorBottomSheet.show(context, (close) => <Button onClick={() => close()}>Listo</Button>, {
          title: 'Filtros',
          subtitle: 'Elige cómo ver la lista',
        }),
    ],
    ['Selección única', () => QorSelectSheet.show({ title: 'Zona', subtitle: 'Dónde ocurrió', items: SHEET_ITEMS, selected: ['z2'], multiple: false, allowOther: true, otherSelected: false })],
    ['Selección múltiple', () => QorSelectSheet.show({ title: 'Zonas', items: SHEET_ITEMS, selected: ['z0'], multiple: true, allowOther: false, otherSelected: false })],
  ];
  // What an opener returns, such as the user's answer, is dropped with void; these buttons only
  // show the overlay.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {buttons.map(([label, open]) => (
        <Button key={label} variant="outlined" sx={{ minWidth: 0 }} onClick={() => void open()}>
          {label}
        </Button>
      ))}
    </Box>
  );
}

/**
 * A component of its own so that the hook runs beneath QorDetailHost, where it is rendered.
 * Calling the hook in OverlaysSection would take the context from outside the host, as Openers
 * does.
 */
function DetailOpener() {
  const context = useQorBuildContext();
  return (
    <Box sx={{ p: 2 }}>
      <Button
        variant="outlined"
        sx={{ minWidth: 0 }}
        onClick={() => void QorBottomSheet.show(context, () => <Typography>Ronda 12 · Perímetro norte</Typography>, { title: 'Ronda 12' })}
      >
        Abrir detalle
      </Button>
    </Box>
  );
}

/**
 * The tiles and the segmented control share one value, so choosing "No" in either also moves the
 * other. The chips keep a separate array, because several of them can be chosen. The custom colour
 * tile ignores taps and stays selected.
 */
function ChoiceDemo() {
  const [single, setSingle] = useState<string>('si');
  const [many, setMany] = useState<string[]>(['no']);
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <QorChoiceMark selected multiple={false} />
        <QorChoiceMark selected={false} multiple={false} />
        <QorChoiceMark selected multiple />
        <QorChoiceMark selected={false} multiple />
        <QorChoiceMark selected={false} multiple showUnselected={false} />
      </Box>
      {OPTIONS.map((o) => (
        <QorChoiceTile
          key={o.value}
          label={o.label}
          description={o.value === 'na' ? 'Cuando el punto no existe en esta sede' : undefined}
          selected={single === o.value}
          multiple={false}
          onTap={() => setSingle(o.value)}
        />
      ))}
      <QorChoiceTile label="Color personalizado" selected multiple accentColor={0xff3b82f6} onTap={() => {}} />
      <QorSegmented options={OPTIONS} value={single} onChanged={setSingle} />
      <QorChoiceChips options={OPTIONS} values={many} onChanged={setMany} />
    </>
  );
}

/** Select fields, choice controls, dialogs and sheets. */
export function OverlaysSection() {
  // The dialogs and sheets in "Diálogo" and "Hoja" are rendered in place with empty close
  // handlers, so they stay on the page. The embedded sheet body takes the first four zones, z0 to
  // z3, and its selection z1 must be among them. The 200 px box with one line leaves too little
  // room for the long sentence, so the clipped form is what shows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Group title="Campos de selección">
        <QorSelect label="Tipo de ausencia" items={ABSENCES} isRequired onChanged={() => {}} />
        <QorSelect label="Recibe" items={RECEIVERS} initialValue="ana" prefixIcon={<BusinessRounded />} onChanged={() => {}} />
        <QorSelect label="Sede" items={ABSENCES} initialValue="vac" enabled={false} onChanged={() => {}} />
      </Group>
      <Group title="Opciones">
        <ChoiceDemo />
      </Group>
      <Group title="Texto recortado">
        <Box sx={{ width: 200 }}>
          <QorTruncatedText
            text="Ronda nocturna del perímetro norte con revisión de cámaras y accesos"
            maxLines={1}
            style={QorTypography.bodyMedium()}
          />
        </Box>
      </Group>
      <Group title="Diálogos y hojas">
        <Openers />
      </Group>
      <Group title="Diálogo">
        <QorConfirmationDialog
          title="¿Eliminar borrador?"
          message="No se puede deshacer. Se borran los datos guardados."
          confirmText="Eliminar"
          cancelText="Cancelar"
          variant="destructive"
          onClose={() => {}}
        />
        <QorStatusDialog title="Registro exitoso" message="Ya puedes iniciar sesión." buttonText="Iniciar Sesión" variant="success" onClose={() => {}} />
      </Group>
      <Group title="Hoja">
        <QorStandardBottomSheet title="Filtros" subtitle="Elige cómo ver la lista" onClose={() => {}}>
          <QorSegmented options={OPTIONS} value="si" onChanged={() => {}} />
        </QorStandardBottomSheet>
        <QorSelectSheetFrame asDialog={false}>
          <QorSelectSheetBody
            options={{ title: 'Zonas', items: SHEET_ITEMS.slice(0, 4), selected: ['z1'], multiple: true, allowOther: false, otherSelected: false }}
            onClose={() => {}}
          />
        </QorSelectSheetFrame>
      </Group>
      <Group title="Detalle" wide>
        <Box sx={{ height: 240, border: 1, borderColor: 'divider' }}>
          <QorDetailHost placeholder="Elige un elemento para ver su detalle" detailWidth={460}>
            <DetailOpener />
          </QorDetailHost>
        </Box>
      </Group>
    </Box>
  );
}
