/*
 * Renders one title as a themed caption. The typography preset is spread first so that the fixed
 * weight and letter spacing win over it; upper-casing changes the text itself, not its style.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

const WEIGHT = 700;
const LETTER_SPACING = 1.5;
const SPACE_Y = 12;

export interface QorvantaSectionHeaderProps {
  readonly title: string;
}

/** An upper-case caption between groups of settings. */
export function QorvantaSectionHeader({ title }: QorvantaSectionHeaderProps) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        ...theme.typography.labelSmall,
        fontWeight: WEIGHT,
        letterSpacing: `${LETTER_SPACING}px`,
        color: theme.palette.scheme.outline,
        py: `${SPACE_Y}px`,
      }}
    >
      {title.toUpperCase()}
    </Box>
  );
}
