/*
 * Shows a searchable country list in a bottom sheet and hands back the row that was tapped. The
 * typed query is the sheet's own state, and each render filters the country table through
 * `qorSearchCountries`. The current country only decides which row is highlighted: a tap goes
 * straight to `onSelected`, which `show` wires to the sheet's `close`, so no choice is stored in
 * between.
 */
import { Fragment, useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase, { inputBaseClasses } from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { QorBottomSheet, type QorBuildContext } from '../overlays/qor_bottom_sheet';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';
import { QorCountriesData, type QorCountry } from './qor_countries';

const SEARCH_ICON_SIZE = 18;
/**
 * The clear button has no padding, so it takes only this size and does not make the search box
 * taller.
 */
const CLEAR_ICON_SIZE = 16;
const SEARCH_PADDING_X = 14;
/**
 * Measured from the outer edge of the box, border included; the border's width is subtracted where
 * the padding is set.
 */
const SEARCH_PADDING_Y = 12;
const SEARCH_ICON_GAP = 10;
const SEARCH_BORDER_WIDTH = 1;
const SEARCH_FOCUS_BORDER_WIDTH = 1.5;
const SEARCH_BOTTOM_GAP = 12;
/**
 * A share of the viewport height. The list scrolls inside this limit, so the search box above it
 * stays in place.
 */
const LIST_MAX_HEIGHT_VH = 45;
const EMPTY_PADDING_Y = 32;
const ROW_PADDING = 12;
const ROW_FLAG_SIZE = 22;
const ROW_FLAG_GAP = 12;
const ROW_CHECK_GAP = 8;
const ROW_CHECK_SIZE = 18;
/**
 * Opacity of the primary colour behind the selected row; the dark theme uses the stronger tint.
 */
const ROW_SELECTED_ALPHA_DARK = 0.15;
const ROW_SELECTED_ALPHA_LIGHT = 0.08;
/**
 * Space the divider takes between two rows; the thinner line of `DIVIDER_THICKNESS` is centred in
 * it.
 */
const DIVIDER_HEIGHT = 1;
const DIVIDER_THICKNESS = 0.5;
const DIVIDER_ALPHA = 0.5;
/**
 * Applies to the border colour alone; the border width and the padding change at once.
 */
const TRANSITION_MS = 200;

export const QOR_COUNTRY_PICKER_TITLE = 'Seleccionar País';
export const QOR_COUNTRY_PICKER_SUBTITLE = 'Busca por nombre, código ISO o código telefónico';
/**
 * Placeholder only; the input carries a separate, shorter `aria-label` for screen readers.
 */
const SEARCH_HINT = 'Buscar país o código (ej. Colombia, +57, MX)...';
const NO_MATCH_TEXT = 'No se encontraron países';

/**
 * The rows of the table, in table order, whose Spanish or English name, dial code (with or
 * without "+") or ISO code contains the trimmed, lower-cased query; accents are not folded.
 */
export function qorSearchCountries(query: string): readonly QorCountry[] {
  // Only case and outer spaces are normalised. "peru" and "mexico" still match through the English
  // names, but "espana" finds nothing, since the names are "españa" and "spain".
  const q = query.trim().toLowerCase();
  // A query of spaces alone also ends here and gives the full table.
  if (q === '') return QorCountriesData.countries;
  // A match may sit anywhere in a field, so "co" finds Colombia, México and Costa Rica, and "+1"
  // finds the United States, the Dominican Republic and Canada, in table order. Results are not
  // ranked, so an exact ISO code does not move its row to the top.
  return QorCountriesData.countries.filter(
    (c) =>
      c.name.toLowerCase().includes(q) ||
      c.nameEn.toLowerCase().includes(q) ||
      c.dialCode.toLowerCase().includes(q) ||
      c.dialCode.replace('+', '').includes(q) ||
      c.isoCode.toLowerCase().includes(q),
  );
}

export interface QorCountryPickerSheetProps {
  /** The country to highlight. */
  readonly selectedCountry: QorCountry;
  /**
   * Called on every tap on a row, including the one already selected, so the caller may receive
   * the same country again.
   */
  readonly onSelected: (country: QorCountry) => void;
}

/**
 * Holds only the query and the focus flag; both start afresh each time the component is mounted,
 * so a reopened sheet does not remember an earlier search.
 */
function CountryPickerSheet({ selectedCountry, onSelected }: QorCountryPickerSheetProps) {
  const theme = useTheme();
  // Generated by React, so the input's id stays unique even if two pickers are mounted together.
  const searchId = useId();
  // Kept exactly as typed, since it is also the input's value; trimming it here would swallow a
  // space typed between two words. The clear button tests this raw text, so it appears for a lone
  // space while the list is still complete.
  const [search, setSearch] = useState('');
  const [focused, setFocused] = useState(false);
  // Recomputed on each render without memoisation, which is cheap for a table this small. An empty
  // result shows `NO_MATCH_TEXT` in place of the list.
  const rows = qorSearchCountries(search);
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const selectedFill = withAlpha(QorColors.primary, isDarkContext(theme) ? ROW_SELECTED_ALPHA_DARK : ROW_SELECTED_ALPHA_LIGHT);
  // The padding gives up what the border takes, so focusing does not move the content: vertically
  // 12 - 1 = 11 px at rest and 12 - 1.5 = 10.5 px when focused, 12 px in total both times.
  const searchBorderWidth = focused ? SEARCH_FOCUS_BORDER_WIDTH : SEARCH_BORDER_WIDTH;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          mb: `${SEARCH_BOTTOM_GAP}px`,
          padding: `${SEARCH_PADDING_Y - searchBorderWidth}px ${SEARCH_PADDING_X - searchBorderWidth}px`,
          backgroundColor: argbToCss(QorColors.neutralFill(theme)),
          borderRadius: QorRadius.roundedLg,
          border: `${searchBorderWidth}px solid ${argbToCss(focused ? QorColors.primary : QorColors.border(theme))}`,
          transition: `border-color ${TRANSITION_MS}ms`,
        }}
      >
        <SearchRounded aria-hidden sx={{ fontSize: SEARCH_ICON_SIZE, color: muted, mr: `${SEARCH_ICON_GAP}px` }} />
        <InputBase
          id={searchId}
          type="search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={SEARCH_HINT}
          fullWidth
          inputProps={{ 'aria-label': 'Buscar país o código', autoComplete: 'off', enterKeyHint: 'search' }}
          sx={{
            ...QorTypography.bodyMedium({ context: theme }),
            [`& .${inputBaseClasses.input}`]: {
              padding: 0,
              ...QorTypography.bodyMedium({ context: theme }),
              '&::placeholder': { ...QorTypography.bodySmall({ context: theme }), opacity: 1 },
              '&::-webkit-search-cancel-button': { WebkitAppearance: 'none' },
            },
          }}
        />
        {search !== '' && (
          <IconButton
            size="small"
            aria-label="Limpiar búsqueda"
            onClick={() => setSearch('')}
            sx={{ color: muted, p: 0, ml: `${SEARCH_ICON_GAP}px` }}
          >
            <CloseRounded sx={{ fontSize: CLEAR_ICON_SIZE }} />
          </IconButton>
        )}
      </Box>
      <Box sx={{ maxHeight: `${LIST_MAX_HEIGHT_VH}vh`, overflowY: 'auto' }}>
        {rows.length === 0 ? (
          <Box
            sx={{
              ...QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) }),
              textAlign: 'center',
              py: `${EMPTY_PADDING_Y}px`,
            }}
          >
            {NO_MATCH_TEXT}
          </Box>
        ) : (
          <Box component="ul" aria-label="Países" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map((country, index) => {
              // Compared by ISO code, so an equal row that is another object still counts. The
              // dial code would not do, because three rows share "+1".
              const selected = country.isoCode === selectedCountry.isoCode;
              // Colours the dial code at the end of the row; the name picks its own style, since
              // selection also changes its type style.
              const ink = selected ? QorColors.primary : QorColors.foreground(theme);
              // The fragment keeps a divider and its row under one key, the ISO code, which is
              // unique in the table. The divider comes before each row except the first, so 25
              // rows have 24 dividers and none trails the list. It is a list item because a `ul`
              // may only hold those, and its role keeps it from being announced as one.
              return (
                <Fragment key={country.isoCode}>
                  {index > 0 && (
                    <Box component="li" role="presentation" sx={{ height: `${DIVIDER_HEIGHT}px`, display: 'flex', alignItems: 'center' }}>
                      <Box
                        sx={{
                          width: '100%',
                          height: `${DIVIDER_THICKNESS}px`,
                          backgroundColor: argbToCss(withAlpha(QorColors.border(theme), DIVIDER_ALPHA)),
                        }}
                      />
                    </Box>
                  )}
                  <Box component="li">
                    <ButtonBase
                      onClick={() => onSelected(country)}
                      aria-label={`${country.name} (${country.dialCode})`}
                      aria-current={selected ? 'true' : undefined}
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        width: '100%',
                        textAlign: 'left',
                        padding: `${ROW_PADDING}px`,
                        borderRadius: QorRadius.roundedMd,
                        backgroundColor: selected ? argbToCss(selectedFill) : 'transparent',
                      }}
                    >
                      <Box component="span" aria-hidden sx={{ fontSize: ROW_FLAG_SIZE, mr: `${ROW_FLAG_GAP}px`, flex: 'none' }}>
                        {country.flag}
                      </Box>
                      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}>
                        <Box
                          component="span"
                          sx={
                            selected
                              ? QorTypography.labelLarge({ color: QorColors.primary })
                              : QorTypography.bodyMedium({ context: theme })
                          }
                        >
                          {country.name}
                        </Box>
                        <Box component="span" sx={QorTypography.bodySmall({ context: theme })}>
                          {`${country.isoCode} • Ej: ${country.example}`}
                        </Box>
                      </Box>
                      <Box component="span" sx={{ ...QorTypography.labelMedium({ color: ink }), flex: 'none' }}>
                        {country.dialCode}
                      </Box>
                      {selected && (
                        <CheckRounded
                          aria-hidden
                          sx={{ fontSize: ROW_CHECK_SIZE, color: argbToCss(QorColors.primary), ml: `${ROW_CHECK_GAP}px` }}
                        />
                      )}
                    </ButtonBase>
                  </Box>
                </Fragment>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens the picker in the design system's sheet and resolves with the chosen country, or
 * nothing when the sheet is dismissed.
 */
function show(context: QorBuildContext | null | undefined, selectedCountry: QorCountry): Promise<QorCountry | undefined> {
  // `selectedCountry` is captured when the sheet opens, so a change on the caller's side does not
  // move the highlight while it is open. Passing the country to `close` is what turns a tap into
  // the result; a dismissal yields `undefined`, which callers should treat as keeping their
  // current country.
  return QorBottomSheet.show<QorCountry>(
    context,
    (close) => <CountryPickerSheet selectedCountry={selectedCountry} onSelected={(country) => close(country)} />,
    { title: QOR_COUNTRY_PICKER_TITLE, subtitle: QOR_COUNTRY_PICKER_SUBTITLE },
  );
}

/** The searchable list of the 25 countries; `QorCountryPickerSheet.show` opens it in a sheet. */
export const QorCountryPickerSheet = Object.assign(CountryPickerSheet, { show });
