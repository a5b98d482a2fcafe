/*
 * The codes a trip's `localLanguage` is written in: an ISO 639-1 language, optionally with an
 * ISO 3166-1 region ("it", "pt-BR"). Written out rather than asked of the engine's locale data,
 * which differs between Node.js builds: a file must import the same on every server.
 */

/** ISO 639-1, as the registration authority lists it (withdrawn codes such as iw, in, sh left out). */
const LANGUAGES = new Set(
  (
    'aa ab ae af ak am an ar as av ay az ba be bg bi bm bn bo br bs ca ce ch co cr cs cu cv cy ' +
    'da de dv dz ee el en eo es et eu fa ff fi fj fo fr fy ga gd gl gn gu gv ha he hi ho hr ht ' +
    'hu hy hz ia id ie ig ii ik io is it iu ja jv ka kg ki kj kk kl km kn ko kr ks ku kv kw ky ' +
    'la lb lg li ln lo lt lu lv mg mh mi mk ml mn mr ms mt my na nb nd ne ng nl nn no nr nv ny ' +
    'oc oj om or os pa pi pl ps pt qu rm rn ro ru rw sa sc sd se sg si sk sl sm sn so sq sr ss ' +
    'st su sv sw ta te tg th ti tk tl tn to tr ts tt tw ty ug uk ur uz ve vi vo wa wo xh yi yo ' +
    'za zh zu'
  ).split(' '),
);

/** ISO 3166-1 alpha-2 countries and territories, and XK (Kosovo), which the locale data uses. */
const REGIONS = new Set(
  (
    'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ ' +
    'BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM ' +
    'DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS ' +
    'GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN ' +
    'KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ ' +
    'MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM ' +
    'PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV ' +
    'SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI ' +
    'VN VU WF WS XK YE YT ZA ZM ZW'
  ).split(' '),
);

const FORM = /^([a-z]{2})(?:-([A-Z]{2}))?$/;

/**
 * What is wrong with a language code, in a few words for the operator; undefined for a good one.
 * A code in the wrong letter case or with an underscore is told its right spelling.
 */
export function languageCodeProblem(code: string): string | undefined {
  const match = FORM.exec(code);
  if (!match) {
    const loose = /^([a-z]{2})(?:[-_]([a-z]{2}))?$/i.exec(code);
    if (loose) {
      const [, language = '', region] = loose;
      const written = region
        ? `${language.toLowerCase()}-${region.toUpperCase()}`
        : language.toLowerCase();
      return `expected ${JSON.stringify(written)}: the language in lower case, a region in capitals after a hyphen`;
    }
    return 'expected an ISO 639-1 language code of two lower-case letters, optionally with a region, such as "it" or "pt-BR"';
  }
  const [, language = '', region] = match;
  if (!LANGUAGES.has(language)) return `"${language}" is not an ISO 639-1 language code`;
  if (region !== undefined && !REGIONS.has(region))
    return `"${region}" is not an ISO 3166-1 region code`;
  return undefined;
}
