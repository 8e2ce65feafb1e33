/** One country of the nationality picker. */
export class CountryNationality {
  readonly name: string;
  /**
   * Two upper-case letters; the flag is computed from them.
   */
  readonly isoCode: string;
  /** The two regional-indicator symbols of the ISO code. */
  readonly flag: string;

  constructor(isoCode: string, name: string) {
    this.isoCode = isoCode;
    this.name = name;
    // Shifts each letter by its distance from A (65) into the run of regional indicators that
    // starts at 0x1F1E6. For IN, I (73) gives 0x1F1EE and N (78) gives 0x1F1F3. A lower-case i
    // (105) would land at 0x1F20E, beyond the run's last symbol, so codes must be upper case.
    this.flag = String.fromCodePoint(...[...isoCode].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
  }

  /**
   * `searchCountries` matches against this text too, so changing its format changes what a query
   * can find.
   */
  get displayName(): string {
    return `${this.name} ${this.flag}`;
  }
}

/**
 * Row order is the order of the list and of search results, since no later step sorts; a new
 * country has to be inserted at its place by name.
 */
const COUNTRIES: [string, string][] = [
  ['AF', 'Afghanistan'],
  ['AL', 'Albania'],
  ['DZ', 'Algeria'],
  ['AR', 'Argentina'],
  ['AM', 'Armenia'],
  ['AU', 'Australia'],
  ['AT', 'Austria'],
  ['AZ', 'Azerbaijan'],
  ['BH', 'Bahrain'],
  ['BD', 'Bangladesh'],
  ['BE', 'Belgium'],
  ['BT', 'Bhutan'],
  ['BR', 'Brazil'],
  ['BG', 'Bulgaria'],
  ['CA', 'Canada'],
  ['CL', 'Chile'],
  ['CN', 'China'],
  ['CO', 'Colombia'],
  ['HR', 'Croatia'],
  ['CY', 'Cyprus'],
  ['CZ', 'Czech Republic'],
  ['DK', 'Denmark'],
  ['EG', 'Egypt'],
  ['EE', 'Estonia'],
  ['ET', 'Ethiopia'],
  ['FI', 'Finland'],
  ['FR', 'France'],
  ['GE', 'Georgia'],
  ['DE', 'Germany'],
  ['GH', 'Ghana'],
  ['GR', 'Greece'],
  ['HK', 'Hong Kong'],
  ['HU', 'Hungary'],
  ['IS', 'Iceland'],
  ['IN', 'India'],
  ['ID', 'Indonesia'],
  ['IR', 'Iran'],
  ['IQ', 'Iraq'],
  ['IE', 'Ireland'],
  ['IL', 'Israel'],
  ['IT', 'Italy'],
  ['JM', 'Jamaica'],
  ['JP', 'Japan'],
  ['JO', 'Jordan'],
  ['KZ', 'Kazakhstan'],
  ['KE', 'Kenya'],
  ['KW', 'Kuwait'],
  ['LV', 'Latvia'],
  ['LB', 'Lebanon'],
  ['LT', 'Lithuania'],
  ['LU', 'Luxembourg'],
  ['MY', 'Malaysia'],
  ['MV', 'Maldives'],
  ['MX', 'Mexico'],
  ['MC', 'Monaco'],
  ['MA', 'Morocco'],
  ['NP', 'Nepal'],
  ['NL', 'Netherlands'],
  ['NZ', 'New Zealand'],
  ['NG', 'Nigeria'],
  ['NO', 'Norway'],
  ['OM', 'Oman'],
  ['PK', 'Pakistan'],
  ['PS', 'Palestine'],
  ['PA', 'Panama'],
  ['PE', 'Peru'],
  ['PH', 'Philippines'],
  ['PL', 'Poland'],
  ['PT', 'Portugal'],
  ['QA', 'Qatar'],
  ['RO', 'Romania'],
  ['RU', 'Russia'],
  ['SA', 'Saudi Arabia'],
  ['RS', 'Serbia'],
  ['SG', 'Singapore'],
  ['SK', 'Slovakia'],
  ['SI', 'Slovenia'],
  ['ZA', 'South Africa'],
  ['KR', 'South Korea'],
  ['ES', 'Spain'],
  ['LK', 'Sri Lanka'],
  ['SE', 'Sweden'],
  ['CH', 'Switzerland'],
  ['TW', 'Taiwan'],
  ['TH', 'Thailand'],
  ['TR', 'Turkey'],
  ['UA', 'Ukraine'],
  ['AE', 'United Arab Emirates'],
  ['GB', 'United Kingdom'],
  ['US', 'United States'],
  ['UY', 'Uruguay'],
  ['UZ', 'Uzbekistan'],
  ['VE', 'Venezuela'],
  ['VN', 'Vietnam'],
];

/** The 94 countries of the picker, by name. */
export const countryNationalities: readonly CountryNationality[] = COUNTRIES.map(([code, name]) => new CountryNationality(code, name));

/** The countries whose name or display name holds the query, trimmed and case ignored; all for an empty one. */
export function searchCountries(query: string): CountryNationality[] {
  // Blank text trims to the empty string, which every name includes, so the full list needs no
  // case of its own.
  const needle = query.trim().toLowerCase();
  // The second test lets a flag symbol find its country. ISO codes are not searched: "gb" finds
  // nothing, while "united" finds three countries in table order.
  return countryNationalities.filter((c) => c.name.toLowerCase().includes(needle) || c.displayName.toLowerCase().includes(needle));
}
