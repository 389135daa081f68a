/*
 * Checks the country table, the phone number value built on it and the formatter that masks a
 * field during typing. Free text is reduced to ASCII digits and comes out either as a stored E.164
 * text or drawn with the mask of a table row. The same rows drive both directions, so most cases
 * pin a pair: what goes in and which country and digits come back. Table order is pinned as well,
 * because reading a dial code shared by several rows depends on it.
 */
import { QorCountriesData, QorCountry, qorDigitsOnly } from './qor_countries';
import { QorPhoneInputFormatter, QorPhoneNumber, type QorTextEditingValue } from './qor_phone_number';

/**
 * An unknown code gives Colombia instead of failing, as the findByIso cases below expect, so a
 * mistyped code in a test would quietly run against CO.
 */
const iso = (code: string) => QorCountriesData.findByIso(code);
const CO = iso('CO');

describe('QorCountriesData', () => {
  it('holds the 25 rows in display order, Colombia first', () => {
    // The order affects parsing as well as display: among rows with equally long dial codes
    // fromE164 takes the first match, so US must stand before CA for "+1416…" to read as US.
    expect(QorCountriesData.countries.map((c) => c.isoCode).join(' ')).toBe(
      'CO MX US ES AR BR CL PE EC VE PA CR DO GT SV HN NI BO PY UY CA GB DE FR IT',
    );
    // toBe compares identity, so the default must be the very row object that findByIso returns.
    expect(QorCountriesData.defaultCountry).toBe(CO);
  });

  it.each(QorCountriesData.countries.map((c) => [c.isoCode, c] as const))(
    'row %s is self-consistent',
    (_iso, c) => {
      // Each letter becomes a regional indicator symbol by its distance from "A" (65): for CO, "C"
      // gives 0x1f1e6 + 2 and "O" gives 0x1f1e6 + 14, and the pair is drawn as one flag.
      const regional = String.fromCodePoint(...[...c.isoCode].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
      expect(c.flag).toBe(regional);
      // A blank or dash in a dial code would end up in the e164 text and would break the prefix
      // test of fromE164, which compares the code as it is written.
      expect(c.dialCode).toMatch(/^\+\d+$/);
      expect(c.minDigits).toBeLessThanOrEqual(c.maxDigits);
      // The example is a valid number drawn with the row's own mask.
      expect(c.isValidLength(c.example)).toBe(true);
      // The example carries its separators, so formatNational must strip them, mask the digits
      // anew and land on the same text.
      expect(c.formatNational(c.example)).toBe(c.example);
    },
  );

  it('gives the Dominican Republic "+1" and ten national digits', () => {
    // The area code is part of the ten national digits. A dial code of "+1809" would leave seven
    // and would miss numbers that start with 829 or 849.
    expect(iso('DO')).toMatchObject({ dialCode: '+1', minDigits: 10, maxDigits: 10, mask: '(###) ###-####' });
  });

  // Blanks around the code and its letter case are ignored; an unknown or empty code falls back to
  // Colombia, so the result can be used without a check.
  it.each([
    [' co', 'CO'],
    ['mx ', 'MX'],
    ['Do', 'DO'],
    ['ZZ', 'CO'],
    ['', 'CO'],
  ])('findByIso(%j) gives %s', (code, expected) => {
    expect(QorCountriesData.findByIso(code).isoCode).toBe(expected);
  });
});

describe('QorCountry', () => {
  it('shows as flag, name and dial code', () => {
    expect(String(CO)).toBe('🇨🇴 Colombia (+57)');
    expect(CO.toString()).toBe('🇨🇴 Colombia (+57)');
  });

  it('is equal to another row object with the same ISO code', () => {
    // The name differs but the ISO code does not, and the copy must still count as the same
    // country.
    const copy = new QorCountry({ ...CO, name: 'Otra' });
    expect(copy.equals(CO)).toBe(true);
    expect(CO.equals(iso('MX'))).toBe(false);
    expect(CO.equals('CO')).toBe(false);
  });

  // A separator appears only once a digit follows it: "301" gives "(301" and the fourth digit
  // brings ") ". Digits beyond the mask are appended without separators, as in "300 123 456789",
  // and are not cut here.
  it.each([
    ['US', '301', '(301'],
    ['US', '3012', '(301) 2'],
    ['US', '(301) 2', '(301) 2'],
    ['CO', '300', '300'],
    ['CO', '3001', '300 1'],
    ['CO', '300123456789', '300 123 456789'],
    ['CO', '300-123', '300 123'],
    ['CO', '', ''],
    ['CO', 'abc', ''],
    ['CO', '٣٠٠١٢', ''],
    ['AR', '11123456789', '11 1234 56789'],
    ['BR', '11912345678', '(11) 91234-5678'],
  ])('%s formats %j as %j', (code, text, expected) => {
    expect(iso(code).formatNational(text)).toBe(expected);
  });

  // Both limits are inclusive: AR takes 10 or 11 digits and refuses 9 and 12. Separators do not
  // count, so "(300) 123-456" is nine digits and too short for CO.
  it.each([
    ['AR', '1112345678', true],
    ['AR', '11123456789', true],
    ['AR', '111234567', false],
    ['AR', '111234567890', false],
    ['CO', '300 123 4567', true],
    ['CO', '(300) 123-456', false],
    ['PA', '6123 4567', true],
  ])('%s: %j has a valid length: %s', (code, text, valid) => {
    expect(iso(code).isValidLength(text)).toBe(valid);
  });

  it('counts only ASCII digits', () => {
    // The three Arabic-Indic digits are dropped while 57, 300 and 12 stay.
    expect(qorDigitsOnly('+57 ٣٠٠ 300-12')).toBe('5730012');
  });
});

describe('QorPhoneNumber', () => {
  it('gives the stored and displayed forms of a Colombian number and reads it back', () => {
    const n = new QorPhoneNumber(CO, '3001234567');
    expect(n.e164).toBe('+573001234567');
    expect(n.formattedNational).toBe('300 123 4567');
    expect(n.internationalFormatted).toBe('+57 300 123 4567');
    expect(String(n)).toBe('+57 300 123 4567');
    expect(n.isValid).toBe(true);
    expect(QorPhoneNumber.fromE164(n.e164).equals(n)).toBe(true);
  });

  it.each([null, undefined, '', '   '])('reads %j as an empty number', (text) => {
    const n = QorPhoneNumber.fromE164(text);
    expect(n.equals(QorPhoneNumber.empty(CO))).toBe(true);
    // An empty number must not become a bare "+57", or an untouched field would be stored as if it
    // held something.
    expect(n.e164).toBe('');
    expect(n.internationalFormatted).toBe('');
    expect(n.isValid).toBe(false);
    expect(QorPhoneNumber.fromE164(text, iso('MX')).country.isoCode).toBe('MX');
  });

  // Longer dial codes are tried first, and "+1" is then settled by area code. In "+18098091234567"
  // the 13 digits after "+1" start with 809, so the last ten are kept. "+ 57 …" matches no row
  // because of the blank, so its 57 stays among the national digits. The given default counts only
  // when no dial code matches, which is why "+1849…" ignores MX.
  it.each<[string, string | undefined, string, string]>([
    // text, default country, country read, national number read
    ['+12015550123', undefined, 'US', '2015550123'],
    ['+1 (201) 555-0123', undefined, 'US', '2015550123'],
    ['+14165550123', undefined, 'US', '4165550123'],
    ['+18091234567', undefined, 'DO', '8091234567'],
    ['+18291234567', undefined, 'DO', '8291234567'],
    ['+18491234567', 'MX', 'DO', '8491234567'],
    ['+1 809 123 4567', undefined, 'DO', '8091234567'],
    ['+1809555', undefined, 'DO', '809555'],
    // Stored before the dial code was "+1": "+1809" and all ten digits.
    ['+18098091234567', undefined, 'DO', '8091234567'],
    ['+18098291234567', undefined, 'DO', '8291234567'],
    ['+573001234567', undefined, 'CO', '3001234567'],
    ['  +57 300 123 4567 ', undefined, 'CO', '3001234567'],
    ['+57-3001234567', undefined, 'CO', '3001234567'],
    ['+593991234567', undefined, 'EC', '991234567'],
    ['+525512345678', undefined, 'MX', '5512345678'],
    ['+ 57 300 123 4567', undefined, 'CO', '573001234567'],
    ['+9991234567', undefined, 'CO', '9991234567'],
    ['+9991234567', 'PE', 'PE', '9991234567'],
    ['3001234567', undefined, 'CO', '3001234567'],
    ['3001234567', 'MX', 'MX', '3001234567'],
    ['+1', undefined, 'US', ''],
  ])('fromE164(%j, %s) reads %s %s', (text, fallback, country, national) => {
    // Passing undefined lets fromE164 apply its own default country.
    const n = QorPhoneNumber.fromE164(text, fallback ? iso(fallback) : undefined);
    expect(n.country.isoCode).toBe(country);
    expect(n.nationalNumber).toBe(national);
  });

  it('sends a Dominican number once with its area code', () => {
    const n = new QorPhoneNumber(iso('DO'), '8091234567');
    expect(n.e164).toBe('+18091234567');
    expect(n.internationalFormatted).toBe('+1 (809) 123-4567');
    expect(n.isValid).toBe(true);
  });

  // CA is left out because it shares "+1" with US and reads back as US. The DO example passes only
  // while it starts with one of the Dominican area codes.
  it.each(QorCountriesData.countries.filter((c) => c.isoCode !== 'CA').map((c) => [c.isoCode, c] as const))(
    'reads back its own E.164 text for %s',
    (_iso, c) => {
      const n = new QorPhoneNumber(c, qorDigitsOnly(c.example));
      expect(QorPhoneNumber.fromE164(n.e164).equals(n)).toBe(true);
    },
  );

  it('reads a Canadian E.164 text as the United States, which comes first', () => {
    const n = QorPhoneNumber.fromE164(new QorPhoneNumber(iso('CA'), '4165550123').e164);
    expect(n.country.isoCode).toBe('US');
    // Only the country changes; the stored text survives the round trip.
    expect(n.e164).toBe('+14165550123');
  });

  it('equals another number of the same ISO code and digits', () => {
    const a = new QorPhoneNumber(new QorCountry({ ...CO }), '3001234567');
    expect(a.equals(new QorPhoneNumber(CO, '3001234567'))).toBe(true);
    expect(a.equals(new QorPhoneNumber(CO, '3001234568'))).toBe(false);
    // Both numbers have the same E.164 text, yet differ because equality compares the country and
    // not the dial code.
    expect(
      new QorPhoneNumber(iso('US'), '2015550123').equals(new QorPhoneNumber(iso('CA'), '2015550123')),
    ).toBe(false);
  });

  it('keeps a number outside the limits and reports it invalid', () => {
    // Reading does not cut to the limit as the input formatter does: all 11 digits stay, and
    // isValid reports the excess.
    expect(QorPhoneNumber.fromE164('+5730012345678')).toMatchObject({
      nationalNumber: '30012345678',
      isValid: false,
    });
    expect(new QorPhoneNumber(iso('AR'), '11123456789').formattedNational).toBe('11 1234 56789');
  });
});

describe('QorPhoneInputFormatter', () => {
  const formatter = new QorPhoneInputFormatter(CO);
  const value = (text: string, caret = text.length): QorTextEditingValue => ({
    text,
    selection: { baseOffset: caret, extentOffset: caret },
  });
  const edit = (oldText: string, newText: string, caret?: number) => {
    // The formatter works from the new value alone; the old text just completes the signature and
    // makes the cases readable.
    const out = formatter.formatEditUpdate(value(oldText), value(newText, caret));
    expect(out.selection.baseOffset).toBe(out.selection.extentOffset);
    expect(out.composing ?? null).toBeNull();
    return { text: out.text, caret: out.selection.baseOffset };
  };

  // The caret is kept by counting digits before it, not offsets. In "300 1a23" with the caret at
  // 6, four digits precede it, and the fourth digit of "300 123" ends at 5. Deleting the blank
  // leaves the caret at 3, in front of the restored blank.
  it.each<[string, string, string, number | undefined, string, number]>([
    // label, old, new, caret in new (end when absent), shown, caret shown
    ['types at the end', '300 12', '300 123', undefined, '300 123', 7],
    ['deletes the blank', '300 123', '300123', 3, '300 123', 3],
    ['types after the first digit', '300 123', '3500 123', 2, '350 012 3', 2],
    ['drops a typed letter', '300 123', '300 1a23', 6, '300 123', 5],
    ['pastes 14 digits', '', '30012345678901', undefined, '300 123 4567', 12],
    ['clears the field', '3', '', undefined, '', 0],
    ['caret at the start', '300 123', '9300 123', 1, '930 012 3', 1],
    ['caret ahead of the kept digits', '300 123 4567', '300 123 45678', 12, '300 123 4567', 12],
    ['caret with no digits before it', '300', 'x300', 1, '300', 0],
    ['no selection', '300', '3001', -1, '300 1', 0],
  ])('%s', (_label, oldText, newText, caret, shown, shownCaret) => {
    expect(edit(oldText, newText, caret)).toEqual({ text: shown, caret: shownCaret });
  });

  it('passes a pasted "+" text through unchanged', () => {
    const pasted = value('+57 300 123 4567', 4);
    // Identity proves that text and caret are both untouched. Cutting to ten digits here would
    // lose the end of the number, since its 12 digits include the dial code.
    expect(formatter.formatEditUpdate(value(''), pasted)).toBe(pasted);
  });

  it('applies the selected country’s mask and limit', () => {
    const us = new QorPhoneInputFormatter(iso('US'));
    expect(us.country.isoCode).toBe('US');
    expect(us.formatEditUpdate(value(''), value('20155501239')).text).toBe('(201) 555-0123');
  });
});
