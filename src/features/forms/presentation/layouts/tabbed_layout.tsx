// A tabbed form: one tab per visible section, swipeable pages, and on the last tab the form-level
// signature and the submit button. Submitting first brings the first tab with an invalid answer up.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { qorDismissKeyboard } from '../../../../core/design_system/responsive/qor_keyboard_guard';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { FormEngine } from '../../domain/engine/form_engine';
import { FormValidation } from '../../domain/engine/form_validation';
import type { FormSection } from '../../domain/models/form_definition';
import {
  FormSignatureBlock,
  FormSubmitButton,
  SectionFieldRows,
  showsFormSignature,
  type FormLayoutProps,
} from './form_layout_factory';

/** The first section, in tab order, holding a field named by an error key (a repeater's rows included). */
export function firstTabWithError(sections: readonly FormSection[], errorKeys: readonly string[]): number {
  // An error key matches a field by its exact id or by the id followed by a dot, so `items.0.name`
  // belongs to the field `items`, while `items2` does not. The result is -1 when no listed section
  // owns an error. The position refers to the list passed in, so callers must pass the same
  // filtered list the tabs are drawn from.
  return sections.findIndex((s) =>
    s.fields.some((f) => errorKeys.some((k) => k === f.id || k.startsWith(`${f.id}.`))),
  );
}

/**
 * `selected` is the one piece of state behind both the tab bar and the pages. Tapping a tab,
 * settling a swipe and submitting all go through `setSelected`, and the effect then scrolls the
 * pages to match.
 */
export function TabbedLayout({ form, state, onSubmit }: FormLayoutProps) {
  const theme = useTheme();
  const sections = form.sections.filter((s) => !state.logicState.hiddenSections.has(s.id));
  const n = sections.length;
  const [selected, setSelected] = useState(0);
  // Clamps to the visible tabs: with 3 sections left and `selected` at 4 this gives 2. The inner
  // `Math.max` keeps the index at 0 rather than -1 when no section is visible.
  const index = Math.min(selected, Math.max(0, n - 1));
  // A tab that went away leaves the last one selected, also when sections come back later.
  if (index !== selected) setSelected(index);
  const pages = useRef<HTMLDivElement | null>(null);
  const sub = (t: string) => FormEngine.substituteVariables(t, state.values);

  // The pages follow the bar; a swipe that settles on another page moves the bar.
  useEffect(() => {
    // A width of 0 means the pages have no layout yet, so no offset can be worked out. After a
    // swipe the pages already sit at the target, and the 1 px tolerance avoids scrolling them
    // again.
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo?.({ left, behavior: 'smooth' });
  }, [index]);
  const onScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    // With pages 400 px wide, an offset of 401 rounds to page 1 and lies 1 px from it, so tab 1 is
    // selected. An offset of 600 rounds to page 2 but is 200 px away, so the bar stays put while
    // the swipe is still between pages.
    const settled = Math.round(el.scrollLeft / el.clientWidth);
    if (Math.abs(el.scrollLeft - settled * el.clientWidth) < 2 && settled !== index) setSelected(settled);
  };

  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on each render, also when rules hide the last section.
  if (n === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: argbToCss(QorColors.foregroundMuted(theme)),
        }}
      >
        No hay secciones visibles.
      </Box>
    );
  }

  // Validation here just picks the tab to show; its errors are not stored. `onSubmit` runs whether
  // or not errors were found, so the decision to send belongs to the caller. A result of -1 leaves
  // the current tab selected.
  const submit = () => {
    const errors = FormValidation.validateForm(form, state.values, state.logicState);
    const tab = firstTabWithError(sections, Object.keys(errors));
    if (tab >= 0) setSelected(tab);
    onSubmit();
  };
  // Two tabs share the full width; from three on, the bar scrolls sideways instead.
  const scrolls = n >= 3;

  return (
    <Box data-testid="tabbed" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={index}
        onChange={(_, v: number) => setSelected(v)}
        variant={scrolls ? 'scrollable' : 'fullWidth'}
        scrollButtons={false}
        sx={{
          borderBottom: `1px solid ${argbToCss(QorColors.border(theme))}`,
          '& .MuiTabs-indicator': { backgroundColor: argbToCss(QorColors.primary) },
          '& .MuiTab-root': {
            textTransform: 'none',
            fontWeight: 600,
            color: argbToCss(QorColors.foregroundMuted(theme)),
          },
          '& .MuiTab-root.Mui-selected': { color: argbToCss(QorColors.primary) },
        }}
      >
        {sections.map((s) => (
          <Tab key={s.id} label={sub(s.title)} />
        ))}
      </Tabs>
      <Box
        ref={pages}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {sections.map((s, i) => {
          const description = s.description ? sub(s.description) : '';
          // Counted over visible sections, so the signature and the submit button move to the new
          // last page when the rules hide or show sections.
          const last = i === n - 1;
          return (
            <Box
              key={s.id}
              role="tabpanel"
              aria-hidden={i !== index}
              data-section-id={s.id}
              onTouchMove={() => qorDismissKeyboard()}
              sx={{
                flex: '0 0 100%',
                minWidth: 0,
                overflowY: 'auto',
                scrollSnapAlign: 'start',
                padding: '16px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)',
                boxSizing: 'border-box',
              }}
            >
              <>
                {description !== '' && (
                  <Box sx={{ color: argbToCss(QorColors.foregroundMuted(theme)), marginBottom: '16px' }}>
                    {description}
                  </Box>
                )}
                <SectionFieldRows form={form} state={state} section={s} />
                {last && showsFormSignature(form) && (
                  <Box sx={{ marginTop: '24px' }}>
                    <FormSignatureBlock form={form} state={state} />
                  </Box>
                )}
                {last && (
                  <>
                    <Box sx={{ height: 32 }} />
                    <FormSubmitButton form={form} state={state} onSubmit={submit} />
                  </>
                )}
              </>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
