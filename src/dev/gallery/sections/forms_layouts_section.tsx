/*
 * Shows the form screen in several layouts and states: wizard, tabbed, timed quiz and expired
 * attempt. A button picks a demo key, which mounts a fresh demo with its own in-memory container,
 * demo session and submit permission. Closing the screen clears the key and unmounts it, so
 * nothing typed carries over to the next opening unless the harness keeps it elsewhere.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { QorButton } from '../../../core/design_system/buttons/qor_button';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { ContainerScope } from '../../../core/providers/hooks';
import { overrideWithValue, setState, StateNotifier } from '../../../core/providers/providers';
import { UserProfile } from '../../../features/auth/domain/entities/user_profile';
import { authNotifierProvider } from '../../../features/auth/application/auth_providers';
import { Authenticated, type AuthState } from '../../../features/auth/application/auth_state';
import type { FormAttempt } from '../../../features/forms/domain/attempts/form_attempt';
import { QorFormEntity } from '../../../features/forms/domain/models/form_definition';
import { DynamicFormScreen } from '../../../features/forms/presentation/screens/dynamic_form_screen';
import { screenHarness } from '../in_memory_form_screen';

// Demo forms of each layout, shown by the real form screen over the in-memory controller.
const required = { validation: { required: true } };
/**
 * The first section has a required field and the second an optional one, so moving between steps
 * can be tried with and without a missing answer.
 */
const WIZARD = QorFormEntity.fromJson({
  id: 'demo-wizard',
  title: 'Inspección de acceso',
  layoutType: 'wizard',
  settings: { scope: 'public' },
  sections: [
    { id: 'w1', title: 'Acceso principal', order: 0, fields: [{ key: 'gate', type: 'text', label: 'Estado de la puerta', ...required }] },
    { id: 'w2', title: 'Perímetro', order: 1, fields: [{ key: 'fence', type: 'text', label: 'Estado de la cerca' }] },
  ],
});
const TABBED = QorFormEntity.fromJson({
  id: 'demo-tabbed',
  title: 'Minuta del turno',
  layoutType: 'tabbed',
  settings: { scope: 'public' },
  sections: [
    { id: 't1', title: 'General', order: 0, fields: [{ key: 'guard', type: 'text', label: 'Nombre del guarda', ...required }] },
    { id: 't2', title: 'Novedades', order: 1, fields: [{ key: 'notes', type: 'text', label: 'Notas' }] },
  ],
});
/**
 * Used by two demos: alone as a quiz with a 30-minute limit, and together with an expired attempt.
 */
const QUIZ = QorFormEntity.fromJson({
  id: 'demo-quiz',
  title: 'Examen de protocolo',
  settings: { scope: 'public', type: 'quiz', timeLimitMinutes: 30 },
  sections: [{ id: 'q1', title: 'Preguntas', fields: [{ key: 'p1', type: 'text', label: '¿Qué haces ante una alarma?' }] }],
});
/**
 * The attempt is used up as well as expired, with 3 of 3 attempts taken. Its serverNow is read
 * once when the module loads, not when the demo opens.
 */
const EXPIRED: FormAttempt = {
  tracked: true,
  status: 'expired',
  attemptNumber: 3,
  attemptsUsed: 3,
  maxAttempts: 3,
  serverNow: new Date(),
  autoSubmit: true,
  graceSeconds: 0,
  warningsSeconds: [],
  correctiveTask: false,
  clockOffsetMs: 0,
};

/**
 * The undefined attempts are written out so that every entry has the same keys; without them,
 * reading attempt from the union of entries would not type-check.
 */
const DEMOS = {
  wizard: { label: 'Asistente', form: WIZARD, attempt: undefined },
  tabbed: { label: 'Pestañas', form: TABBED, attempt: undefined },
  quiz: { label: 'Cuestionario cronometrado', form: QUIZ, attempt: undefined },
  expired: { label: 'Intento vencido', form: QUIZ, attempt: EXPIRED },
} as const;
type DemoKey = keyof typeof DEMOS;

/**
 * A signed-in session for the demos. The profile's permission and scope lists are empty; the
 * permission to create submissions is set on the container instead.
 */
class DemoSession extends StateNotifier<AuthState> {
  constructor() {
    // Built before super, which is allowed because nothing here touches this.
    const profile = new UserProfile({
      id: 'demo-user',
      email: 'demo@example.com',
      firstName: 'Demo',
      lastName: 'Guarda',
      fullName: 'Demo Guarda',
      mfaEnabled: false,
      requiresPasswordReset: false,
      isActive: true,
      locationEnabled: false,
      privacyPolicyAccepted: true,
      createdAt: new Date('2026-01-01T00:00:00Z'),
      permissions: [],
      scopingGroups: [],
      completedTours: [],
      allowedClientIds: [],
      allowedBranchIds: [],
      allowedPostIds: [],
    });
    super(new Authenticated({ profile, tenantId: 'demo', tenantName: 'Demo', tenantAccessToken: 'x.e30.y' }));
  }
}

function Demo({ demo, onClose }: { demo: DemoKey; onClose: () => void }) {
  // The form and the attempt come from the same entry, so the quiz form runs with or without an
  // attempt depending on the key.
  const { form, attempt } = DEMOS[demo];
  // The initializer runs once per mount, so a new demo key alone would keep the old form's
  // container. The parent avoids this by using the same value as the React key.
  const [container] = useState(() => {
    // Controller state is passed only when there is an attempt; otherwise the harness gets
    // undefined.
    const h = screenHarness({ forms: [form], controllerState: attempt ? { attempt } : undefined, overrides: [overrideWithValue(authNotifierProvider, new DemoSession() as never)] as never });
    // The permission is set before the screen first renders, so its first check already sees it.
    setState(h.container, sessionPermissionsSourceProvider, ['forms.submission.create']);
    return h.container;
  });
  // The fixed height with hidden overflow keeps a full-screen component inside a 720 px frame on
  // the page.
  return (
    <ContainerScope container={container}>
      <Box data-testid="form-demo" sx={{ height: 720, display: 'flex', flexDirection: 'column', border: '1px solid', borderColor: 'divider', borderRadius: 2, overflow: 'hidden' }}>
        <DynamicFormScreen formId={form.id} routeContext={null} onClose={onClose} />
      </Box>
    </ContainerScope>
  );
}

export function FormsLayoutsSection() {
  // Null means that no demo is open; pressing the button of the open demo sets the same key and
  // does not restart it.
  const [demo, setDemo] = useState<DemoKey | null>(null);
  // Object.keys keeps insertion order for these names, so the buttons follow the order of the
  // entries in DEMOS.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {(Object.keys(DEMOS) as DemoKey[]).map((k) => (
          <QorButton key={k} label={DEMOS[k].label} size="sm" variant={demo === k ? 'primary' : 'outline'} onPressed={() => setDemo(k)} />
        ))}
      </Box>
      {demo && <Demo key={demo} demo={demo} onClose={() => setDemo(null)} />}
    </Box>
  );
}
