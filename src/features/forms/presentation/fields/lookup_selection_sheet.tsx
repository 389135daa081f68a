// The sheet a lookup field opens to search one kind of records and choose one, or several.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorSearchInput } from '../../../../core/design_system/inputs/qor_search_input';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorOverlayModal } from '../../../../core/design_system/overlays/overlay_modal';
import { QorChoiceMark } from '../../../../core/design_system/selection/qor_choice';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { useRead } from '../../../../core/providers/hooks';
import { logLookupFailure, lookupDirectoryProvider } from '../../application/lookup_directory';
import type { LookupEntityType } from '../../domain/lookups/entity_lookups';
import { initials, sheetSelectedIds, type LookupSelectionItem } from '../../domain/lookups/lookup_selection';
import type { FormFieldDef } from '../../domain/models/form_field';
import { lookupKindIcon, parseRecordColour } from './lookup_look';

/**
 * Accent of rows whose record has no readable colour, and the tint behind a selected row whatever
 * its own colour.
 */
const GREEN: Argb = 0xff22c55e;

export interface LookupSelectionSheetProps {
  readonly title: string;
  readonly kind: LookupEntityType;
  readonly field: FormFieldDef;
  /**
   * Passed on to the directory search as the answers, not read by the sheet itself.
   */
  readonly formValues: Readonly<Record<string, unknown>> | null | undefined;
  readonly filters: Readonly<Record<string, string>>;
  readonly entityKey: string | null;
  /**
   * In single mode it is compared with each row's id; in multiple mode it only seeds the ticks.
   */
  readonly currentValue: unknown;
  /**
   * Called at once on a tap when the field takes one record. The sheet does not call onClose
   * afterwards, so closing is up to the caller.
   */
  readonly onSingle: (item: LookupSelectionItem) => void;
  /**
   * Called only by the accept button with the full list of ticked ids, which may be empty.
   */
  readonly onMultiple: (ids: string[]) => void;
  readonly onClose: () => void;
}

/**
 * Typing goes through the search input's debounce to performSearch, which asks the directory and
 * fills items. Rows report taps to tap, which either answers immediately or changes selected.
 * Choosing and searching are independent: a new search never touches the ticks.
 */
export function LookupSelectionSheet(props: LookupSelectionSheetProps) {
  const { title, kind, field, formValues, filters, entityKey, currentValue, onSingle, onMultiple, onClose } = props;
  const theme = useTheme();
  const directory = useRead(lookupDirectoryProvider);
  const controller = useQorTextController('');
  const [items, setItems] = useState<LookupSelectionItem[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  // The initialiser runs at mount only, so later changes of currentValue do not alter the ticks.
  // Ids remain ticked even when the current results do not list them, and are still handed over on
  // accept.
  const [selected, setSelected] = useState<string[]>(() => (field.allowMultiple ? sheetSelectedIds(currentValue) : []));
  // Number of the newest search; a request whose own number is lower has been superseded.
  const seq = useRef(0);
  const running = useRef<AbortController | null>(null);
  // False once the sheet is unmounted, so that a late answer sets no state.
  const alive = useRef(true);
  // Refreshed on every render, so a search started through a callback from an older render still
  // sends the latest answers and filters.
  const inputs = useRef({ formValues, filters });
  inputs.current = { formValues, filters };

  // Each call takes the next number, aborts its predecessor and waits for the directory. Errors
  // are caught inside, which is why callers can discard the promise with void.
  const performSearch = async (text: string) => {
    // Only the latest search may set the list or the loading flag; the older request is aborted.
    const mine = ++seq.current;
    // Aborting saves work but is not relied on alone: an answer may already be on its way, so the
    // number is compared again after the wait.
    running.current?.abort();
    const abort = new AbortController();
    running.current = abort;
    setIsLoading(true);
    try {
      const found = await directory.search({
        kind,
        entityKey,
        filters: inputs.current.filters,
        text,
        snapshotFields: field.snapshotFields,
        valueField: field.valueField,
        answers: inputs.current.formValues,
        signal: abort.signal,
      });
      // An undefined result means there is nothing to show from this call and leaves the list as
      // it was, unlike an empty array, which replaces it and brings up the no-results text.
      if (alive.current && mine === seq.current && found !== undefined) setItems(found);
    } catch (error) {
      // Rejections caused by an abort, through a newer search or the sheet closing, are expected
      // and not logged. After a real failure the items of the previous search stay in place.
      if (mine === seq.current && !abort.signal.aborted) logLookupFailure(error);
    } finally {
      // If search 1 settles while search 2 is running, 1 differs from seq 2 and the spinner stays
      // on; only search 2 may turn it off.
      if (alive.current && mine === seq.current) setIsLoading(false);
    }
  };

  const opened = useRef(false);
  useEffect(() => {
    // Set again here because the cleanup leaves the ref false, and an effect can run more than
    // once on the same refs.
    alive.current = true;
    if (!opened.current) {
      opened.current = true;
      void performSearch('');
    }
    return () => {
      alive.current = false;
      // Closing the sheet also ends the request still running, if there is one.
      running.current?.abort();
    };
    // The first search runs once, at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // In single mode the tap is the final answer, so nothing is stored in selected; in multiple mode
  // it only toggles a tick.
  const tap = (item: LookupSelectionItem) => {
    if (field.allowMultiple) {
      // The updater form works on the latest list, so quick taps do not overwrite each other. New
      // ids go to the end: from [a, b], tapping a gives [b], and tapping it again gives [b, a].
      setSelected((ids) => (ids.includes(item.id) ? ids.filter((i) => i !== item.id) : [...ids, item.id]));
      return;
    }
    onSingle(item);
  };

  // Item ids are strings, so a stored number 7 must become "7" to mark its row. Null and undefined
  // become empty text.
  const current = currentValue === null || currentValue === undefined ? '' : String(currentValue);
  // The spinner replaces the whole list while a search runs. Row keys include the index, so two
  // results with the same id do not clash. Ticks live only in this component until accept is
  // pressed, so dismissing the sheet discards them; accept passes a copy, which the caller may
  // change freely.
  return (
    <QorOverlayModal placement="sheet" dismissible onDismiss={onClose} labelledBy="lookup-sheet-title">
      <Box
        data-lookup-sheet={kind}
        sx={{
          height: '75vh',
          display: 'flex',
          flexDirection: 'column',
          background: argbToCss(QorColors.surfaceSunken(theme)),
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          overflow: 'hidden',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: '2px', background: argbToCss(withAlpha(QorColors.foregroundMuted(theme), 0.4)) }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: '16px' }}>
          <Box
            id="lookup-sheet-title"
            component="h2"
            sx={{ flex: 1, m: 0, fontSize: 22, fontWeight: 700, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
          >
            {title}
          </Box>
          <IconButton aria-label="Cerrar" onClick={onClose}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Box sx={{ p: '16px' }}>
          <QorSearchInput hintText="Buscar..." controller={controller} onChanged={(text) => void performSearch(text)} debounce={300} />
        </Box>
        <Box data-qor-sheet-body="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px', pb: '12px' }}>
          {isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
              <CircularProgress aria-label="Buscando" />
            </Box>
          ) : items.length > 0 ? (
            <Box role="list">
              {items.map((item, i) => (
                <EntityRow
                  key={`${item.id}-${i}`}
                  item={item}
                  kind={kind}
                  multiple={field.allowMultiple}
                  selected={field.allowMultiple ? selected.includes(item.id) : item.id === current}
                  onTap={() => tap(item)}
                />
              ))}
            </Box>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', color: theme.palette.text.secondary }}>
              No se encontraron resultados
            </Box>
          )}
        </Box>
        {field.allowMultiple && (
          <Box sx={{ p: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
            <QorButton label="Aceptar" variant="primary" size="lg" fullWidth onPressed={() => onMultiple([...selected])} />
          </Box>
        )}
      </Box>
    </QorOverlayModal>
  );
}

/**
 * Shows one of four leading marks: image, kind icon, coloured dot or initials. The row holds no
 * state; the parent decides whether it is selected.
 */
function EntityRow({
  item,
  kind,
  multiple,
  selected,
  onTap,
}: {
  item: LookupSelectionItem;
  kind: LookupEntityType;
  multiple: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  // Undefined for missing and unreadable colour text alike, so both fall back to the same look.
  const colour = parseRecordColour(item.color);
  const accent = colour ?? GREEN;
  // An image always wins. Without one, a coloured record gets the dot, an uncoloured employee or
  // user gets initials, and any other kind gets its icon: a department with "red" gives false and
  // a dot, a venue without colour gives true and the location icon.
  const useAvatar = (item.imageUrl !== undefined && item.imageUrl !== '') || (colour === undefined && kind !== 'employee' && kind !== 'user');
  // Blank subtext counts as none, so the second line is left out.
  const sub = item.subText?.trim() ?? '';
  return (
    <Box
      role="listitem"
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        minHeight: 60,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '8px',
        cursor: 'pointer',
        borderRadius: QorRadius.roundedLg,
        background: selected ? argbToCss(withAlpha(GREEN, 0.1)) : 'transparent',
      }}
    >
      <Box sx={{ width: 40, flex: 'none' }}>
        {useAvatar ? (
          <EntityLeading imageUrl={item.imageUrl} icon={lookupKindIcon(kind)} accent={accent} size={40} logo={kind === 'client'} />
        ) : (
          <Box
            data-leading={colour === undefined ? 'initials' : 'dot'}
            sx={{ width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center', background: argbToCss(withAlpha(accent, 0.14)) }}
          >
            {colour === undefined ? (
              <Box sx={{ color: argbToCss(accent), fontWeight: 800, fontSize: 12 }}>{initials(item.label)}</Box>
            ) : (
              <Box sx={{ width: 12, height: 12, borderRadius: '50%', background: argbToCss(colour) }} />
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box title={item.label} sx={{ fontWeight: selected ? 700 : 600, fontSize: 16, color: argbToCss(QorColors.foreground(theme)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.label}
        </Box>
        {sub !== '' && (
          <Box title={sub} sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {sub}
          </Box>
        )}
      </Box>
      <QorChoiceMark selected={selected} multiple={multiple} showUnselected={false} />
    </Box>
  );
}

/** The record avatar: its image, or the kind's icon on a tint; a rounded square for logos. */
export function EntityLeading({
  imageUrl,
  icon,
  accent,
  size,
  logo,
}: {
  imageUrl?: string;
  icon: ReactNode;
  accent: Argb;
  /**
   * Side length in pixels; the icon is drawn at half of it, 20 for a size of 40.
   */
  size: number;
  /**
   * Logos are fitted whole inside the square, while other images are cropped to fill the circle.
   */
  logo: boolean;
}) {
  const [failed, setFailed] = useState(false);
  // A new address deserves a fresh try; without this reset, one broken image would hide every
  // later one shown by the same instance.
  useEffect(() => setFailed(false), [imageUrl]);
  // The icon is always rendered and the image laid over it, so the icon shows while the image
  // loads and again once it has failed.
  const showImage = imageUrl !== undefined && imageUrl !== '' && !failed;
  return (
    <Box
      data-entity-leading=""
      sx={{
        width: size,
        height: size,
        borderRadius: logo ? '12px' : '50%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        position: 'relative',
        background: argbToCss(withAlpha(accent, 0.14)),
        color: argbToCss(accent),
        '& svg': { fontSize: size / 2 },
      }}
    >
      {icon}
      {showImage && (
        <Box
          component="img"
          src={imageUrl}
          alt=""
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: logo ? 'contain' : 'cover' }}
        />
      )}
    </Box>
  );
}

