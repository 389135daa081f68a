// The colour vocabulary of options ("red", "#RRGGBB", "neutral"...) and the rule that lays a short
// option list out as one compact row. Colours come from the design tokens; hex codes from the
// definition are taken as written.
import { QorColors, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import type { FormOption } from '../../domain/models/form_field';

const NAMED: Readonly<Record<string, Argb>> = {
  red: QorColors.error,
  green: QorColors.success,
  blue: QorColors.info,
  orange: QorColors.optionOrange,
  // The definitions' "purple" has always been drawn as a deeper blue; there is no violet.
  purple: QorColors.optionDeepBlue,
  yellow: QorColors.warning,
};

const HEX = /^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const NEUTRAL_ALPHA = 0.55;
const COMPACT_LABEL_LIMIT = 15;

export const FormColors = {
  parse(text: string | null | undefined): Argb | null {
    if (text === null || text === undefined || text === '') return null;
    if (!text.startsWith('#')) return NAMED[text.toLowerCase()] ?? null;
    const digits = text.replace(/#/g, '');
    if (!HEX.test(digits)) return null;
    return Number.parseInt(digits.length === 6 ? `FF${digits}` : digits, 16) >>> 0;
  },

  neutralAccent(): Argb {
    return withAlpha(QorColors.success, NEUTRAL_ALPHA);
  },

  resolve(text: string | null | undefined): Argb | null {
    return text === 'neutral' ? FormColors.neutralAccent() : FormColors.parse(text);
  },

  forOption(text: string | null | undefined, enabled: boolean): string | null {
    if (!enabled) return null;
    if (FormColors.parse(text) === null) return 'neutral';
    return text ?? null;
  },
};

export const ChoiceGroupHelper = {
  /** Two or three short, plain options fit one row of segments or chips. */
  isCompact(options: readonly FormOption[]): boolean {
    if (options.length < 2 || options.length > 3) return false;
    return options.every(
      (o) =>
        o.label.length < COMPACT_LABEL_LIMIT &&
        (o.imageUrl === undefined || o.imageUrl === '') &&
        (o.color === undefined || o.color === 'neutral'),
    );
  },
};
