/** The countries of the Americas that the app serves, with names in the three interface languages. */

export type CountryRegion = "caribbean" | "north" | "central" | "south";

/**
 * Plain input for one CountryData row. A new field has to be added here, in the class and its
 * constructor, and then in each row of the table, since none of them is optional.
 */
export interface CountryDataFields {
  /** ISO 3166-1 two-letter code. */
  code: string;
  /**
   * The fallback name: getLocalizedName returns it for any language code other than "es" and "en",
   * so it must be filled in for each row.
   */
  nameHt: string;
  nameEs: string;
  nameEn: string;
  /**
   * An emoji made of two regional indicator symbols that spell the country code, so its string
   * length is 4, not 1.
   */
  flag: string;
  /** International prefix with "+"; several countries share "+1", so never pick a country by it. */
  dialCode: string;
  /** Digits of the national number that follows the dial code. */
  phoneDigits: number;
  /**
   * The table below keeps its rows grouped by this value: 18 Caribbean, 3 north, 7 central and 13
   * south, 41 in all.
   */
  region: CountryRegion;
}

/**
 * One immutable row of the table. Rows are shared by all callers, as the sorted list copies the
 * array but not the rows, so a writable row would let one caller change a name for the others.
 */
export class CountryData implements CountryDataFields {
  readonly code: string;
  readonly nameHt: string;
  readonly nameEs: string;
  readonly nameEn: string;
  readonly flag: string;
  readonly dialCode: string;
  readonly phoneDigits: number;
  readonly region: CountryRegion;

  /**
   * Copies the fields rather than keeping the object passed in, so a later change to that object
   * does not reach the row.
   */
  constructor(fields: CountryDataFields) {
    this.code = fields.code;
    this.nameHt = fields.nameHt;
    this.nameEs = fields.nameEs;
    this.nameEn = fields.nameEn;
    this.flag = fields.flag;
    this.dialCode = fields.dialCode;
    this.phoneDigits = fields.phoneDigits;
    this.region = fields.region;
    // The readonly marks hold only at compile time; freezing makes them hold at run time too. It
    // must stay last, because an assignment to a frozen object throws in module code. The freeze
    // is shallow, which is enough here as each field is a string or a number.
    Object.freeze(this);
  }

  /** Spanish for "es", English for "en", Creole for any other code. */
  getLocalizedName(lang: string): string {
    // The match is exact and case-sensitive: "es" gives "Haití" for the HT row, while "ES" or
    // "es-MX" falls through to "Ayiti".
    if (lang === "es") return this.nameEs;
    if (lang === "en") return this.nameEn;
    return this.nameHt;
  }
}

/**
 * Built once when the module loads. The CountryData class must stand above it, since a class can't
 * be used before its declaration has run. Codes must be unique, because sorting finds Haiti by
 * code. Dial codes are not unique. The phoneDigits values run from 7, as for Belize, to 11 for
 * Brazil. Freezing the array makes a push or an in-place sort throw.
 */
const COUNTRIES: readonly CountryData[] = Object.freeze([
  new CountryData({ code: "HT", nameHt: "Ayiti", nameEs: "Haití", nameEn: "Haiti", flag: "🇭🇹", dialCode: "+509", phoneDigits: 8, region: "caribbean" }),
  new CountryData({ code: "DO", nameHt: "Repiblik Dominikèn", nameEs: "República Dominicana", nameEn: "Dominican Republic", flag: "🇩🇴", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "CU", nameHt: "Kiba", nameEs: "Cuba", nameEn: "Cuba", flag: "🇨🇺", dialCode: "+53", phoneDigits: 8, region: "caribbean" }),
  new CountryData({ code: "JM", nameHt: "Jamayik", nameEs: "Jamaica", nameEn: "Jamaica", flag: "🇯🇲", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "PR", nameHt: "Pòtoriko", nameEs: "Puerto Rico", nameEn: "Puerto Rico", flag: "🇵🇷", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "TT", nameHt: "Trinidad ak Tobago", nameEs: "Trinidad y Tobago", nameEn: "Trinidad and Tobago", flag: "🇹🇹", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "BS", nameHt: "Baamas", nameEs: "Bahamas", nameEn: "Bahamas", flag: "🇧🇸", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "BB", nameHt: "Barbad", nameEs: "Barbados", nameEn: "Barbados", flag: "🇧🇧", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "LC", nameHt: "Sent Lisi", nameEs: "Santa Lucía", nameEn: "Saint Lucia", flag: "🇱🇨", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "GD", nameHt: "Grenad", nameEs: "Granada", nameEn: "Grenada", flag: "🇬🇩", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "VC", nameHt: "Sent Vensan ak Grenadinn", nameEs: "San Vicente y las Granadinas", nameEn: "Saint Vincent and the Grenadines", flag: "🇻🇨", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "AG", nameHt: "Antigua ak Barbuda", nameEs: "Antigua y Barbuda", nameEn: "Antigua and Barbuda", flag: "🇦🇬", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "DM", nameHt: "Dominik", nameEs: "Dominica", nameEn: "Dominica", flag: "🇩🇲", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "KN", nameHt: "Sent Kits ak Nevis", nameEs: "San Cristóbal y Nieves", nameEn: "Saint Kitts and Nevis", flag: "🇰🇳", dialCode: "+1", phoneDigits: 10, region: "caribbean" }),
  new CountryData({ code: "AW", nameHt: "Ariba", nameEs: "Aruba", nameEn: "Aruba", flag: "🇦🇼", dialCode: "+297", phoneDigits: 7, region: "caribbean" }),
  new CountryData({ code: "CW", nameHt: "Kirasao", nameEs: "Curazao", nameEn: "Curaçao", flag: "🇨🇼", dialCode: "+599", phoneDigits: 7, region: "caribbean" }),
  new CountryData({ code: "MQ", nameHt: "Matinik", nameEs: "Martinica", nameEn: "Martinique", flag: "🇲🇶", dialCode: "+596", phoneDigits: 9, region: "caribbean" }),
  new CountryData({ code: "GP", nameHt: "Gwadloup", nameEs: "Guadalupe", nameEn: "Guadeloupe", flag: "🇬🇵", dialCode: "+590", phoneDigits: 9, region: "caribbean" }),
  new CountryData({ code: "US", nameHt: "Etazini", nameEs: "Estados Unidos", nameEn: "United States", flag: "🇺🇸", dialCode: "+1", phoneDigits: 10, region: "north" }),
  new CountryData({ code: "CA", nameHt: "Kanada", nameEs: "Canadá", nameEn: "Canada", flag: "🇨🇦", dialCode: "+1", phoneDigits: 10, region: "north" }),
  new CountryData({ code: "MX", nameHt: "Meksik", nameEs: "México", nameEn: "Mexico", flag: "🇲🇽", dialCode: "+52", phoneDigits: 10, region: "north" }),
  new CountryData({ code: "GT", nameHt: "Gwatemala", nameEs: "Guatemala", nameEn: "Guatemala", flag: "🇬🇹", dialCode: "+502", phoneDigits: 8, region: "central" }),
  new CountryData({ code: "BZ", nameHt: "Beliz", nameEs: "Belice", nameEn: "Belize", flag: "🇧🇿", dialCode: "+501", phoneDigits: 7, region: "central" }),
  new CountryData({ code: "HN", nameHt: "Ondiras", nameEs: "Honduras", nameEn: "Honduras", flag: "🇭🇳", dialCode: "+504", phoneDigits: 8, region: "central" }),
  new CountryData({ code: "SV", nameHt: "Salvadò", nameEs: "El Salvador", nameEn: "El Salvador", flag: "🇸🇻", dialCode: "+503", phoneDigits: 8, region: "central" }),
  new CountryData({ code: "NI", nameHt: "Nikaragwa", nameEs: "Nicaragua", nameEn: "Nicaragua", flag: "🇳🇮", dialCode: "+505", phoneDigits: 8, region: "central" }),
  new CountryData({ code: "CR", nameHt: "Kostarika", nameEs: "Costa Rica", nameEn: "Costa Rica", flag: "🇨🇷", dialCode: "+506", phoneDigits: 8, region: "central" }),
  new CountryData({ code: "PA", nameHt: "Panama", nameEs: "Panamá", nameEn: "Panama", flag: "🇵🇦", dialCode: "+507", phoneDigits: 8, region: "central" }),
  new CountryData({ code: "BR", nameHt: "Brezil", nameEs: "Brasil", nameEn: "Brazil", flag: "🇧🇷", dialCode: "+55", phoneDigits: 11, region: "south" }),
  new CountryData({ code: "AR", nameHt: "Ajantin", nameEs: "Argentina", nameEn: "Argentina", flag: "🇦🇷", dialCode: "+54", phoneDigits: 10, region: "south" }),
  new CountryData({ code: "CO", nameHt: "Kolonbi", nameEs: "Colombia", nameEn: "Colombia", flag: "🇨🇴", dialCode: "+57", phoneDigits: 10, region: "south" }),
  new CountryData({ code: "VE", nameHt: "Venezyela", nameEs: "Venezuela", nameEn: "Venezuela", flag: "🇻🇪", dialCode: "+58", phoneDigits: 10, region: "south" }),
  new CountryData({ code: "PE", nameHt: "Pewou", nameEs: "Perú", nameEn: "Peru", flag: "🇵🇪", dialCode: "+51", phoneDigits: 9, region: "south" }),
  new CountryData({ code: "CL", nameHt: "Chili", nameEs: "Chile", nameEn: "Chile", flag: "🇨🇱", dialCode: "+56", phoneDigits: 9, region: "south" }),
  new CountryData({ code: "EC", nameHt: "Ekwatè", nameEs: "Ecuador", nameEn: "Ecuador", flag: "🇪🇨", dialCode: "+593", phoneDigits: 9, region: "south" }),
  new CountryData({ code: "BO", nameHt: "Bolivi", nameEs: "Bolivia", nameEn: "Bolivia", flag: "🇧🇴", dialCode: "+591", phoneDigits: 8, region: "south" }),
  new CountryData({ code: "PY", nameHt: "Paragwe", nameEs: "Paraguay", nameEn: "Paraguay", flag: "🇵🇾", dialCode: "+595", phoneDigits: 9, region: "south" }),
  new CountryData({ code: "UY", nameHt: "Irigwe", nameEs: "Uruguay", nameEn: "Uruguay", flag: "🇺🇾", dialCode: "+598", phoneDigits: 8, region: "south" }),
  new CountryData({ code: "GY", nameHt: "Giyàn", nameEs: "Guyana", nameEn: "Guyana", flag: "🇬🇾", dialCode: "+592", phoneDigits: 7, region: "south" }),
  new CountryData({ code: "SR", nameHt: "Sirinam", nameEs: "Surinam", nameEn: "Suriname", flag: "🇸🇷", dialCode: "+597", phoneDigits: 7, region: "south" }),
  new CountryData({ code: "GF", nameHt: "Giyàn Fransèz", nameEs: "Guayana Francesa", nameEn: "French Guiana", flag: "🇬🇫", dialCode: "+594", phoneDigits: 9, region: "south" }),
]);

// Plain code-unit order, as the pickers have always listed them (no locale collation).
function compareCodeUnits(a: string, b: string): number {
  // Uppercase sorts before lowercase, and accented letters after "z". "Ajantin" comes before
  // "Antigua ak Barbuda" because "j" is below "n", and a name that begins another one comes first,
  // so "Giyàn" precedes "Giyàn Fransèz".
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/**
 * Read access to the table: in its own order through countries, or as a sorted copy.
 */
export class AmericasCountries {
  static readonly countries: readonly CountryData[] = COUNTRIES;

  /** A new list: Haiti first, then the others by their name in `lang`. */
  static getSortedWithHaitiFirst(lang: string): CountryData[] {
    // Sort works in place and would throw on the frozen table, so it runs on a spread copy.
    return [...COUNTRIES].sort((a, b) => {
      // Haiti is settled before names are compared: by its English name alone it would land behind
      // "Guyana". Returning 0 for Haiti against itself keeps the comparator consistent.
      if (a.code === "HT") return b.code === "HT" ? 0 : -1;
      // The mirror case, needed because sort may pass Haiti as either argument.
      if (b.code === "HT") return 1;
      // An unknown language sorts by the Creole names, the same names getLocalizedName then shows.
      return compareCodeUnits(a.getLocalizedName(lang), b.getLocalizedName(lang));
    });
  }
}
