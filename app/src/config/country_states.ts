/** Subdivisions (departments, states, provinces, parishes ...) of each country and their name per language. */

type StateLabel = { readonly ht: string; readonly es: string; readonly en: string };

/**
 * Turns code and names pairs into a lookup table. The names keep the order in which they are
 * written, and nothing sorts them later: "CU" starts with Pinar del Río and "US" ends with
 * District of Columbia after Wyoming. If a code were listed twice, the later pair would silently
 * replace the earlier list rather than extend it, so add names to the existing row. ReadonlyMap is
 * a compile-time promise only; at run time the result is an ordinary Map, which stays protected
 * because the module does not export it.
 */
function frozenLists(entries: [string, string[]][]): ReadonlyMap<string, readonly string[]> {
  // Object.freeze returns the same array it was given, so no copy is made and the literals in the
  // table become the shared lists. Freezing is shallow, which is enough here because the elements
  // are strings. From then on push, sort or an index assignment on a list throws a TypeError in
  // module code instead of changing what the next caller sees.
  return new Map(entries.map(([code, names]) => [code, Object.freeze(names)]));
}

// Maps, not plain objects, so that a code such as "constructor" finds nothing.
const STATES = frozenLists([
  ["HT", ["Artibonite", "Centre", "Grand'Anse", "Nippes", "Nord", "Nord-Est", "Nord-Ouest", "Ouest", "Sud", "Sud-Est"]],
  ["DO", ["Azua", "Bahoruco", "Barahona", "Dajabón", "Distrito Nacional", "Duarte", "El Seibo", "Elías Piña", "Espaillat", "Hato Mayor", "Hermanas Mirabal", "Independencia", "La Altagracia", "La Romana", "La Vega", "María Trinidad Sánchez", "Monseñor Nouel", "Monte Cristi", "Monte Plata", "Pedernales", "Peravia", "Puerto Plata", "Samaná", "San Cristóbal", "San José de Ocoa", "San Juan", "San Pedro de Macorís", "Sánchez Ramírez", "Santiago", "Santiago Rodríguez", "Santo Domingo", "Valverde"]],
  ["CU", ["Pinar del Río", "Artemisa", "La Habana", "Mayabeque", "Matanzas", "Villa Clara", "Cienfuegos", "Sancti Spíritus", "Ciego de Ávila", "Camagüey", "Las Tunas", "Holguín", "Granma", "Santiago de Cuba", "Guantánamo", "Isla de la Juventud"]],
  ["JM", ["Clarendon", "Hanover", "Kingston", "Manchester", "Portland", "Saint Andrew", "Saint Ann", "Saint Catherine", "Saint Elizabeth", "Saint James", "Saint Mary", "Saint Thomas", "Trelawny", "Westmoreland"]],
  ["PR", ["Adjuntas", "Aguada", "Aguadilla", "Arecibo", "Bayamón", "Cabo Rojo", "Caguas", "Carolina", "Cayey", "Fajardo", "Guayama", "Guaynabo", "Humacao", "Mayagüez", "Ponce", "San Juan", "Toa Baja", "Trujillo Alto", "Vega Baja"]],
  ["TT", ["Arima", "Chaguanas", "Couva-Tabaquite-Talparo", "Diego Martin", "Mayaro-Rio Claro", "Penal-Debe", "Point Fortin", "Port of Spain", "Princes Town", "San Fernando", "San Juan-Laventille", "Sangre Grande", "Siparia", "Tobago", "Tunapuna-Piarco"]],
  ["BS", ["Acklins", "Berry Islands", "Bimini", "Cat Island", "Exuma", "Freeport", "Grand Bahama", "Harbour Island", "Long Island", "Nassau", "New Providence", "Ragged Island", "San Salvador"]],
  ["BB", ["Christ Church", "Saint Andrew", "Saint George", "Saint James", "Saint John", "Saint Joseph", "Saint Lucy", "Saint Michael", "Saint Peter", "Saint Philip", "Saint Thomas"]],
  ["US", ["Alabama", "Alaska", "Arizona", "Arkansas", "California", "Colorado", "Connecticut", "Delaware", "Florida", "Georgia", "Hawaii", "Idaho", "Illinois", "Indiana", "Iowa", "Kansas", "Kentucky", "Louisiana", "Maine", "Maryland", "Massachusetts", "Michigan", "Minnesota", "Mississippi", "Missouri", "Montana", "Nebraska", "Nevada", "New Hampshire", "New Jersey", "New Mexico", "New York", "North Carolina", "North Dakota", "Ohio", "Oklahoma", "Oregon", "Pennsylvania", "Rhode Island", "South Carolina", "South Dakota", "Tennessee", "Texas", "Utah", "Vermont", "Virginia", "Washington", "West Virginia", "Wisconsin", "Wyoming", "District of Columbia"]],
  ["CA", ["Alberta", "British Columbia", "Manitoba", "New Brunswick", "Newfoundland and Labrador", "Northwest Territories", "Nova Scotia", "Nunavut", "Ontario", "Prince Edward Island", "Quebec", "Saskatchewan", "Yukon"]],
  ["MX", ["Aguascalientes", "Baja California", "Baja California Sur", "Campeche", "Chiapas", "Chihuahua", "Ciudad de México", "Coahuila", "Colima", "Durango", "Estado de México", "Guanajuato", "Guerrero", "Hidalgo", "Jalisco", "Michoacán", "Morelos", "Nayarit", "Nuevo León", "Oaxaca", "Puebla", "Querétaro", "Quintana Roo", "San Luis Potosí", "Sinaloa", "Sonora", "Tabasco", "Tamaulipas", "Tlaxcala", "Veracruz", "Yucatán", "Zacatecas"]],
  ["BR", ["Acre", "Alagoas", "Amapá", "Amazonas", "Bahia", "Ceará", "Distrito Federal", "Espírito Santo", "Goiás", "Maranhão", "Mato Grosso", "Mato Grosso do Sul", "Minas Gerais", "Pará", "Paraíba", "Paraná", "Pernambuco", "Piauí", "Rio de Janeiro", "Rio Grande do Norte", "Rio Grande do Sul", "Rondônia", "Roraima", "Santa Catarina", "São Paulo", "Sergipe", "Tocantins"]],
  ["CO", ["Amazonas", "Antioquia", "Arauca", "Atlántico", "Bogotá D.C.", "Bolívar", "Boyacá", "Caldas", "Caquetá", "Casanare", "Cauca", "Cesar", "Chocó", "Córdoba", "Cundinamarca", "Guainía", "Guaviare", "Huila", "La Guajira", "Magdalena", "Meta", "Nariño", "Norte de Santander", "Putumayo", "Quindío", "Risaralda", "San Andrés y Providencia", "Santander", "Sucre", "Tolima", "Valle del Cauca", "Vaupés", "Vichada"]],
  ["AR", ["Buenos Aires", "Catamarca", "Chaco", "Chubut", "Ciudad Autónoma de Buenos Aires", "Córdoba", "Corrientes", "Entre Ríos", "Formosa", "Jujuy", "La Pampa", "La Rioja", "Mendoza", "Misiones", "Neuquén", "Río Negro", "Salta", "San Juan", "San Luis", "Santa Cruz", "Santa Fe", "Santiago del Estero", "Tierra del Fuego", "Tucumán"]],
  ["CL", ["Arica y Parinacota", "Tarapacá", "Antofagasta", "Atacama", "Coquimbo", "Valparaíso", "Metropolitana de Santiago", "O'Higgins", "Maule", "Ñuble", "Biobío", "La Araucanía", "Los Ríos", "Los Lagos", "Aysén", "Magallanes"]],
  ["PE", ["Amazonas", "Áncash", "Apurímac", "Arequipa", "Ayacucho", "Cajamarca", "Callao", "Cusco", "Huancavelica", "Huánuco", "Ica", "Junín", "La Libertad", "Lambayeque", "Lima", "Loreto", "Madre de Dios", "Moquegua", "Pasco", "Piura", "Puno", "San Martín", "Tacna", "Tumbes", "Ucayali"]],
  ["VE", ["Amazonas", "Anzoátegui", "Apure", "Aragua", "Barinas", "Bolívar", "Carabobo", "Cojedes", "Delta Amacuro", "Distrito Capital", "Falcón", "Guárico", "Lara", "Mérida", "Miranda", "Monagas", "Nueva Esparta", "Portuguesa", "Sucre", "Táchira", "Trujillo", "Vargas", "Yaracuy", "Zulia"]],
  ["EC", ["Azuay", "Bolívar", "Cañar", "Carchi", "Chimborazo", "Cotopaxi", "El Oro", "Esmeraldas", "Galápagos", "Guayas", "Imbabura", "Loja", "Los Ríos", "Manabí", "Morona Santiago", "Napo", "Orellana", "Pastaza", "Pichincha", "Santa Elena", "Santo Domingo", "Sucumbíos", "Tungurahua", "Zamora Chinchipe"]],
  ["GT", ["Alta Verapaz", "Baja Verapaz", "Chimaltenango", "Chiquimula", "El Progreso", "Escuintla", "Guatemala", "Huehuetenango", "Izabal", "Jalapa", "Jutiapa", "Petén", "Quetzaltenango", "Quiché", "Retalhuleu", "Sacatepéquez", "San Marcos", "Santa Rosa", "Sololá", "Suchitepéquez", "Totonicapán", "Zacapa"]],
  ["HN", ["Atlántida", "Choluteca", "Colón", "Comayagua", "Copán", "Cortés", "El Paraíso", "Francisco Morazán", "Gracias a Dios", "Intibucá", "Islas de la Bahía", "La Paz", "Lempira", "Ocotepeque", "Olancho", "Santa Bárbara", "Valle", "Yoro"]],
  ["SV", ["Ahuachapán", "Cabañas", "Chalatenango", "Cuscatlán", "La Libertad", "La Paz", "La Unión", "Morazán", "San Miguel", "San Salvador", "San Vicente", "Santa Ana", "Sonsonate", "Usulután"]],
  ["NI", ["Boaco", "Carazo", "Chinandega", "Chontales", "Estelí", "Granada", "Jinotega", "León", "Madriz", "Managua", "Masaya", "Matagalpa", "Nueva Segovia", "RACCN", "RACCS", "Río San Juan", "Rivas"]],
  ["CR", ["Alajuela", "Cartago", "Guanacaste", "Heredia", "Limón", "Puntarenas", "San José"]],
  ["PA", ["Bocas del Toro", "Chiriquí", "Coclé", "Colón", "Darién", "Emberá-Wounaan", "Guna Yala", "Herrera", "Los Santos", "Ngäbe-Buglé", "Panamá", "Panamá Oeste", "Veraguas"]],
  ["BZ", ["Belize", "Cayo", "Corozal", "Orange Walk", "Stann Creek", "Toledo"]],
  ["UY", ["Artigas", "Canelones", "Cerro Largo", "Colonia", "Durazno", "Flores", "Florida", "Lavalleja", "Maldonado", "Montevideo", "Paysandú", "Río Negro", "Rivera", "Rocha", "Salto", "San José", "Soriano", "Tacuarembó", "Treinta y Tres"]],
  ["PY", ["Alto Paraná", "Alto Paraguay", "Amambay", "Asunción", "Boquerón", "Caaguazú", "Caazapá", "Canindeyú", "Central", "Concepción", "Cordillera", "Guairá", "Itapúa", "Misiones", "Ñeembucú", "Paraguarí", "Presidente Hayes", "San Pedro"]],
  ["BO", ["Beni", "Chuquisaca", "Cochabamba", "La Paz", "Oruro", "Pando", "Potosí", "Santa Cruz", "Tarija"]],
  ["GY", ["Barima-Waini", "Cuyuni-Mazaruni", "Demerara-Mahaica", "East Berbice-Corentyne", "Essequibo Islands-West Demerara", "Mahaica-Berbice", "Pomeroon-Supenaam", "Potaro-Siparuni", "Upper Demerara-Berbice", "Upper Takutu-Upper Essequibo"]],
  ["SR", ["Brokopondo", "Commewijne", "Coronie", "Marowijne", "Nickerie", "Para", "Paramaribo", "Saramacca", "Sipaliwini", "Wanica"]],
  ["AG", ["Antigua", "Barbuda", "Redonda"]],
  ["DM", ["Saint Andrew", "Saint David", "Saint George", "Saint John", "Saint Joseph", "Saint Luke", "Saint Mark", "Saint Patrick", "Saint Paul", "Saint Peter"]],
  ["GD", ["Saint Andrew", "Saint David", "Saint George", "Saint John", "Saint Mark", "Saint Patrick", "Carriacou and Petite Martinique"]],
  ["KN", ["Christ Church Nichola Town", "Saint Anne Sandy Point", "Saint George Basseterre", "Saint George Gingerland", "Saint James Windward", "Saint John Capisterre", "Saint John Figtree", "Saint Mary Cayon", "Saint Paul Capisterre", "Saint Paul Charlestown", "Saint Peter Basseterre", "Saint Thomas Lowland", "Saint Thomas Middle Island", "Trinity Palmetto Point"]],
  ["LC", ["Anse la Raye", "Canaries", "Castries", "Choiseul", "Dennery", "Gros Islet", "Laborie", "Micoud", "Soufrière", "Vieux Fort"]],
  ["VC", ["Charlotte", "Grenadines", "Saint Andrew", "Saint David", "Saint George", "Saint Patrick"]],
  ["GF", ["Cayenne", "Saint-Laurent-du-Maroni"]],
  ["GP", ["Basse-Terre", "Grande-Terre", "Les Saintes", "Marie-Galante", "La Désirade"]],
  ["MQ", ["Fort-de-France", "Le Lamentin", "Le Robert", "Sainte-Marie", "Schœlcher"]],
  ["CW", ["Willemstad"]],
  ["AW", ["Oranjestad"]],
  ["TC", ["Grand Turk", "Providenciales", "South Caicos"]],
  ["KY", ["Bodden Town", "East End", "George Town", "North Side", "West Bay"]],
  ["VG", ["Tortola", "Virgin Gorda", "Anegada", "Jost Van Dyke"]],
  ["VI", ["Saint Croix", "Saint John", "Saint Thomas"]],
  ["BM", ["Hamilton", "Saint George's"]],
  ["HT_DEFAULT", ["Ouest"]],
]);

/**
 * Holds a row only for countries with a word of their own. Codes such as "BS", "BB" and "KY" have
 * a list in STATES but no row here, and get the combined default wording instead. The two tables
 * are not checked against each other, so a new country needs a list in STATES and, if the default
 * does not suit, a row here. The explicit type arguments make the compiler reject a row that lacks
 * one of the three languages. One word serves the whole list: for "US" the District of Columbia is
 * offered under "State" too.
 */
const STATE_LABELS: ReadonlyMap<string, StateLabel> = new Map<string, StateLabel>([
  ["HT", { ht: "Depatman", es: "Departamento", en: "Department" }],
  ["US", { ht: "Eta", es: "Estado", en: "State" }],
  ["CA", { ht: "Pwovens", es: "Provincia", en: "Province" }],
  ["MX", { ht: "Eta", es: "Estado", en: "State" }],
  ["DO", { ht: "Pwovens", es: "Provincia", en: "Province" }],
  ["CU", { ht: "Pwovens", es: "Provincia", en: "Province" }],
  ["JM", { ht: "Pawas", es: "Parroquia", en: "Parish" }],
  ["PR", { ht: "Minisipalite", es: "Municipio", en: "Municipality" }],
  ["TT", { ht: "Rejyon", es: "Región", en: "Region" }],
  ["BR", { ht: "Eta", es: "Estado", en: "State" }],
  ["CO", { ht: "Depatman", es: "Departamento", en: "Department" }],
  ["AR", { ht: "Pwovens", es: "Provincia", en: "Province" }],
  ["CL", { ht: "Rejyon", es: "Región", en: "Region" }],
  ["PE", { ht: "Rejyon", es: "Región", en: "Region" }],
  ["VE", { ht: "Eta", es: "Estado", en: "State" }],
  ["EC", { ht: "Pwovens", es: "Provincia", en: "Province" }],
  ["GT", { ht: "Depatman", es: "Departamento", en: "Department" }],
  ["HN", { ht: "Depatman", es: "Departamento", en: "Department" }],
  ["SV", { ht: "Depatman", es: "Departamento", en: "Department" }],
  ["NI", { ht: "Depatman", es: "Departamento", en: "Department" }],
  ["CR", { ht: "Pwovens", es: "Provincia", en: "Province" }],
  ["PA", { ht: "Pwovens", es: "Provincia", en: "Province" }],
  ["BZ", { ht: "Distri", es: "Distrito", en: "District" }],
  ["UY", { ht: "Depatman", es: "Departamento", en: "Department" }],
  ["PY", { ht: "Depatman", es: "Departamento", en: "Department" }],
  ["BO", { ht: "Depatman", es: "Departamento", en: "Department" }],
  ["GY", { ht: "Rejyon", es: "Región", en: "Region" }],
  ["SR", { ht: "Distri", es: "Distrito", en: "District" }],
]);

/**
 * Static lookups over the two module-level tables, which are built once when the module loads;
 * there is no instance state and no required order of calls. The methods do not consult each
 * other, so a code can have a list without a specific label, and an unknown code still gets a
 * usable label next to its empty list. Codes are matched exactly, without trimming or changing
 * case: "HT" finds ten departments, while "ht" finds none.
 */
export class CountryStatesData {
  /**
   * The subdivisions of `code`, or a new empty list when there are none.
   * Lists of known codes are shared constants (frozen): copy before changing.
   */
  static getStatesForCountry(code: string): readonly string[] {
    // A missing code makes get return undefined, and the literal then creates a fresh array on
    // each call. Two calls for "HT" therefore return the same array, but two calls for "XX" return
    // different ones, which matters to code that compares lists by reference. The fresh array is
    // not frozen, yet a change to it cannot reach another caller.
    return STATES.get(code) ?? [];
  }

  /** The word for a subdivision of `code` in `lang`. */
  static getStateLabelForCountry(code: string, lang = "ht"): string {
    // The default language applies only when lang is left out or undefined, so a call with just
    // "HT" reads "Depatman".
    const label = STATE_LABELS.get(code);
    if (label) {
      // The comparisons narrow lang from any string to the three keys of StateLabel, which lets
      // the index type-check. They also matter at run time: the rows are plain objects, so
      // indexing with an unchecked "toString" would return an inherited function instead of a
      // word.
      if (lang === "ht" || lang === "es" || lang === "en") return label[lang];
      // A country with a row falls back to English for other languages: "HT" with "fr" reads
      // "Department". The language is compared whole, so "MX" with "es-MX" also lands here and
      // reads "State", not "Estado".
      return label.en;
    }
    // Reached by unknown codes and also by countries that have a list but no row, so "BS" in "es"
    // reads "Estado/Provincia".
    return CountryStatesData._defaultLabel(lang);
  }

  /**
   * Wording for a code without a row, chosen by language alone. Its fallback differs from the one
   * for countries with a row: an unsupported language gets the "ht" wording here but the English
   * word there. The tests fix both outcomes, so the two fallbacks should not be merged without
   * changing what users read.
   */
  private static _defaultLabel(lang: string): string {
    if (lang === "es") return "Estado/Provincia";
    if (lang === "en") return "State/Province";
    // Serves "ht" as well as any language not matched above: "BS" with "fr" and "BS" with no
    // language both read "Depatman/Eta".
    return "Depatman/Eta";
  }
}
