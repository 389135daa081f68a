// A field that picks workspace records (employees, venues, clients...) searched on the server.
// A single choice keeps a snapshot {id, label} beside its answer, so it shows, saves and sends
// without asking the server again.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { useRead } from '../../../../core/providers/hooks';
import { lookupDirectoryProvider } from '../../application/lookup_directory';
import {
  entitySnapshot,
  isWaiting,
  resolveLookupFilters,
  snapshotKey,
  waitingMessage,
  type EntityLookupItem,
  type LookupEntityType,
} from '../../domain/lookups/entity_lookups';
import { LOOKUP_KINDS, LookupSelectionItem, readSnapshot, selectedIds } from '../../domain/lookups/lookup_selection';
import type { FormFieldDef } from '../../domain/models/form_field';
import type { FieldChanged } from './field_contract';
import { useFormReadOnly } from './form_field_factory';
import { lookupKindIcon, parseRecordColour } from './lookup_look';
import { EntityLeading, LookupSelectionSheet } from './lookup_selection_sheet';

/**
 * formValues are the answers around this field: the lookup filters are resolved from them and the
 * stored snapshot is read from them. Without them, a choice is sent with no snapshot beside it.
 */
export interface RichSelectorFieldProps {
  readonly field: FormFieldDef;
  readonly value: unknown;
  readonly onChanged: FieldChanged;
  readonly entityType: LookupEntityType;
  readonly formValues?: Readonly<Record<string, unknown>> | null;
}

type Texts = Readonly<Record<string, string>>;
/**
 * Compared without regard to case. Fields answering with a document number skip hydration by id,
 * and the sheet gets no entity key for them.
 */
const isDocumentNumber = (valueField: string) => valueField.toLowerCase() === 'documentnumber';
const PRIMARY = QorColors.primary;

/**
 * Shows the chosen records and opens the selection sheet. The answer itself stays with the parent;
 * this component keeps just what it needs to display it: labels, colours and full records, filled
 * from the snapshot, from a pick, or from the directory.
 */
export function RichSelectorFieldWidget({ field, value, onChanged, entityType, formValues }: RichSelectorFieldProps) {
  const theme = useTheme();
  const readOnly = useFormReadOnly();
  const directory = useRead(lookupDirectoryProvider);
  const kind = LOOKUP_KINDS[entityType];
  // Labels, colours and records are looked up by the text in the answer, which may differ from the
  // record's id when the field stores another property. Entries are therefore often written under
  // both.
  const [labels, setLabels] = useState<Texts>({});
  const [colors, setColors] = useState<Texts>({});
  const [entities, setEntities] = useState<Readonly<Record<string, EntityLookupItem>>>({});
  const [loading, setLoading] = useState(false);
  const [open, setOpen] = useState(false);
  // The filters in force when a single choice was made here, or null if there is none to check. A
  // stored answer leaves it null, so filters changing after loading do not drop that answer.
  const pickFilterKey = useRef<string | null>(null);
  // Read by the async callbacks, so results arriving after unmount are ignored.
  const alive = useRef(true);
  // The ids of the latest render. A callback started by an earlier render would otherwise see only
  // the ids it closed over.
  const shownIds = useRef<string[]>([]);

  const resolved = resolveLookupFilters(field.lookupFilters, formValues ?? undefined);
  // Filters are compared as text, since a fresh params object with equal content would otherwise
  // look like a change.
  const filterKey = JSON.stringify(resolved.params);
  const waiting = isWaiting(resolved);
  const ids = selectedIds(value);
  shownIds.current = ids;
  const multiple = field.allowMultiple;
  // Lets the effect below compare answers by content: a new array with the same ids does not run
  // it again, and undefined and null count as the same empty answer.
  const answerKey = JSON.stringify(value ?? null);

  useEffect(() => {
    // Set in the effect as well as in the initial value, because React's strict mode runs the
    // cleanup and then the effect again on the same component.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Labels and hydration: when first shown and whenever the answer changes.
  useEffect(() => {
    // Starts from copies of what is already known, so labels set by a fresh pick are not asked for
    // again.
    const known: Record<string, string> = { ...labels };
    const knownColours: Record<string, string> = { ...colors };
    const snap = readSnapshot(formValues, field.key, value);
    if (snap) {
      known[snap.id] = snap.label;
      // The snapshot is filed under the record's id and under the answer. If the record's id is
      // "7" but the answer is "A-12", the line on screen looks up "A-12".
      if (value !== null && value !== undefined) known[String(value)] = snap.label;
      if (snap.color !== undefined) {
        knownColours[snap.id] = snap.color;
        if (value !== null && value !== undefined) knownColours[String(value)] = snap.color;
      }
    }
    if (ids.length === 0) {
      // Clears the maps only when they hold something, which saves a needless render for an empty
      // field.
      if (Object.keys(known).length > 0) {
        setLabels({});
        setColors({});
      }
    } else {
      setLabels(known);
      setColors(knownColours);
      // Only ids without a label are requested; for a single choice the snapshot usually leaves
      // nothing to ask.
      const missing = ids.filter((id) => known[id] === undefined);
      if (missing.length > 0) {
        setLoading(true);
        // The requests run side by side, and each id shows its label as soon as its own reply
        // arrives.
        void Promise.all(
          missing.map(async (id) => {
            try {
              const found = await directory.labelFor(entityType, id);
              if (!found || !alive.current) return;
              // Built on the current map, since replies come in any order and a copy taken earlier
              // would lose the labels of the others.
              setLabels((l) => ({ ...l, [id]: found.label }));
              if (found.color !== undefined) setColors((c) => ({ ...c, [id]: found.color as string }));
            } catch {
              // one id's failure leaves the others alone; its raw id stays on screen
            }
          }),
        ).finally(() => {
          // Each request catches its own failure, so this point is reached after all of them have
          // ended, well or badly.
          if (alive.current) setLoading(false);
        });
      }
    }
    // Fetches the full record behind a single answer, for its image, subtitle and snapshot fields.
    // It is skipped for multiple choices, document numbers and records already held, such as one
    // just picked.
    if (!multiple && !isDocumentNumber(field.valueField) && ids.length === 1 && entities[ids[0]] === undefined) {
      const id = ids[0];
      void directory.hydrator.resolve(kind.entityKey, field.snapshotFields, id, field.valueField).then((item) => {
        if (!item || !alive.current) return;
        // The answer may have changed while the record was loading; a reply for an id no longer
        // shown is thrown away.
        const now = shownIds.current;
        if (now.length !== 1 || now[0] !== id) return;
        setEntities((e) => ({ ...e, [id]: item }));
        // A label already present wins, so the text on screen does not switch when the full record
        // arrives.
        setLabels((l) => (l[id] === undefined ? { ...l, [id]: item.label } : l));
      });
    }
    // Runs for a new answer only; the maps are read as they are at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answerKey]);

  // A single choice made under other filters is dropped once, after the frame that shows the change.
  useLayoutEffect(() => {
    // With no dependency list this runs after every render, and leaves at once unless a choice was
    // made here and the filters now differ from those it was made under.
    if (pickFilterKey.current === null || pickFilterKey.current === filterKey) return;
    // Cleared before the drop is scheduled, so the renders in between cannot schedule it a second
    // time.
    pickFilterKey.current = null;
    if (ids.length === 0) return;
    // Not cancelled by a later render: the check has already been spent on this choice.
    requestAnimationFrame(() => {
      // The component may have been removed before the frame came, and then no answer is written.
      if (!alive.current) return;
      setEntities({});
      // The snapshot key is sent as undefined together with the null answer, so the old label does
      // not outlive the choice it described.
      onChanged(null, { [snapshotKey(field.key)]: undefined });
    });
  });

  // Handles a single pick. The value stored is the property named by valueField, which need not be
  // the record's id.
  const chooseOne = (item: LookupSelectionItem) => {
    setOpen(false);
    const chosen = LookupSelectionItem.getValue(item, field.valueField);
    const entity = LookupSelectionItem.toEntity(item);
    // Remembers the current filters, so that a later change to them, for example another choice in
    // a field this one depends on, drops this pick.
    pickFilterKey.current = filterKey;
    // The maps are filled before the parent is told, so the field can show the record straight
    // away without a request.
    setEntities((e) => ({ ...e, [chosen]: entity, [item.id]: entity }));
    setLabels((l) => ({ ...l, [chosen]: item.label, [item.id]: item.label }));
    if (item.color !== undefined) {
      const colour = item.color;
      setColors((c) => ({ ...c, [chosen]: colour, [item.id]: colour }));
    }
    // The snapshot needs form values to live beside and a field key to be named after; if either
    // is lacking, the answer goes out alone.
    const extras = formValues && field.key !== '' ? { [snapshotKey(field.key)]: entitySnapshot(item.id, item.label) } : undefined;
    onChanged(chosen, extras);
  };

  // Multiple choices carry no snapshot and record no filters, so a filter change does not drop
  // them. Labels not yet known are fetched when the new answer comes in.
  const chooseMany = (chosen: string[]) => {
    setOpen(false);
    onChanged(chosen);
  };

  // While a filter still waits for another field there is nothing valid to search by, so the sheet
  // stays closed, as it does in read-only mode.
  const tap = () => {
    if (readOnly || waiting) return;
    setOpen(true);
  };

  const hasAnswer = ids.length > 0;
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // The full record of a single choice; undefined until it has been picked or hydrated, and the
  // subtitle then falls back to the kind's name.
  const first = !multiple && hasAnswer ? entities[ids[0]] : undefined;
  // An id without a label shows as itself, so an answer is never blank while loading or after a
  // failed request.
  const labelLine = ids.map((id) => labels[id] ?? id).join(', ');
  const accent: Argb = waiting ? QorColors.foregroundMuted(theme) : kind.accent;

  return (
    <>
      <Box
        role="button"
        tabIndex={0}
        aria-disabled={waiting || readOnly}
        data-lookup-field={field.key}
        onClick={tap}
        onKeyDown={(e) => {
          // A Box with a button role gets no keyboard behaviour from the browser, so Enter and
          // Space are wired by hand.
          if (e.key === 'Enter' || e.key === ' ') tap();
        }}
        sx={{
          minHeight: 60,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          px: '12px',
          py: '10px',
          cursor: waiting ? 'default' : 'pointer',
          background: argbToCss(QorColors.surface(theme)),
          borderRadius: QorRadius.roundedLg,
          border: `1px solid ${argbToCss(hasAnswer ? withAlpha(kind.accent, 0.5) : QorColors.border(theme))}`,
        }}
      >
        <EntityLeading imageUrl={first?.imageUrl} icon={lookupKindIcon(entityType)} accent={accent} size={38} logo={entityType === 'client'} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {multiple && hasAnswer ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
              {ids.map((id, i) => (
                <Chip
                  key={`${id}-${i}`}
                  text={labels[id] ?? id}
                  colour={parseRecordColour(colors[id])}
                  onRemove={() => onChanged(ids.filter((_, j) => j !== i))}
                />
              ))}
            </Box>
          ) : waiting ? (
            <Box sx={{ fontSize: 14, color: muted }}>{waitingMessage(resolved.waitingFor)}</Box>
          ) : !hasAnswer ? (
            <Box sx={{ fontSize: 14, color: muted }}>{field.placeholder ?? 'Seleccionar...'}</Box>
          ) : (
            <Box
              title={labelLine}
              sx={{ fontSize: 16, fontWeight: 700, color: argbToCss(QorColors.foreground(theme)), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {!multiple && loading && Object.keys(labels).length === 0 ? 'Cargando...' : labelLine}
            </Box>
          )}
          <Box sx={{ fontSize: 12, color: muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} title={first?.subText}>
            {!multiple && !waiting && first && first.subText !== '' ? first.subText : kind.label}
          </Box>
          {!multiple && !waiting && first && field.snapshotFields.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px', mt: '4px' }}>
              {Object.entries(first.data)
                .filter(([k]) => field.snapshotFields.includes(k))
                .map(([k, v]) => (
                  <Box
                    key={k}
                    title={v}
                    sx={{
                      maxWidth: 220,
                      fontSize: 12,
                      color: muted,
                      px: '6px',
                      borderRadius: '6px',
                      background: argbToCss(QorColors.surfaceSunken(theme)),
                      border: `1px solid ${argbToCss(QorColors.border(theme))}`,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {v}
                  </Box>
                ))}
            </Box>
          )}
        </Box>
        <Box sx={{ color: muted, display: 'flex' }}>
          {!multiple && loading ? (
            <CircularProgress size={16} thickness={5} />
          ) : waiting ? (
            <LockRounded data-icon="lock" sx={{ fontSize: 20 }} />
          ) : (
            <KeyboardArrowDownRounded data-icon="chevron" sx={{ fontSize: 20 }} />
          )}
        </Box>
      </Box>
      {open && (
        <LookupSelectionSheet
          title={field.label}
          kind={entityType}
          field={field}
          formValues={formValues}
          filters={resolved.params}
          entityKey={isDocumentNumber(field.valueField) ? null : kind.entityKey}
          currentValue={value}
          onSingle={chooseOne}
          onMultiple={chooseMany}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/**
 * One chosen record in a multiple selection. A record with its own colour gets a dot and stronger
 * tints; otherwise the primary colour is used, with a background of 15/255, about 6% opacity,
 * instead of 20/255, about 8%.
 */
function Chip({ text, colour, onRemove }: { text: string; colour: Argb | undefined; onRemove: () => void }) {
  const c = colour ?? PRIMARY;
  return (
    <Box
      data-chip=""
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '16px',
        fontSize: 13,
        fontWeight: 600,
        color: argbToCss(c),
        background: argbToCss(withAlpha(c, (colour === undefined ? 15 : 20) / 255)),
        border: `1px solid ${argbToCss(withAlpha(c, (colour === undefined ? 60 : 100) / 255))}`,
      }}
    >
      {colour !== undefined && <Box sx={{ width: 6, height: 6, borderRadius: '50%', background: argbToCss(colour) }} />}
      {text}
      <Box
        component="span"
        role="button"
        aria-label={`Quitar ${text}`}
        onClick={(e) => {
          // The chip sits inside the clickable field, so without this a removal would also open
          // the selection sheet.
          e.stopPropagation();
          onRemove();
        }}
        sx={{ display: 'flex', cursor: 'pointer' }}
      >
        <CloseRounded sx={{ fontSize: 14 }} />
      </Box>
    </Box>
  );
}
