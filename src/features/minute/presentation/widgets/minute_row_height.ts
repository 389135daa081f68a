// The timeline rows' heights before they are drawn, from what each row shows: the list then lays
// the first page out where its rows will stay, and their first measure moves nothing.
import { RouteNames } from '../../../../core/router/route_names';
import type { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import type { TimelineRow } from './minute_timeline_rows';
import { bodyText, displayTitle, metaLine } from './minute_ui';

// The row's boxes (see the row's styles): the card's padding, border and margin, the icon, the gaps
// and the chevron, and each text's line (the theme's 1.5 line height).
const CARD_OUTSIDE = 14 * 2 + 2 + 10;
const ICON = 40;
const BESIDE_TEXTS = 40 + 12 + 12 + 24 + 14 * 2 + 2;
const LIST_PADDING = 16 * 2;
const TITLE_LINE = 15 * 1.5;
const BODY_LINE = 13 * 1.5;
const META_LINE = 12 * 1.5;
const CLAMP_GAP = 2;
const TIME_LINE = 6 + 12 * 1.5;
const PHOTOS = 12 + 64;
const ACTION = 8 + 32;
const ALARM_BADGE = 8 + 46;
export const DAY_HEADER_HEIGHT = 14 + 8 + 11 * 1.5;

// Average glyph widths of the interface's font, per text size and weight.
const TITLE_CHAR = 7.2;
const BODY_CHAR = 6.5;
const META_CHAR = 6;

/** Lines `text` takes when wrapped at word breaks in `width` px of glyphs about `char` px wide. */
export function wrappedLines(text: string, width: number, char: number): number {
  const perLine = Math.max(1, Math.floor(width / char));
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/)) {
    if (word === '') continue;
    const length = word.length;
    const needed = used === 0 ? length : used + 1 + length;
    if (needed <= perLine) used = needed;
    else if (used === 0) {
      lines += Math.ceil(length / perLine) - 1;
      used = length % perLine || perLine;
    } else {
      lines += 1 + Math.ceil(length / perLine) - 1;
      used = length % perLine || perLine;
    }
  }
  return lines;
}

/**
 * The estimated height of a row of a list `listWidth` px wide; `hasAction` tells whether an entry
 * shows its own button (it depends on what the user may open).
 */
export function minuteRowHeight(row: TimelineRow, listWidth: number, hasAction: (entry: MinuteEntry) => boolean): number {
  if (row.kind === 'day') return DAY_HEADER_HEIGHT;
  const entry = row.entry;
  const width = Math.max(1, listWidth - LIST_PADDING - BESIDE_TEXTS);
  const titleWidth = entry.category === 'alarm' ? width - ALARM_BADGE : width;
  let texts = wrappedLines(displayTitle(entry), titleWidth, TITLE_CHAR) * TITLE_LINE;
  const body = bodyText(entry);
  if (body !== '') texts += CLAMP_GAP + Math.min(2, wrappedLines(body, width, BODY_CHAR)) * BODY_LINE;
  const meta = metaLine(entry);
  if (meta !== '') texts += CLAMP_GAP + Math.min(2, wrappedLines(meta, width, META_CHAR)) * META_LINE;
  texts += TIME_LINE;
  if (entry.evidenceUrls.length > 0) texts += PHOTOS;
  if (hasAction(entry)) texts += ACTION;
  return Math.round(CARD_OUTSIDE + Math.max(ICON, texts));
}

/** Whether a row shows its entry's own button: a form's answers always, an incident's page when it may be opened. */
export function showsOwnAction(entry: MinuteEntry, mayOpen: (path: string) => boolean): boolean {
  return entry.kind === 'formSubmission' || (entry.kind === 'incident' && mayOpen(RouteNames.riskReports));
}
