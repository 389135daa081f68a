/**
 * Defines the words and snapshots a synchronisation uses to describe itself: an overall status, a
 * step with its message, a progress figure and an entry per module. Constants and types share a
 * name, so a value such as 'tasks' is at once a constant, a type member and a key of the texts
 * table. A SyncState carries a map of ModuleSyncInfo; updates go through copyWith, which builds a
 * new object and leaves the old one as it was. Nothing here runs a synchronisation or stores its
 * result.
 */
export const SyncStatus = {
  idle: 'idle',
  syncing: 'syncing',
  success: 'success',
  failure: 'failure',
} as const;
/**
 * Derived from the object's values, so a state added there widens this type without a second edit.
 */
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/**
 * Labels only: no code here checks their order or ties a step to a status, so whoever updates the
 * state sets both together.
 */
export const SyncStep = {
  idle: 'idle',
  authenticating: 'authenticating',
  syncingQueue: 'syncingQueue',
  syncingCatalogs: 'syncingCatalogs',
  syncingForms: 'syncingForms',
  syncingTasks: 'syncingTasks',
  syncingPatrols: 'syncingPatrols',
  syncingProfile: 'syncingProfile',
  completed: 'completed',
  failed: 'failed',
} as const;
export type SyncStep = (typeof SyncStep)[keyof typeof SyncStep];

/** A module's own run has the same four states as the whole synchronisation. */
export const ModuleSyncStatus = SyncStatus;
export type ModuleSyncStatus = SyncStatus;

/**
 * A module added here must get its texts in SYNC_MODULE_TEXTS before the code compiles.
 * SYNC_MODULE_ORDER is a plain array, so the compiler does not notice a module left out of it.
 */
export const SyncModule = {
  pending: 'pending',
  catalogs: 'catalogs',
  forms: 'forms',
  tasks: 'tasks',
  patrols: 'patrols',
  profile: 'profile',
  media: 'media',
} as const;
export type SyncModule = (typeof SyncModule)[keyof typeof SyncModule];

/** Declaration order: the order of the full synchronisation. */
export const SYNC_MODULE_ORDER: readonly SyncModule[] = [
  SyncModule.pending,
  SyncModule.catalogs,
  SyncModule.forms,
  SyncModule.tasks,
  SyncModule.patrols,
  SyncModule.profile,
  SyncModule.media,
];

export const SYNC_MODULE_TEXTS: Readonly<Record<SyncModule, { readonly title: string; readonly subtitle: string }>> = {
  pending: { title: 'Operaciones pendientes', subtitle: 'Envía a la nube lo que hiciste sin conexión' },
  catalogs: { title: 'Clientes, sedes y puestos', subtitle: 'Catálogos del espacio de trabajo' },
  forms: { title: 'Formularios y actas', subtitle: 'Plantillas y formularios disponibles' },
  tasks: { title: 'Tareas y turnos', subtitle: 'Tareas asignadas y turnos próximos' },
  patrols: { title: 'Rondas', subtitle: 'Rutas, puntos y horarios de rondas' },
  profile: { title: 'Perfil y permisos', subtitle: 'Tus datos de cuenta en este espacio' },
  media: { title: 'Foto y logo', subtitle: 'Imágenes guardadas en el dispositivo' },
};

export function syncModuleTitle(module: SyncModule): string {
  return SYNC_MODULE_TEXTS[module].title;
}

export function syncModuleSubtitle(module: SyncModule): string {
  return SYNC_MODULE_TEXTS[module].subtitle;
}

export interface ModuleSyncInfoFields {
  readonly status: ModuleSyncStatus;
  readonly lastSync?: Date;
  readonly error?: string;
  readonly count?: number;
}

/** One module's outcome. No value equality: every update is a new object. */
export class ModuleSyncInfo implements ModuleSyncInfoFields {
  readonly status: ModuleSyncStatus;
  readonly lastSync?: Date;
  readonly error?: string;
  readonly count?: number;

  constructor(fields: ModuleSyncInfoFields) {
    this.status = fields.status;
    this.lastSync = fields.lastSync;
    this.error = fields.error;
    this.count = fields.count;
  }

  /** An absent argument keeps the field; `count` is always kept. */
  copyWith(changes: {
    readonly status?: ModuleSyncStatus;
    readonly lastSync?: Date;
    readonly error?: string;
    /**
     * Wins over `error` when both are passed. It is needed because an undefined `error` means
     * keep, so there is no other way to remove the text here.
     */
    readonly clearError?: boolean;
  }): ModuleSyncInfo {
    return new ModuleSyncInfo({
      status: changes.status ?? this.status,
      lastSync: changes.lastSync ?? this.lastSync,
      error: changes.clearError ? undefined : (changes.error ?? this.error),
      count: this.count,
    });
  }
}

export interface SyncStateFields {
  readonly status: SyncStatus;
  readonly step: SyncStep;
  readonly stepMessage: string;
  /**
   * This and the logo URL can be replaced by copyWith but not removed; a state without them has to
   * be constructed anew.
   */
  readonly targetTenantName?: string;
  readonly targetTenantLogoUrl?: string;
  readonly error?: string;
  /** 0 to 1. */
  readonly progress: number;
  readonly lastSync?: Date;
  readonly modules: ReadonlyMap<SyncModule, ModuleSyncInfo>;
}

/** The synchronisation state. No value equality: every publication reaches the watchers. */
export class SyncState implements SyncStateFields {
  readonly status: SyncStatus;
  readonly step: SyncStep;
  readonly stepMessage: string;
  readonly targetTenantName?: string;
  readonly targetTenantLogoUrl?: string;
  /** Read it only when `status` is failure: a later success leaves it in place. */
  readonly error?: string;
  readonly progress: number;
  readonly lastSync?: Date;
  readonly modules: ReadonlyMap<SyncModule, ModuleSyncInfo>;

  /**
   * Without fields this is the starting state: idle, no message, progress 0 and no module entries.
   */
  constructor(fields: Partial<SyncStateFields> = {}) {
    this.status = fields.status ?? SyncStatus.idle;
    this.step = fields.step ?? SyncStep.idle;
    this.stepMessage = fields.stepMessage ?? '';
    this.targetTenantName = fields.targetTenantName;
    this.targetTenantLogoUrl = fields.targetTenantLogoUrl;
    this.error = fields.error;
    this.progress = fields.progress ?? 0;
    this.lastSync = fields.lastSync;
    // The map is held by reference, not copied: changing it afterwards would alter this state
    // without a new object to publish.
    this.modules = fields.modules ?? new Map();
  }

  /** An absent argument keeps the field, so `error` and `lastSync` are never removed by an update. */
  copyWith(changes: Partial<SyncStateFields>): SyncState {
    // `??` falls back only on null or undefined, so 0 and '' count as updates: from progress 0.6,
    // `{ progress: 0 }` gives 0 and `{}` stays at 0.6. `modules` is replaced whole, not merged, so
    // to update one module pass a copy of the map with the other entries still in it.
    return new SyncState({
      status: changes.status ?? this.status,
      step: changes.step ?? this.step,
      stepMessage: changes.stepMessage ?? this.stepMessage,
      targetTenantName: changes.targetTenantName ?? this.targetTenantName,
      targetTenantLogoUrl: changes.targetTenantLogoUrl ?? this.targetTenantLogoUrl,
      error: changes.error ?? this.error,
      progress: changes.progress ?? this.progress,
      lastSync: changes.lastSync ?? this.lastSync,
      modules: changes.modules ?? this.modules,
    });
  }

  /** The module's entry, or an idle one without time, error or count. */
  moduleInfo(module: SyncModule): ModuleSyncInfo {
    // The idle entry is made for the call and not put in the map, so two calls for an absent
    // module return different objects.
    return this.modules.get(module) ?? new ModuleSyncInfo({ status: ModuleSyncStatus.idle });
  }
}
