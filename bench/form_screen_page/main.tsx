// The form screen benchmark's page. The app side is the real form screen over the real form
// controller (rules, calculations, the adapter the screen watches) on a form of N text fields,
// opened without a server; the bare side is a page of N MUI text inputs in memoised rows that
// keeps its answers in one state. bench/form_screen_chromium.mjs drives both through window.formBench.
import { memo, useCallback, useState, type ChangeEvent } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/design_system/theme/app_theme';
import { RootOverlayHost } from '../../src/core/design_system/overlays/root_overlay';
import { ConnectivityState, ConnectivityStatus } from '../../src/core/network/connectivity/connectivity_status';
import { connectivityStateProvider } from '../../src/core/network/connectivity/connectivity_providers';
import { sessionPermissionsSourceProvider } from '../../src/core/permissions/authorization_provider';
import { ContainerScope } from '../../src/core/providers/hooks';
import { Container, overrideWithValue, provider, StateNotifier } from '../../src/core/providers/providers';
import { authNotifierProvider } from '../../src/features/auth/application/auth_providers';
import { Unauthenticated, type AuthState } from '../../src/features/auth/application/auth_state';
import { formRepositoryProvider } from '../../src/features/forms/application/form_providers';
import type { FormRepository } from '../../src/features/forms/data/repositories/form_repository';
import { QorFormEntity } from '../../src/features/forms/domain/models/form_definition';
import { formScreenBindings } from '../../src/features/forms/presentation/form_screen_bindings';
import { formScreenBindingsProvider, type FormScreenBindings } from '../../src/features/forms/presentation/form_screen_port';
import { DynamicFormScreen } from '../../src/features/forms/presentation/screens/dynamic_form_screen';

class Session extends StateNotifier<AuthState> {
  constructor() {
    super(Unauthenticated);
  }
}

class Online extends StateNotifier<ConnectivityState> {
  constructor() {
    super(new ConnectivityState({ status: ConnectivityStatus.online, lastChanged: new Date(), showBanner: false }));
  }
}

// Nothing here sends or stores: every repository call answers "nothing".
const repository = new Proxy({}, { get: () => async () => undefined }) as FormRepository;

function formOf(fields: number): QorFormEntity {
  return QorFormEntity.fromJson({
    id: `bench-${fields}`,
    title: 'Formulario de medición',
    description: '',
    version: '1.0',
    layoutType: 'singlePage',
    settings: { type: 'standard', scope: 'public', saveProgress: false, allowDrafts: false },
    sections: [
      {
        id: 's1',
        title: 'Datos',
        order: 0,
        fields: Array.from({ length: fields }, (_, i) => ({
          id: `f${i}`,
          key: `f${i}`,
          label: `Campo ${i + 1}`,
          type: 'text',
          widget: 'textInput',
          // An answer from the start: the screen opens straight on the editor.
          ...(i === 0 ? { defaultValue: 'listo' } : {}),
        })),
      },
    ],
  });
}

function appTree(form: QorFormEntity) {
  const bindings = {} as { -readonly [K in keyof FormScreenBindings]: FormScreenBindings[K] };
  const container = new Container({
    overrides: [
      overrideWithValue(formScreenBindingsProvider, bindings),
      overrideWithValue(formRepositoryProvider, repository),
      overrideWithValue(authNotifierProvider, new Session() as never),
      overrideWithValue(connectivityStateProvider, new Online() as never),
      overrideWithValue(sessionPermissionsSourceProvider, ['forms.submission.create']),
    ] as never,
  });
  const held = provider(() => form);
  Object.assign(bindings, formScreenBindings(container), { formById: () => held });
  return (
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          <DynamicFormScreen formId={form.id} routeContext={null} onClose={() => undefined} />
        </Box>
        <RootOverlayHost />
      </ThemeProvider>
    </ContainerScope>
  );
}

const BareRow = memo(function BareRow({ index, value, onChange }: { index: number; value: string; onChange: (index: number, value: string) => void }) {
  return (
    <Box data-field-id={`f${index}`} sx={{ marginBottom: '24px' }}>
      <TextField
        fullWidth
        label={`Campo ${index + 1}`}
        placeholder="Ingrese respuesta..."
        value={value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(index, e.target.value)}
      />
    </Box>
  );
});

function BarePage({ fields }: { fields: number }) {
  const [values, setValues] = useState<readonly string[]>(() => Array.from({ length: fields }, (_, i) => (i === 0 ? 'listo' : '')));
  const onChange = useCallback((index: number, value: string) => setValues((v) => v.map((x, i) => (i === index ? value : x))), []);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <Box sx={{ height: '100vh', overflowY: 'auto', padding: '12px 16px' }}>
        {values.map((v, i) => (
          <BareRow key={i} index={i} value={v} onChange={onChange} />
        ))}
      </Box>
    </ThemeProvider>
  );
}

let root: Root | null = null;

/** Resolves after the next frame has been produced. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/** Resolves inside the next frame's animation callbacks, before that frame is drawn. */
const atFrameStart = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** Called inside a frame's animation callbacks: resolves once that frame has been drawn. */
const frameDrawn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function open(side: 'app' | 'bare', fields: number): Promise<number> {
  root?.unmount();
  document.getElementById('root')!.replaceChildren();
  root = createRoot(document.getElementById('root')!);
  const ui = side === 'app' ? appTree(formOf(fields)) : <BarePage fields={fields} />;
  await atFrameStart();
  const start = performance.now();
  flushSync(() => root!.render(ui));
  while (document.querySelectorAll('[data-field-id] input').length < fields) await afterFrame();
  await afterFrame();
  return performance.now() - start;
}

const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** One answer typed into the field at `index`: the script work it causes, and the time to the frame that shows it. */
async function change(index: number, text: string): Promise<{ script: number; frame: number }> {
  const input = document.querySelector<HTMLInputElement>(`[data-field-id="f${index}"] input`);
  if (!input) throw new Error(`no input for field ${index}`);
  await atFrameStart();
  const start = performance.now();
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // React renders and commits a typed change before the event returns.
  const script = performance.now() - start;
  await frameDrawn();
  const frame = performance.now() - start;
  if (input.value !== text) throw new Error(`field ${index} shows "${input.value}", not "${text}"`);
  return { script, frame };
}

declare global {
  interface Window {
    formBench: { open: typeof open; change: typeof change };
  }
}

window.formBench = { open, change };
document.title = 'ready';
