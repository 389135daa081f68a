import { bind, type Binding } from '../../../core/providers/providers';
import { evidencePassPortProvider } from '../../../core/sync/sync_ports';
import { evidencePassProvider } from './pending_evidence_pass';

/** The evidence upload pass runs first in every pending-work pass. */
export const evidenceBindings: readonly Binding[] = [
  bind(evidencePassPortProvider, (ref) => ref.read(evidencePassProvider)),
];
