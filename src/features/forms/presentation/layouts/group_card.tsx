// Groups of a section: a group field heads a card holding its child fields, with a progress ring,
// a counter, and an open/closed state that can close by itself once the group is complete.
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import type { FormFieldDef } from '../../domain/models/form_field';
import { FormGroupScope } from './form_group_scope';

export const GROUP_PENDING_TEXT = 'Hay campos obligatorios pendientes';
const RED: Argb = 0xffef4444;
const GREEN: Argb = 0xff22c55e;
const DARK: Argb = 0xff0a0e15;

/**
 * Both 'fixed' and 'open' start with the body shown; they differ in the header, which 'fixed'
 * leaves untappable unless autoCollapse is on.
 */
export type GroupCollapse = 'fixed' | 'open' | 'closed';

export interface FormGroupSettings {
  readonly collapse: GroupCollapse;
  readonly showProgress: boolean;
  readonly autoCollapse: boolean;
}

/**
 * Reads loosely typed metadata without throwing. An unknown collapse value falls back to 'fixed',
 * and the two flags react to real booleans only: the string 'false' leaves showProgress on, and
 * the string 'true' leaves autoCollapse off.
 */
export const FormGroupSettings = {
  of(field: FormFieldDef): FormGroupSettings {
    const p = field.metadata;
    const c = p.collapse === null || p.collapse === undefined ? '' : String(p.collapse);
    return {
      collapse: c === 'open' || c === 'closed' ? c : 'fixed',
      showProgress: p.showProgress !== false,
      autoCollapse: p.autoCollapse === true,
    };
  },
};

/**
 * The id is turned into a string so that a numeric groupId such as 7 still matches a group whose
 * id is '7'. An empty string is kept as an id and is not treated as "no group".
 */
export function formGroupIdOf(field: FormFieldDef): string | undefined {
  const v = field.metadata.groupId;
  return v === null || v === undefined ? undefined : String(v);
}

/**
 * Blank text and an empty array are no answer, but 0 and false are, since they become '0' and
 * 'false'. An array is judged by its length alone, and an object by its JSON, so even {} counts.
 */
export function formHasValue(answer: unknown): boolean {
  if (answer === null || answer === undefined) return false;
  if (Array.isArray(answer)) return answer.length > 0;
  const text = typeof answer === 'string' ? answer : typeof answer === 'object' ? JSON.stringify(answer) : String(answer);
  return text.trim() !== '';
}

/**
 * Goes by the widget, whatever its letter case. The field's type is not consulted, though a group
 * normally carries type 'header'.
 */
export const isGroupField = (f: FormFieldDef) => f.widget.toLowerCase() === 'sectiongroup';

/**
 * These callbacks are the only access to form state here, so the grouping works for any layout.
 * isHidden takes a field id; the other checks take the whole field.
 */
export interface GroupedFieldCallbacks {
  readonly hasError: (field: FormFieldDef) => boolean;
  readonly hasValue: (field: FormFieldDef) => boolean;
  readonly isHidden: (fieldId: string) => boolean;
  readonly isRequired: (field: FormFieldDef) => boolean;
  readonly buildField: (field: FormFieldDef) => ReactNode;
  readonly resolveText: (text: string) => string;
}

/** A section's fields as rows and group cards, in section order. */
export function groupedFieldWidgets(fields: readonly FormFieldDef[], cb: GroupedFieldCallbacks): ReactNode[] {
  const out: ReactNode[] = [];
  for (const field of fields) {
    // A grouped field never becomes a row of its own, even if no group has that id. A child may
    // therefore stand before its group and still land in the card, while one that names an absent
    // group is not drawn.
    if (field.metadata.groupId !== null && field.metadata.groupId !== undefined) continue;
    if (!isGroupField(field)) {
      // No wrapper element: a row that did not change costs one comparison on each answer.
      out.push(<Fragment key={field.id}>{cb.buildField(field)}</Fragment>);
      continue;
    }
    // Hiding a group takes its children with it, because they were already skipped as rows.
    // Ungrouped rows go to buildField without an isHidden check at this level.
    if (cb.isHidden(field.id)) continue;
    // Searches the whole section rather than the fields after the group, so children keep section
    // order wherever the group itself stands.
    const children = fields.filter((f) => formGroupIdOf(f) === field.id && !cb.isHidden(f.id));
    // Headers take no answer; counting them would leave a group that can never be completed.
    const answerable = children.filter((f) => f.type !== 'header');
    const required = answerable.filter(cb.isRequired);
    // Once one child is required, optional ones drop out of the count. With one unanswered
    // required child and one answered optional child the card reads "0 de 1"; with neither
    // required it would read "1 de 2".
    const progress = required.length > 0 ? required : answerable;
    const settings = FormGroupSettings.of(field);
    const help = field.helpText;
    // Progress may cover only the required children, but hasError looks at all visible ones, so an
    // invalid optional answer also marks the card.
    out.push(
      <Box key={`group-${field.id}`} sx={{ marginBottom: '24px' }}>
        <FormGroupCard
          key={`group-${field.id}`}
          title={cb.resolveText(field.label)}
          description={help !== undefined && help !== '' ? cb.resolveText(help) : undefined}
          collapse={settings.collapse}
          showProgress={settings.showProgress}
          autoCollapse={settings.autoCollapse}
          answered={progress.filter(cb.hasValue).length}
          total={progress.length}
          hasError={children.some(cb.hasError)}
        >
          {children.map((c) => (
            <Fragment key={c.id}>{cb.buildField(c)}</Fragment>
          ))}
        </FormGroupCard>
      </Box>,
    );
  }
  return out;
}

export interface FormGroupCardProps {
  readonly title: string;
  readonly description?: string;
  readonly collapse: GroupCollapse;
  readonly showProgress: boolean;
  readonly autoCollapse: boolean;
  readonly answered: number;
  readonly total: number;
  readonly hasError: boolean;
  readonly children: ReactNode;
}

export function FormGroupCard(props: FormGroupCardProps) {
  const { title, description, collapse, showProgress, autoCollapse, answered, total, hasError, children } = props;
  const theme = useTheme();
  // The total >= 1 test matters: in a group with nothing to answer, 0 >= 0 would otherwise show as
  // complete.
  const complete = total >= 1 && answered >= total;
  const showRing = showProgress && total >= 1;
  // Auto-collapse forces the toggle even on a 'fixed' card, since a card that closed itself could
  // not be opened again without it.
  const collapsible = collapse !== 'fixed' || autoCollapse;
  // collapse only sets the starting state. A later change of the prop leaves the card as it is,
  // open or closed.
  const [open, setOpen] = useState(collapse !== 'closed');
  // Remembers that the group was completed while focus was still inside, so the close is owed
  // until focus leaves. It is a ref because changing it needs no redraw.
  const pendingCollapse = useRef(false);
  const body = useRef<HTMLDivElement>(null);
  // Seeded with the first props, so only later changes count: a card mounted already complete does
  // not close itself.
  const previous = useRef({ hasError, complete });

  // Reacts to new inputs, compared with the previous ones, before the frame is drawn.
  useLayoutEffect(() => {
    const prev = previous.current;
    // Stored before the branches below, which compare against the saved copy in prev; each run
    // thus sees the values of the run before it.
    previous.current = { hasError, complete };
    if (hasError && !prev.hasError) setOpen(true);
    // Clearing an answer withdraws a close that is still waiting for focus to leave.
    if (!complete) pendingCollapse.current = false;
    // Fires only on the step from incomplete to complete, such as 1 of 2 becoming 2 of 2. A user
    // who reopens a finished card can therefore keep it open.
    if (autoCollapse && complete && !prev.complete && !hasError) {
      // Closing unmounts the fields, which would take away the input the user is typing in, so the
      // close waits while focus is in the body.
      const focusInside = body.current?.contains(document.activeElement) ?? false;
      if (focusInside) pendingCollapse.current = true;
      else setOpen(false);
    }
  }, [hasError, complete, autoCollapse]);

  // The body element exists only while the card is open, so the listener has to be attached again
  // after each reopening; hence the dependency on open.
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    // focusout bubbles up from the inputs to this element, which a plain blur event does not do.
    const onFocusOut = (e: FocusEvent) => {
      const next = e.relatedTarget as Node | null;
      // Moving between two fields of the same card is not leaving it. When relatedTarget is null,
      // focus went to nothing focusable, and that does count as leaving.
      if (next && el.contains(next)) return;
      if (pendingCollapse.current) {
        pendingCollapse.current = false;
        setOpen(false);
      }
    };
    el.addEventListener('focusout', onFocusOut);
    return () => el.removeEventListener('focusout', onFocusOut);
  }, [open]);

  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', padding: '14px', width: '100%', boxSizing: 'border-box', textAlign: 'left' }}>
      <ProgressRing answered={answered} total={total} showRing={showRing} complete={complete} hasError={hasError} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontSize: 15,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            color: argbToCss(QorColors.foreground(theme)),
          }}
        >
          {title}
        </Box>
        {hasError ? (
          <Box sx={{ fontSize: 12, color: argbToCss(RED) }}>{GROUP_PENDING_TEXT}</Box>
        ) : description !== undefined && description.trim() !== '' ? (
          <ExpandableText text={description} />
        ) : null}
      </Box>
      {(showRing || collapsible) && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '6px' }}>
          {showRing && (
            <Box
              data-testid="group-counter"
              sx={{
                borderRadius: 999,
                padding: '2px 8px',
                fontSize: 12,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                color: hasError ? argbToCss(RED) : complete ? argbToCss(GREEN) : muted,
                backgroundColor: hasError
                  ? argbToCss(withAlpha(RED, 0.12))
                  : complete
                    ? argbToCss(withAlpha(GREEN, 0.14))
                    : argbToCss(QorColors.neutralFill(theme)),
              }}
            >
              {`${answered} de ${total}`}
            </Box>
          )}
          {collapsible && (
            <ExpandMoreRounded
              data-testid="group-expand"
              sx={{ fontSize: 18, color: muted, transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 180ms' }}
            />
          )}
        </Box>
      )}
    </Box>
  );

  // The same header is wrapped in a button only when the card can toggle. A closed card does not
  // render its children at all, and the ring and counter stay visible in the header.
  return (
    <Box
      data-testid="group-card"
      sx={{
        backgroundColor: argbToCss(QorColors.surface(theme)),
        borderRadius: '20px',
        overflow: 'hidden',
        border: hasError ? `1.5px solid ${argbToCss(RED)}` : `1px solid ${argbToCss(QorColors.border(theme))}`,
      }}
    >
      {collapsible ? (
        <ButtonBase aria-expanded={open} aria-label={title} onClick={() => setOpen((o) => !o)} sx={{ display: 'block', width: '100%' }}>
          {header}
        </ButtonBase>
      ) : (
        header
      )}
      {open && (
        <Box ref={body}>
          <Box sx={{ height: '1px', backgroundColor: argbToCss(withAlpha(QorColors.border(theme), 0.7)) }} />
          <Box sx={{ padding: '16px 14px 0' }}>
            <FormGroupScope>{children}</FormGroupScope>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * An error wins over completion, and either one replaces the ring with a solid disc, even when
 * showRing is false. Otherwise a bare track is drawn, with an arc once there is progress.
 */
function ProgressRing({ answered, total, showRing, complete, hasError }: { answered: number; total: number; showRing: boolean; complete: boolean; hasError: boolean }) {
  const theme = useTheme();
  const accent = hasError ? RED : GREEN;
  const filled = complete || hasError;
  const side = 28;
  if (filled) {
    return (
      <Box
        data-testid={hasError ? 'ring-error' : 'ring-complete'}
        sx={{ width: side, height: side, flexShrink: 0, borderRadius: '50%', backgroundColor: argbToCss(accent), display: 'flex', alignItems: 'center', justifyContent: 'center', color: argbToCss(DARK) }}
      >
        {hasError ? <PriorityHighRounded sx={{ fontSize: 16 }} /> : <CheckRounded sx={{ fontSize: 16 }} />}
      </Box>
    );
  }
  // The total === 0 test avoids dividing by zero, and the clamp keeps the arc within one full
  // turn.
  const progress = !showRing || total === 0 ? 0 : Math.min(1, Math.max(0, answered / total));
  // The stroke of 3 straddles the circle's line, so the radius is 12.5: with half the stroke, 1.5,
  // it reaches exactly 14, half of the side.
  const r = (side - 3) / 2;
  // The circumference, about 78.5, turns progress into a dash length: 1 of 4 draws about 19.6. The
  // gap is a full circumference so no second dash appears, and the -90 rotation starts the arc at
  // the top.
  const c = 2 * Math.PI * r;
  return (
    <Box component="svg" data-testid="ring" width={side} height={side} sx={{ flexShrink: 0 }} aria-hidden>
      <circle cx={side / 2} cy={side / 2} r={r} fill="none" stroke={argbToCss(QorColors.border(theme))} strokeWidth={3} />
      {progress > 0 && (
        <circle
          cx={side / 2}
          cy={side / 2}
          r={r}
          fill="none"
          stroke={argbToCss(accent)}
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray={`${progress * c} ${c}`}
          transform={`rotate(-90 ${side / 2} ${side / 2})`}
        />
      )}
    </Box>
  );
}

function ExpandableText({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  const [expanded, setExpanded] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    // Measured only while the two-line clamp is on, because expanded text no longer overflows and
    // would report false. The extra pixel absorbs rounding between the two heights.
    if (el && !expanded) setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, [text, expanded]);
  return (
    <Box>
      <Box
        ref={ref}
        sx={{
          fontSize: '12.5px',
          lineHeight: 1.35,
          opacity: 0.75,
          ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
        }}
      >
        {text}
      </Box>
      {(overflows || expanded) && (
        <Box
          component="span"
          role="button"
          tabIndex={0}
          onClick={(e) => {
            // In a collapsible card this text sits inside the header button, so without stopping
            // the click "Ver más" would also open or close the card.
            e.stopPropagation();
            setExpanded((x) => !x);
          }}
          sx={{ fontSize: '12.5px', fontWeight: 700, color: argbToCss(GREEN), cursor: 'pointer' }}
        >
          {expanded ? 'Ver menos' : 'Ver más'}
        </Box>
      )}
    </Box>
  );
}
