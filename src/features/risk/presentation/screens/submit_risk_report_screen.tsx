/*
 * Collects one risk report and submits it through the risk report notifier. The texts, the
 * severity and the chosen client, branch and post live in this screen, not in the form, because
 * the form is swapped for a loading view while a send runs. The place choices form a chain: the
 * client decides the branches offered, the branch decides the posts, and a change higher up clears
 * what lies below. A successful send leaves the page and shows a confirmation; a failed one shows
 * the error and brings the filled form back.
 */
import { useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorForm, useQorForm } from '../../../../core/design_system/forms/qor_form';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorTextArea } from '../../../../core/design_system/inputs/qor_text_area';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorSelect, type QorSelectItem } from '../../../../core/design_system/selection/qor_select';
import { QorCentredLoading } from '../../../../core/design_system/states/qor_list_states';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { useMounted } from '../../../../core/utils/use_mounted';
import { localBranchesProvider, localClientsProvider, localPostsProvider } from '../../../catalogs';
import { riskReportNotifierProvider } from '../../application/risk_report_provider';

/**
 * The values travel unchanged as the report's severity, while labels and secondary texts are for
 * display. The initial choice below, "Medium", has to stay one of these values.
 */
export const SEVERITY_ITEMS: readonly QorSelectItem<string>[] = [
  { value: 'Low', label: 'Bajo', secondaryText: 'Impacto menor o preventivo' },
  { value: 'Medium', label: 'Medio', secondaryText: 'Requiere atención oportuna' },
  { value: 'High', label: 'Alto', secondaryText: 'Riesgo operativo inminente' },
  { value: 'Critical', label: 'Crítico', secondaryText: 'Emergencia de seguridad' },
];

// The selects hold text values; "" is the option without a value ("Ninguno" / "Ninguna").
const NONE = '';
/**
 * Turns the select's text into what providers and the notifier take: "" becomes null, "c1" stays
 * "c1".
 */
const orNull = (id: string): string | null => (id === NONE ? null : id);

/** "Reportar Riesgo": files one report, online only; what was typed stays for another try. */
export function SubmitRiskReportScreen() {
  const theme = useTheme();
  const text = qorTypography(theme);
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMounted();
  const form = useQorForm();
  const title = useQorTextController();
  const description = useQorTextController();
  const [severity, setSeverity] = useState('Medium');
  const [clientId, setClientId] = useState(NONE);
  const [branchId, setBranchId] = useState(NONE);
  const [postId, setPostId] = useState(NONE);
  const state = useWatch(riskReportNotifierProvider);
  const notifier = useNotifier(riskReportNotifierProvider);
  const clients = useWatch(localClientsProvider);
  // Follows the current client choice, so a new client switches the watched branch list on the
  // next render; the posts follow the branch in the same way.
  const branches = useWatch(localBranchesProvider(orNull(clientId)));
  const posts = useWatch(localPostsProvider(orNull(branchId)));
  // A ref changes at once, whereas `isSubmitting` hides the button only after a render. A second
  // tap in between would otherwise file the report twice.
  const sending = useRef(false);

  const clientItems: QorSelectItem<string>[] = [{ value: NONE, label: 'Ninguno' }, ...clients.map((c) => ({ value: c.id, label: c.name }))];
  // Without a client the list is just "Ninguna", whatever the provider gives for null. With c1
  // chosen and one branch b1 there are two options.
  const branchItems: QorSelectItem<string>[] = [{ value: NONE, label: 'Ninguna' }, ...(clientId === NONE ? [] : branches.map((b) => ({ value: b.id, label: b.name })))];
  const postItems: QorSelectItem<string>[] = [{ value: NONE, label: 'Ninguno' }, ...(branchId === NONE ? [] : posts.map((p) => ({ value: p.id, label: p.name })))];

  const send = async () => {
    // The flag is set only after validation passes, so a refused form can be sent again straight
    // away.
    if (sending.current || !form.validate()) return;
    sending.current = true;
    try {
      const ok = await notifier.submitReport({
        title: title.text.trim(),
        description: description.text.trim(),
        severity,
        clientId: orNull(clientId),
        branchId: orNull(branchId),
        postId: orNull(postId),
      });
      // The user may have left during the wait. Going back in history then would pull them off the
      // page they moved to, so neither navigation nor a dialog follows.
      if (!mounted.current) return;
      if (ok) {
        // The first entry of the history has the key "default": the history page stands in for the opener.
        if (location.key === 'default') void navigate(RouteNames.riskReports, { replace: true });
        else void navigate(-1);
        // The dialog is not awaited, so `send` ends and releases its flag while the message is
        // still open.
        void QorDialog.success({
          title: 'Reporte Enviado',
          message: 'El reporte de riesgo o incidente ha sido registrado exitosamente en el sistema.',
        });
      } else {
        // Reads the error from the notifier itself: `state` in this closure is from the render in
        // which the button was pressed and cannot hold this send's failure.
        void QorDialog.error({
          title: 'Error al enviar reporte',
          message: notifier.state.errorMessage ?? 'Ocurrió un error inesperado al enviar el reporte.',
        });
      }
    } finally {
      // Runs after success, failure, an exception and the early return alike; a flag left set
      // would block further sends from this screen.
      sending.current = false;
    }
  };

  // The loading view takes the place of the whole form, which is built anew afterwards. The
  // selects get their choices back through `initialValue` and the text fields through their
  // controllers.
  const body = state.isSubmitting ? (
    <QorCentredLoading />
  ) : (
    <Box sx={{ flex: 1, overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', '& > *': { flexShrink: 0 } }}>
      <Box>
        <Box component="h2" sx={{ ...text.sectionTitle, m: 0 }}>
          Identificación de Riesgos / Incidentes
        </Box>
        <Box component="p" sx={{ ...text.bodyMedium, m: '4px 0 0' }}>
          Reporta situaciones inusuales, incidentes de seguridad o nuevos riesgos identificados en el puesto.
        </Box>
      </Box>
      <QorForm form={form}>
        <QorInput label="Título del riesgo / incidente" hintText="Ej. Fuga de agua en subestación" isRequired controller={title} />
        <QorTextArea label="Descripción detallada" hintText="Describe claramente lo observado..." minLines={4} isRequired controller={description} />
        <QorSelect
          label="Severidad estimada"
          items={SEVERITY_ITEMS}
          initialValue={severity}
          searchable={false}
          onChanged={(value) => {
            // An empty value is ignored, so the report keeps its previous severity instead of
            // going out without one.
            if (value) setSeverity(value);
          }}
        />
        <Box component="h3" sx={{ ...text.metadata, m: 0, letterSpacing: '0.08em' }}>
          UBICACIÓN Y CONTEXTO B2B
        </Box>
        <QorSelect
          label="Cliente B2B (Opcional)"
          items={clientItems}
          initialValue={clientId}
          onChanged={(value) => {
            // The three updates belong together. If the client went from c1 to another while
            // branch b1 stayed, the report would name a branch of the wrong client.
            setClientId(value);
            setBranchId(NONE);
            setPostId(NONE);
          }}
        />
        <QorSelect
          label="Sede / Sucursal"
          items={branchItems}
          initialValue={branchId}
          enabled={clientId !== NONE}
          onChanged={(value) => {
            // A post belongs to one branch, so the old choice cannot stay. Going back to "Ninguna"
            // also disables the post select.
            setBranchId(value);
            setPostId(NONE);
          }}
        />
        <QorSelect label="Puesto de trabajo" items={postItems} initialValue={postId} enabled={branchId !== NONE} onChanged={setPostId} />
      </QorForm>
      <QorButton label="ENVIAR REPORTE" size="lg" fullWidth onPressed={() => void send()} />
    </Box>
  );

  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold appBar={<QorPageAppBar title="Reportar Riesgo" />} body={body} />
    </Box>
  );
}
