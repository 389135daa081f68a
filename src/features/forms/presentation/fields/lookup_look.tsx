// The look shared by the lookup field and its sheet: one icon per kind, and record colours.
import type { ReactNode } from 'react';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import type { Argb } from '../../../../core/design_system/tokens/qor_colors';
import type { LookupEntityType } from '../../domain/lookups/entity_lookups';

/**
 * A kind without a case here falls out of the switch and yields undefined, which React draws as
 * nothing.
 */
export function lookupKindIcon(kind: LookupEntityType): ReactNode {
  switch (kind) {
    case 'employee':
      return <BadgeRounded />;
    case 'department':
      return <ApartmentRounded />;
    case 'jobTitle':
      return <WorkRounded />;
    case 'venue':
      return <LocationOnRounded />;
    case 'client':
      return <BusinessRounded />;
    case 'user':
      return <PersonRounded />;
    case 'role':
      return <ShieldRounded />;
    case 'post':
      return <SecurityRounded />;
  }
}

/**
 * Keys stay lower-case because parseRecordColour lower-cases the text before looking it up.
 */
const NAMED: Readonly<Record<string, Argb>> = {
  red: 0xffef4444,
  green: 0xff22c55e,
  blue: 0xff3b82f6,
  orange: 0xffd97706,
  purple: 0xff2563eb,
  yellow: 0xfff59e0b,
};

/** A record's colour text: a name of the palette or "#RRGGBB" / "#AARRGGBB"; none otherwise. */
export function parseRecordColour(text: string | undefined): Argb | undefined {
  if (text === undefined) return undefined;
  const t = text.trim().toLowerCase();
  if (t === '') return undefined;
  // The own-property test keeps inherited names such as "constructor" from being returned as
  // colours.
  if (Object.hasOwn(NAMED, t)) return NAMED[t];
  // One leading "#" or "0x" is dropped, so bare digits are accepted as well.
  const hex = t.replace(/^#|^0x/, '');
  // Six digits carry no alpha, so full opacity is added: "#22C55E" becomes 0xff22c55e. The
  // unsigned shift keeps the result a positive 32-bit number.
  if (/^[0-9a-f]{6}$/.test(hex)) return (0xff000000 + parseInt(hex, 16)) >>> 0;
  // Eight digits hold the alpha first: "#8022C55E" gives 0x8022c55e, about half opaque.
  if (/^[0-9a-f]{8}$/.test(hex)) return parseInt(hex, 16) >>> 0;
  return undefined;
}
