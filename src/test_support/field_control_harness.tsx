// Renders one field control through the real strategy registry, holding its answer the way the form
// controller does: every write replaces the answer and the control is built again with it.
import { useState } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { RootOverlayHost, rootOverlay } from '../core/design_system/overlays/root_overlay';
import { AppTheme } from '../core/design_system/theme/app_theme';
import { ImageLoadError, NetworkImageCache, setNetworkImageCacheForTests } from '../core/platform/images/network_image_cache';
import { FormFieldDef } from '../features/forms/domain/models/form_field';
import type { JsonMap } from '../features/forms/domain/engine/json_reader';
import { FormFieldStrategyRegistry } from '../features/forms/presentation/fields/field_strategy_registry';
import { FormReadOnlyState } from '../features/forms/presentation/fields/form_field_factory';

export interface FieldHarnessOptions {
  readonly value?: unknown;
  readonly readOnly?: boolean;
  readonly theme?: 'light' | 'dark';
}

/** A field read from its JSON definition, as the catalogue reads it. */
export const fieldOf = (json: JsonMap): FormFieldDef => FormFieldDef.fromJson({ id: 'f', key: 'f', label: 'Campo', ...json });

export function renderField(definition: JsonMap | FormFieldDef, options: FieldHarnessOptions = {}) {
  rootOverlay.reset();
  const field = 'metadata' in definition && 'validation' in definition ? (definition as FormFieldDef) : fieldOf(definition as JsonMap);
  const writes: unknown[] = [];
  let current: unknown = options.value;
  function Host() {
    const [value, setValue] = useState<unknown>(options.value);
    const control = FormFieldStrategyRegistry.get(field.widget).build({ [field.id]: value }, field, (next) => {
      writes.push(next);
      current = next;
      setValue(next);
    }, value);
    return options.readOnly ? <FormReadOnlyState>{control}</FormReadOnlyState> : <>{control}</>;
  }
  const view = render(
    <ThemeProvider theme={options.theme === 'dark' ? AppTheme.dark : AppTheme.light}>
      <Host />
      <RootOverlayHost />
    </ThemeProvider>,
  );
  return {
    ...view,
    field,
    writes,
    /** The answer the controller would hold now. */
    answer: () => current,
    last: () => writes[writes.length - 1],
  };
}

/**
 * Serves option pictures from memory: addresses containing "broken" fail as an unreachable host
 * would, the others load. Returns the restore function.
 */
export function installImageHost(): () => void {
  const bytes = new Map<string, Blob>();
  return setNetworkImageCacheForTests(
    new NetworkImageCache({
      index: {
        get: async () => null,
        touch: async () => {},
        put: async () => ({ stored: false, evictedKeys: [] }),
        remove: async () => null,
        totalBytes: async () => 0,
        entries: async () => [],
        clear: async () => [],
      },
      bytes: {
        read: async (k) => bytes.get(k) ?? null,
        write: async (k, b) => void bytes.set(k, b),
        remove: async (k) => void bytes.delete(k),
      },
      fetcher: async (address) => {
        if (address.includes('broken')) throw new ImageLoadError(address, null);
        return new Blob(['png'], { type: 'image/png' });
      },
    }),
  );
}
