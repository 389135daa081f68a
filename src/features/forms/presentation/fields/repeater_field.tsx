// A group of sub-fields filled several times, one collapsible card per row. The rows are the
// control's own: read from the answer once, and every change is pushed out as a JSON text.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { FormRepeaterSummary } from '../../domain/engine/form_repeater_summary';
import { FormValues } from '../../domain/engine/form_values';
import { lenientBool } from '../../domain/engine/json_reader';
import type { FormFieldDef } from '../../domain/models/form_field';
import type { FieldControlProps } from './field_contract';
import { FormFieldFactory, useFormErrorMap, useFormReadOnly } from './form_field_factory';

/**
 * One row's answers. Writes go in under the sub-field's id, while reads fall back to its key, so a
 * row that arrives keyed the other way still shows.
 */
type Row = Record<string, unknown>;
/**
 * Serves both as the ceiling for the minimum and as the value that stands for "no maximum"; the
 * counter compares against it to decide whether there is a limit worth showing.
 */
export const NO_MAXIMUM = 1000;
const RED = 0xffef4444;
const GREEN = 0xff22c55e;

/** The limits, read again at every build: minimum clamped to 0..1000, a maximum below 1 means none. */
export function repeaterLimits(props: Readonly<Record<string, unknown>>): { min: number; max: number } {
  // A setting that gives no number comes back as null here, and each limit then takes its own
  // default.
  const min = FormValues.toNumber(props.minRepeats);
  const max = FormValues.toNumber(props.maxRepeats);
  // Fractions are cut before clamping: 2.9 gives 2, -3 gives 0 and 5000 gives 1000.
  const minimum = min === null ? 0 : Math.min(NO_MAXIMUM, Math.max(0, Math.trunc(min)));
  // The cut comes before the test, so 0.5 becomes 0 and counts as no maximum, while 3.7 allows
  // three rows.
  const maximum = max === null || Math.trunc(max) < 1 ? NO_MAXIMUM : Math.trunc(max);
  return { min: minimum, max: maximum };
}

/**
 * Blank or non-text settings take the fallback. A usable text is returned as it was written, with
 * its outer spaces kept.
 */
const textSetting = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() !== '' ? v : fallback);

/**
 * Turns the stored answer into rows. Entries that are not plain objects are dropped, and the rest
 * are copied one level deep so that the control does not share row objects with the answer it was
 * given.
 */
function initialRows(value: unknown, min: number): Row[] {
  const rows: Row[] = FormValues.parseList(value)
    .filter((v): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v))
    .map((m) => ({ ...m }));
  // With a minimum of 3 and one stored row, two empty rows are added. They exist on screen at once
  // but reach the answer only with the first change, since nothing is pushed while mounting.
  while (rows.length < min) rows.push({});
  return rows;
}

/**
 * Holds rows, their ids and the open card in one state object, so the three change together. Add,
 * remove, move and sub-field edits all go through push, which updates the state and reports the
 * new text; opening or closing a card does not.
 */
export function RepeaterField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const readOnly = useFormReadOnly();
  const props = field.metadata;
  const { min, max } = repeaterLimits(props);
  const children: readonly FormFieldDef[] = field.fields ?? [];
  // Source of row ids. They are used as React keys, so a card keeps its own inner state when its
  // row moves, which a key made from the position would not allow. Ids are not part of the pushed
  // answer.
  const nextId = useRef(0);
  // The initializer runs for the first render only, so a later value from the parent does not
  // replace the rows. The first row starts open; with no rows, nothing is open.
  const [state, setState] = useState(() => {
    const rows = initialRows(value, repeaterLimits(props).min);
    const ids = rows.map(() => nextId.current++);
    return { rows, ids, open: ids.length > 0 ? ids[0] : null as number | null };
  });
  const errorMap = useFormErrorMap();
  // Errors are looked up by field id, zero-based position and the sub-field's key, not its id. For
  // a field "visitas", the second row's "hora" is found under "visitas.1.hora".
  const errorFor = (position: number, key: string): string | null => errorMap?.[`${field.id}.${position}.${key}`] ?? null;
  // An empty message counts as no error, just like a missing one, so it neither turns the badge
  // red nor forces the card open.
  const rowError = (position: number) => children.some((c) => errorFor(position, c.key) !== null && errorFor(position, c.key) !== '');
  const { rows, ids, open } = state;
  // Rows may be removed only down to the minimum; at the minimum the button is not drawn at all.
  const canRemove = rows.length > min;
  const reorder = lenientBool(props.allowReorder) === true;
  const prefix = textSetting(props.itemLabelPrefix, 'Elemento');

  // Writers read the latest rows, so a late write (a lookup's drop after the frame) keeps newer edits.
  const latest = useRef(state);
  // Each render brings the ref back in line with the state, which also picks up changes made by
  // toggle, since that one does not write the ref itself.
  latest.current = state;
  // The single way out for row changes. The ref is set before React renders again, so two
  // sub-field writes in the same tick build on each other instead of the second one undoing the
  // first.
  const push = (next: { rows: Row[]; ids: number[]; open: number | null }) => {
    latest.current = next;
    setState(next);
    // JSON.stringify leaves out properties whose value is undefined, so setting a row entry to
    // undefined removes it from the answer text.
    onChanged(JSON.stringify(next.rows));
  };

  const add = () => {
    // Guards the limit here too, apart from the button losing its handler when the list is full.
    if (rows.length >= max) return;
    const id = nextId.current++;
    // The new row becomes the open one, which closes the card that was open unless that card has
    // errors.
    push({ rows: [...rows, {}], ids: [...ids, id], open: id });
  };

  // Drops the row and its id at the same position, because the two arrays are matched by index
  // everywhere else.
  const remove = (position: number) => {
    if (rows.length <= min) return;
    const nextRows = rows.filter((_, i) => i !== position);
    const nextIds = ids.filter((_, i) => i !== position);
    let nextOpen = open;
    // Only removing the open card moves the opening. The row that slides into its place opens, or
    // the last one if there is none: with ids 4, 5, 6 and 6 open, removing position 2 opens 5.
    // Removing a closed card leaves the open one alone.
    if (ids[position] === open) {
      nextOpen = nextIds.length === 0 ? null : (nextIds[position] ?? nextIds[nextIds.length - 1]);
    }
    push({ rows: nextRows, ids: nextIds, open: nextOpen });
  };

  // Moves a row by one place up (-1) or down (1). Steps past either end are ignored.
  const move = (position: number, step: number) => {
    const target = position + step;
    if (target < 0 || target > rows.length - 1) return;
    const nextRows = [...rows];
    const nextIds = [...ids];
    // Rows and ids get the same take-out and put-in, so every id stays with its row. From a, b, c,
    // moving position 2 by -1 takes out c and puts it back at 1, giving a, c, b. The open card is
    // tracked by id and so travels with its row.
    const [r] = nextRows.splice(position, 1);
    const [id] = nextIds.splice(position, 1);
    nextRows.splice(target, 0, r);
    nextIds.splice(target, 0, id);
    push({ rows: nextRows, ids: nextIds, open });
  };

  // Stores one sub-field's answer along with any companion values it sends, such as a lookup's
  // snapshot.
  const subChange = (position: number, subId: string, v: unknown, extras?: Readonly<Record<string, unknown>>) => {
    // The row is read from the latest state, so a value and its extras land in one row map.
    const now = latest.current;
    // The answer is spread last, so it wins if an extra has the same name. An extra of undefined
    // overwrites the old entry, and that is how a dropped lookup choice also loses its snapshot.
    // The other rows keep their object identity.
    const nextRows = now.rows.map((row, i) => (i === position ? { ...row, ...(extras ?? {}), [subId]: v } : row));
    push({ rows: nextRows, ids: now.ids, open: now.open });
  };

  // Leaves push aside because which card is open is no part of the answer. One id is kept, so
  // opening a card closes the previous one.
  const toggle = (id: number) => setState((s) => ({ ...s, open: s.open === id ? null : id }));
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // Hidden when there is neither a maximum nor a minimum. With a maximum of 5 and two rows it
  // reads "2 de 5"; with just a minimum of 2 it reads "Mínimo 2".
  const showCounter = max < NO_MAXIMUM || min > 0;

  return (
    <Box data-repeater={field.id}>
      {rows.length === 0 ? (
        <Box
          sx={{
            width: '100%',
            border: `1px solid ${argbToCss(QorColors.border(theme))}`,
            borderRadius: '12px',
            py: '20px',
            textAlign: 'center',
            color: muted,
          }}
        >
          Aún no hay elementos
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {rows.map((row, position) => {
            // The id identifies the card for opening and as its key; the position is used for
            // numbering, errors and edits, and changes as rows move.
            const id = ids[position];
            const hasError = rowError(position);
            // A row with errors is forced open whatever the stored open id says, so several cards
            // can be open at once.
            const isOpen = id === open || hasError;
            const summary = hasError ? 'Hay campos pendientes' : FormRepeaterSummary.of(row, children);
            // This depends on the wording of the summary: if the phrase for incomplete rows
            // changes in FormRepeaterSummary, the red text stops without any type error.
            const red = hasError || summary.startsWith('Falta completar');
            return (
              <Box key={`repeater-row-${id}`} data-repeater-row={position}>
                <QorCard variant="outline" padding={0}>
                  <Box
                    role="button"
                    aria-expanded={isOpen}
                    aria-disabled={hasError}
                    onClick={() => {
                      // A click on a card with errors could not close it, and toggling would
                      // quietly change which card is open once the errors are gone.
                      if (!hasError) toggle(id);
                    }}
                    sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px', cursor: hasError ? 'default' : 'pointer' }}
                  >
                    <Box
                      data-badge={hasError ? 'error' : 'ok'}
                      sx={{
                        width: 28,
                        height: 28,
                        flex: 'none',
                        borderRadius: '50%',
                        display: 'grid',
                        placeItems: 'center',
                        fontWeight: 800,
                        fontSize: 13,
                        background: argbToCss(hasError ? RED : GREEN),
                        color: hasError ? theme.palette.error.contrastText : argbToCss(0xff0a0e15),
                      }}
                    >
                      {position + 1}
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ fontSize: 15, fontWeight: 600 }}>{`${prefix} ${position + 1}`}</Box>
                      <Box
                        sx={{
                          fontSize: 12,
                          color: red ? argbToCss(RED) : muted,
                          whiteSpace: 'nowrap',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        {summary}
                      </Box>
                    </Box>
                    <Box sx={{ color: muted, display: 'flex' }}>{isOpen ? <ExpandLessRounded /> : <ExpandMoreRounded />}</Box>
                  </Box>
                  {isOpen && (
                    <Box sx={{ borderTop: `1px solid ${argbToCss(QorColors.border(theme))}`, p: '12px' }}>
                      {children.map((child) => (
                        <Box key={child.id} sx={{ mb: '16px' }}>
                          <FormFieldFactory
                            field={child}
                            value={row[child.id] !== undefined ? row[child.id] : row[child.key]}
                            errorText={errorFor(position, child.key)}
                            formValues={row}
                            checklistMode={false}
                            onChanged={(v, extras) => subChange(position, child.id, v, extras)}
                          />
                        </Box>
                      ))}
                      {!readOnly && (reorder || canRemove) && (
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
                          {reorder && (
                            <>
                              <QorTooltip title="Subir">
                                <span>
                                  <IconButton size="small" aria-label="Subir" disabled={position < 1} onClick={() => move(position, -1)}>
                                    <ArrowUpwardRounded fontSize="small" />
                                  </IconButton>
                                </span>
                              </QorTooltip>
                              <QorTooltip title="Bajar">
                                <span>
                                  <IconButton
                                    size="small"
                                    aria-label="Bajar"
                                    disabled={position >= rows.length - 1}
                                    onClick={() => move(position, 1)}
                                  >
                                    <ArrowDownwardRounded fontSize="small" />
                                  </IconButton>
                                </span>
                              </QorTooltip>
                            </>
                          )}
                          <Box sx={{ flex: 1 }} />
                          {canRemove && (
                            <QorButton
                              label={textSetting(props.removeButtonLabel, 'Quitar')}
                              variant="ghost"
                              size="sm"
                              icon={<RemoveCircleOutlineRounded />}
                              onPressed={() => remove(position)}
                            />
                          )}
                        </Box>
                      )}
                    </Box>
                  )}
                </QorCard>
              </Box>
            );
          })}
        </Box>
      )}
      {!readOnly && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '12px' }}>
          <QorButton
            label={textSetting(props.addButtonLabel, 'Agregar')}
            variant="outline"
            size="md"
            icon={<AddRounded />}
            onPressed={rows.length < max ? add : undefined}
          />
          {showCounter && (
            <Box data-repeater-counter="" sx={{ fontSize: 12, color: muted }}>
              {max < NO_MAXIMUM ? `${rows.length} de ${max}` : `Mínimo ${min}`}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
