/*
 * Parses a pipe-separated table once, at load, into frozen currency records sorted by code, and
 * indexes them by code for the lookups. Each record's flag is made from the first region of its
 * row. The constants build on one another, so the table, the list, the map and the fallback must
 * stay in this order.
 */
import { flagFromCountry } from './countries.js';

export type CurrencyDecimals = 0 | 2 | 3;

export type CurrencyInfo = {
  readonly code: string;
  readonly decimals: CurrencyDecimals;
  readonly symbol: string;
  readonly flag: string;
  readonly countries: readonly string[];
};

// code|decimals|symbol|regions, first region first
const CURRENCY_TABLE = `
AED|2|د.إ|AE
AFN|2|؋|AF
ALL|2|L|AL
AMD|2|֏|AM
ANG|2|ƒ|CW,SX
AOA|2|Kz|AO
ARS|2|$|AR
AUD|2|$|AU,CC,CX,HM,KI,NR,NF,TV
AWG|2|ƒ|AW
AZN|2|₼|AZ
BAM|2|KM|BA
BBD|2|$|BB
BDT|2|৳|BD
BGN|2|лв|BG
BHD|3|.د.ب|BH
BIF|0|FBu|BI
BMD|2|$|BM
BND|2|$|BN
BOB|2|Bs|BO
BRL|2|R$|BR
BSD|2|$|BS
BTN|2|Nu.|BT
BWP|2|P|BW
BYN|2|Br|BY
BZD|2|$|BZ
CAD|2|$|CA
CDF|2|FC|CD
CHF|2|Fr|CH,LI
CLP|0|$|CL
CNY|2|¥|CN
COP|2|$|CO
CRC|2|₡|CR
CUP|2|$|CU
CVE|2|$|CV
CZK|2|Kč|CZ
DJF|0|Fdj|DJ
DKK|2|kr|DK,FO,GL
DOP|2|$|DO
DZD|2|دج|DZ
EGP|2|E£|EG
ERN|2|Nfk|ER
ETB|2|Br|ET
EUR|2|€|AD,AT,BE,HR,CY,EE,FI,FR,DE,GR,IE,IT,LV,LT,LU,MT,MC,ME,NL,PT,SM,SK,SI,ES,XK,VA
FJD|2|$|FJ
FKP|2|£|FK
GBP|2|£|GB,IM,JE,GG,GS
GEL|2|₾|GE
GHS|2|₵|GH
GIP|2|£|GI
GMD|2|D|GM
GNF|0|FG|GN
GTQ|2|Q|GT
GYD|2|$|GY
HKD|2|$|HK
HNL|2|L|HN
HTG|2|G|HT
HUF|2|Ft|HU
IDR|2|Rp|ID
ILS|2|₪|IL
INR|2|₹|IN,BT
IQD|3|ع.د|IQ
IRR|2|﷼|IR
ISK|0|kr|IS
JMD|2|$|JM
JOD|3|د.ا|JO
JPY|0|¥|JP
KES|2|KSh|KE
KGS|2|с|KG
KHR|2|៛|KH
KMF|0|CF|KM
KRW|0|₩|KR
KWD|3|د.ك|KW
KYD|2|$|KY
KZT|2|₸|KZ
LAK|2|₭|LA
LBP|2|ل.ل|LB
LKR|2|Rs|LK
LRD|2|$|LR
LSL|2|L|LS
LYD|3|ل.د|LY
MAD|2|DH|MA,EH
MDL|2|L|MD
MGA|2|Ar|MG
MKD|2|ден|MK
MMK|2|K|MM
MNT|2|₮|MN
MOP|2|MOP$|MO
MRU|2|UM|MR
MUR|2|₨|MU
MVR|2|.ރ|MV
MWK|2|MK|MW
MXN|2|$|MX
MYR|2|RM|MY
MZN|2|MT|MZ
NAD|2|$|NA
NGN|2|₦|NG
NIO|2|C$|NI
NOK|2|kr|NO,SJ,BV
NPR|2|रू|NP
NZD|2|$|NZ,CK,NU,TK,PN
OMR|3|﷼|OM
PAB|2|B/.|PA
PEN|2|S/|PE
PGK|2|K|PG
PHP|2|₱|PH
PKR|2|₨|PK
PLN|2|zł|PL
PYG|0|₲|PY
QAR|2|﷼|QA
RON|2|lei|RO
RSD|2|дин|RS
RUB|2|₽|RU
RWF|0|FR|RW
SAR|2|﷼|SA
SBD|2|$|SB
SCR|2|₨|SC
SDG|2|ج.س.|SD
SEK|2|kr|SE
SGD|2|$|SG
SHP|2|£|SH
SLE|2|Le|SL
SOS|2|Sh|SO
SRD|2|$|SR
SSP|2|£|SS
STN|2|Db|ST
SVC|2|₡|SV
SYP|2|£|SY
SZL|2|E|SZ
THB|2|฿|TH
TJS|2|SM|TJ
TMT|2|m|TM
TND|3|DT|TN
TOP|2|T$|TO
TRY|2|₺|TR
TTD|2|$|TT
TWD|2|NT$|TW
TZS|2|TSh|TZ
UAH|2|₴|UA
UGX|0|USh|UG
USD|2|$|US,EC,SV,PA,PR,TL,FM,MH,PW
UYU|2|$U|UY
UZS|2|soʻm|UZ
VES|2|Bs.S|VE
VND|0|₫|VN
VUV|0|VT|VU
WST|2|WS$|WS
XAF|0|FCFA|CM,CF,TD,CG,GQ,GA
XCD|2|$|AG,AI,DM,GD,KN,LC,VC
XOF|0|CFA|SN,BJ,CI,BF,ML,NE,TG,GW
XPF|0|₣|PF,NC,WF
YER|2|﷼|YE
ZAR|2|R|ZA,LS,NA
ZMW|2|ZK|ZM
ZWG|2|ZiG|ZW
`;

/**
 * The table text starts and ends with a line break, so the empty lines are dropped before parsing.
 * Sorting compares plain code units, which keeps the order independent of locale.
 */
function readCurrencyTable(table: string): CurrencyInfo[] {
  return table
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => {
      // For 'XAF|0|FCFA|CM,CF,TD,CG,GQ,GA' the decimals become the number 0 and the flag is that
      // of CM, so moving another region to the front changes the flag. The cast on the decimals is
      // not checked at run time.
      const [code = '', decimals = '', symbol = '', regions = ''] = line.split('|');
      // A region may stand in more than one row, as LS does under LSL and ZAR, so it does not
      // identify a single currency.
      const countries = Object.freeze(regions.split(','));
      return Object.freeze({
        code,
        decimals: Number(decimals) as CurrencyDecimals,
        symbol,
        flag: flagFromCountry(countries[0] ?? ''),
        countries,
      });
    })
    .sort((left, right) => (left.code < right.code ? -1 : left.code > right.code ? 1 : 0));
}

export const CURRENCIES: readonly CurrencyInfo[] = Object.freeze(readCurrencyTable(CURRENCY_TABLE));

const CURRENCY_BY_CODE: ReadonlyMap<string, CurrencyInfo> = new Map(CURRENCIES.map((currency) => [currency.code, currency]));

/**
 * The cast relies on the USD row; without it getCurrency would return undefined for unknown codes.
 */
const FALLBACK_CURRENCY = CURRENCY_BY_CODE.get('USD') as CurrencyInfo;

/**
 * Ignores case and answers an unknown code with the USD record. A caller that must tell the two
 * apart has to ask isValidCurrencyCode first.
 */
export function getCurrency(code: string): CurrencyInfo {
  return CURRENCY_BY_CODE.get(code.toUpperCase()) ?? FALLBACK_CURRENCY;
}

export function isValidCurrencyCode(code: string): boolean {
  return CURRENCY_BY_CODE.has(code.toUpperCase());
}
