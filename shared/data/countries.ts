/**
 * Turns two-letter region codes into English names and flag emoji, and builds a frozen country
 * list sorted by name. Names come from the runtime's Intl data, so the code table holds no names.
 * The lookups do not consult the list, so a code outside it can still get a name or flag.
 */
export type Country = {
  readonly code: string;
  readonly name: string;
};

// Every officially assigned ISO 3166-1 alpha-2 code.
const COUNTRY_CODES = `
  AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ
  BL BM BN BO BQ BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR
  CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR
  GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU
  ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ
  LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ
  MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF
  PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI
  SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR
  TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW
`;

const REGIONAL_INDICATOR_A = 0x1f1e6;
const GLOBE = '\u{1F310}';
const WHITE_FLAG = '\u{1F3F3}\uFE0F';

const regionNames = new Intl.DisplayNames('en', { type: 'region' });

function englishRegionName(code: string): string {
  // `of` throws a RangeError on a malformed code such as 'USA'; the code itself then serves as the
  // name.
  try {
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/**
 * Expects two letters A to Z, which both callers check. For 'LK', L is 76, so 0x1f1e6 + 11 gives
 * 0x1f1f1, and K gives 0x1f1f0.
 */
function regionalIndicatorPair(upperCaseCode: string): string {
  return String.fromCodePoint(
    REGIONAL_INDICATOR_A + upperCaseCode.charCodeAt(0) - 65,
    REGIONAL_INDICATOR_A + upperCaseCode.charCodeAt(1) - 65,
  );
}

const englishCollator = new Intl.Collator('en');

export const COUNTRIES: readonly Country[] = Object.freeze(
  COUNTRY_CODES.trim()
    .split(/\s+/)
    .map((code) => Object.freeze({ code, name: englishRegionName(code) }))
    .sort((left, right) => englishCollator.compare(left.name, right.name)),
);

export function countryName(code?: string | null): string {
  if (!code) return 'Country not specified';
  return englishRegionName(code.toUpperCase());
}

export function countryFlag(code?: string | null): string {
  if (!code || !/^[A-Za-z]{2}$/.test(code)) return GLOBE;
  return regionalIndicatorPair(code.toUpperCase());
}

/**
 * Unlike countryFlag, does not change case: 'lk' gets the white flag.
 */
export function flagFromCountry(code: string): string {
  return /^[A-Z]{2}$/.test(code) ? regionalIndicatorPair(code) : WHITE_FLAG;
}
