// The terms and conditions, built into the app in three languages. The screen asks for the
// document's language first, whatever the app's language, and shows twelve collapsible sections
// whose texts use a small line mark-up (sub-headings, bullets, numbered lines, paragraphs).

import ButtonBase from "@mui/material/ButtonBase";
import { AppTheme, withOpacity } from "../config/app_theme";
import { settings } from "../config/settings";
import { ScreenState, useScreenState } from "../navigation";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, type IconData, Icons } from "../widgets/fa_icon";

/**
 * These codes are the keys of both the titles and the documents, so adding one stops the compiler
 * until both records have an entry for it. The list of choices and the flag lookup are not tied to
 * the type in that way: a new code without an entry in the choices has no button, and one without
 * its own case in the flag lookup shows Haiti's flag.
 */
export type TermsLanguage = "ht" | "en" | "es";

/**
 * One collapsible card of a document. The objects are put together by `sections` from three lists
 * that are matched by position, and are frozen there, so a text is changed in the lists and not on
 * the finished section.
 */
export interface TermsSection {
  /**
   * Carries its own number, as in "4. Fees and Charges". The card prints it as it stands and adds
   * no number, so moving a section means renumbering its title in all three languages.
   */
  readonly title: string;
  /**
   * Taken from the shared icon list by position, never set per language, so the same section looks
   * the same in every document.
   */
  readonly icon: IconData;
  /** Lines separated by line feeds, in the mark-up `_buildFormattedContent` draws. */
  readonly content: string;
}

/**
 * Everything the document view needs for one language. Nothing in it passes through the app's own
 * localization, so a document reads the same whatever language the rest of the app is in.
 */
export interface TermsDocument {
  /**
   * Shown as the scaffold's title while the document is open; the language choice has a fixed
   * title of its own.
   */
  readonly title: string;
  /**
   * A finished sentence for display, label included, not a date that gets formatted. The twelfth
   * section names the date of the last update again in its body and lists the versions, so those
   * texts have to be changed together with this one, in each language.
   */
  readonly lastUpdated: string;
  /**
   * The order matters beyond display: a section's index is what the screen's state remembers as
   * open, and index + 1 is the number in the card's data-section attribute.
   */
  readonly sections: readonly TermsSection[];
}

/** The sections' icons, the same in every language. */
const SECTION_ICONS: readonly IconData[] = [
  Icons.handshake,
  Icons.userPlus,
  Icons.wallet,
  Icons.moneyBillWave,
  Icons.userShield,
  Icons.lock,
  Icons.creditCard,
  Icons.scaleBalanced,
  Icons.ban,
  Icons.gavel,
  Icons.copyright,
  Icons.circleInfo,
];

/**
 * Each list is read by index next to the icons and the bodies, so the entry at index 3 must be the
 * title of the fourth body in that language. `sections` counts only the bodies; the length and the
 * order of these lists are for whoever edits them to keep. The tests help by checking that each
 * title starts with its position, such as "4. " at index 3, and by comparing the English titles
 * word for word.
 */
const SECTION_TITLES: Readonly<Record<TermsLanguage, readonly string[]>> = {
  ht: [
    "1. Entwodiksyon ak Akseptans",
    "2. Enskripsyon ak Kont Itilizatè",
    "3. Sèvis yo Ofri",
    "4. Frè ak Chaj",
    "5. Responsablite Itilizatè a",
    "6. Sekirite ak Pwoteksyon Done",
    "7. Tranzaksyon ak Pèman",
    "8. Limit Responsablite",
    "9. Sipansyon ak Fèmti Kont",
    "10. Rezolisyon Konfli",
    "11. Pwòpryete Entelektyèl",
    "12. Enfòmasyon Adisyonèl",
  ],
  en: [
    "1. Introduction and Acceptance",
    "2. Registration and User Account",
    "3. Services Offered",
    "4. Fees and Charges",
    "5. User Responsibilities",
    "6. Security and Data Protection",
    "7. Transactions and Payments",
    "8. Limitation of Liability",
    "9. Account Suspension and Closure",
    "10. Dispute Resolution",
    "11. Intellectual Property",
    "12. Additional Information",
  ],
  es: [
    "1. Introducción y Aceptación",
    "2. Registro y Cuenta de Usuario",
    "3. Servicios Ofrecidos",
    "4. Tarifas y Cargos",
    "5. Responsabilidades del Usuario",
    "6. Seguridad y Protección de Datos",
    "7. Transacciones y Pagos",
    "8. Limitación de Responsabilidad",
    "9. Suspensión y Cierre de Cuenta",
    "10. Resolución de Disputas",
    "11. Propiedad Intelectual",
    "12. Información Adicional",
  ],
};

/**
 * Joins one language's bodies with its titles and the common icons, index by index, into finished
 * sections. It runs three times while `_termsContent` is being initialized, which is when the
 * module loads. The icon and title constants therefore have to be declared above that point: the
 * function itself is hoisted, but reading a `const` before its declaration has run throws.
 */
function sections(code: TermsLanguage, bodies: readonly (readonly string[])[]): readonly TermsSection[] {
  // A body too few or too many would leave icons unused or run past the end of the lists. With
  // eleven English bodies this throws "The en terms need 12 sections." and, as it happens during
  // module loading, the import itself fails instead of a wrong document reaching the screen. Two
  // bodies in swapped order pass this check, since only the count is compared.
  if (bodies.length !== SECTION_ICONS.length) throw new Error(`The ${code} terms need ${SECTION_ICONS.length} sections.`);
  // The array entries become lines, and an empty string between two blocks becomes a blank line.
  // ["**A**", "x", "", "**B**"] gives "**A**\nx\n\n**B**", which the parser later reads as
  // heading, paragraph, gap, heading. An entry must not hold a line feed of its own unless it is
  // meant to be several rows. Both the array and each section object are frozen, because the same
  // objects are handed to every render.
  return Object.freeze(bodies.map((lines, i) => Object.freeze({ title: SECTION_TITLES[code][i], icon: SECTION_ICONS[i], content: lines.join("\n") })));
}

/**
 * All three documents are built once, when the module loads, and the support e-mail and phone
 * number are copied into the texts at that moment; a later change of those settings would not show
 * up here. The translations must keep the same blocks in the same order: the tests reduce each
 * section to its shape, such as "i4 3 3 3 i3" for the third, and hold every language to one
 * outline. A bullet added to one language therefore has to be added to the other two and to that
 * outline.
 */
export const _termsContent: Readonly<Record<TermsLanguage, TermsDocument>> = Object.freeze({
  ht: {
    title: "Tèm ak Kondisyon",
    lastUpdated: "Dènye Mizajou: Fevriye 2026",
    sections: sections("ht", [
      [
        "**Definisyon Sèvis la**",
        "Zelvo Card se yon bous mobil ki pèmèt ou sere, voye ak resevwa lajan, epi peye sou entènèt ak kat vityèl.",
        "",
        "**Akseptasyon Tèm yo**",
        "Lè ou kreye yon kont, ou aksepte tèm ak kondisyon sa yo. Si ou pa dakò ak yo, pa sèvi ak sèvis nou yo.",
        "",
        "**Dwa pou Modifye**",
        "Nou ka chanje tèm sa yo nenpòt ki lè. N ap fè ou konnen chak chanjman pa yon avi nan aplikasyon an oswa pa imèl.",
        "",
        "**Dokiman Referans**",
        "Fòk ou li tèm sa yo ansanm ak politik konfidansyalite nou an ak lòt dokiman legal ki nan aplikasyon an.",
      ],
      [
        "**Kondisyon pou Kreye yon Kont**",
        "Pou kreye yon kont, ou dwe:",
        "• Gen omwen 18 an",
        "• Bay enfòmasyon pèsonèl ki egzat e ki konplè",
        "• Gen yon nimewo telefòn ak yon adrès imèl ki valab",
        "• Pa janm te entèdi sèvi ak sèvis nou yo",
        "",
        "**Responsablite Itilizatè a**",
        "Se ou ki responsab:",
        "• Egzaktitid enfòmasyon ou bay yo",
        "• Kenbe enfòmasyon koneksyon ou an sekirite",
        "• Tout sa ki fèt sou kont ou",
        "",
        "**Verifikasyon Idantite (KYC)**",
        "Pou nou respekte lalwa, nou ka mande ou:",
        "• Yon dokiman idantite ofisyèl",
        "• Yon selfi",
        "• Yon prèv adrès lè sa nesesè",
        "",
        "**Sekirite Modpas**",
        "• Sèvi ak yon modpas ki solid e ki inik",
        "• Pa janm pataje modpas ou ak pèsonn",
        "• Aktive koneksyon byometrik kote li disponib",
        "• Siyale nou nenpòt aktivite sispèk touswit",
      ],
      [
        "**Fonksyon Bous la**",
        "Bous Zelvo Card ou a pèmèt ou:",
        "• Kenbe lajan nan plizyè lajan (USD ak HTG)",
        "• Voye lajan touswit",
        "• Resevwa lajan nan men nenpòt moun",
        "• Konvèti ant lajan yo",
        "",
        "**Transfè Lajan**",
        "• Transfè imedya bay lòt itilizatè Zelvo Card",
        "• Transfè labank kote li disponib",
        "• Transfè mobil lajan",
        "",
        "**Peman**",
        "• Acha sou entènèt ak kat vityèl la",
        "• Peman bòdwo",
        "• Peman machann pa kòd QR",
        "",
        "**Depo ak Retrè**",
        "• Depo labank",
        "• Depo mobil lajan",
        "• Depo ak retrè kach nan rezo ajan nou yo",
        "",
        "**Limit Tranzaksyon**",
        "Limit ou yo depann de nivo verifikasyon ou:",
        "• Nivo debaz: USD 500 pa jou ak USD 2,000 pa mwa",
        "• Nivo verifye: USD 5,000 pa jou ak USD 20,000 pa mwa",
        "• Nivo biznis: limit espesyal",
      ],
      [
        "**Frè Tranzaksyon**",
        "• Transfè ant itilizatè Zelvo Card: gratis",
        "• Retrè labank: 1.5% (minimòm USD 1.00)",
        "• Konvèsyon lajan: 2% diferans",
        "• Kreyasyon kat vityèl: USD 2.00",
        "",
        "**Frè Sèvis**",
        "• Antretyen chak mwa: gratis",
        "• Ranplasman kat: USD 5.00",
        "• Sipò eksprès: USD 2.00 pou chak demann",
        "",
        "**Kalkil Frè yo**",
        "Frè yo kalkile nan moman tranzaksyon an, nou montre ou yo anvan ou konfime, epi yo retire yo sou montan an.",
        "",
        "**Taks ki Aplike**",
        "Taks ak frè leta yo pase sou kont ou jan lalwa mande l.",
      ],
      [
        "**Pwoteksyon Enfòmasyon Pèsonèl**",
        "• Kenbe enfòmasyon koneksyon ou yo konfidansyèl",
        "• Sèvi ak modpas solid ak otantifikasyon de faktè",
        "• Pa pataje kont ou ak pèsonn",
        "• Dekonekte lè ou sèvi ak yon aparèy moun pataje",
        "",
        "**Anpeche Itilizasyon san Otorizasyon**",
        "• Veye kont ou",
        "• Aktive notifikasyon tranzaksyon yo",
        "• Revize relve ou yo chak mwa",
        "• Sèvi ak rezo ki an sekirite",
        "",
        "**Avi pou Pèt oswa Vòl**",
        "Si yo vòlè telefòn oswa kat ou, oswa si ou pèdi l:",
        "• Bloke kat ou nan aplikasyon an touswit",
        "• Kontakte sipò nan 24 èdtan",
        "• Fè rapò bay lapolis lè sa nesesè",
        "• Kont ou ka jele pandan ankèt la",
        "",
        "**Aktivite ki Entèdi**",
        "Ou pa gen dwa sèvi ak Zelvo Card pou:",
        "• Blanchiman lajan",
        "• Fwod oswa eskwokri",
        "• Finansman teworis",
        "• Trafik dwòg",
        "• Nenpòt lòt bagay ki ilegal",
      ],
      [
        "**Mezi Sekirite**",
        "Nou pwoteje kont ou ak:",
        "• Chifreman SSL 256 bit",
        "• Otantifikasyon de faktè",
        "• Koneksyon byometrik",
        "• Odit sekirite regilye",
        "",
        "**Chifreman**",
        "• Done ou yo chifre pandan y ap voyaje",
        "• Done sansib yo estoke chifre",
        "• Done kat yo pwoteje dapre estanda PCI-DSS",
        "",
        "**Pwoteksyon kont Fwod**",
        "• Siveyans tranzaksyon an tan reyèl",
        "• Alèt sou aktivite sispèk",
        "• Deteksyon fwod pa aprantisaj otomatik",
        "• Siveyans sekirite 24 sou 24",
        "",
        "**Responsablite pou Pèt oswa Vòl**",
        "• Siyale tranzaksyon san otorizasyon nan 24 èdtan",
        "• Responsablite ou limite a USD 50 lè ou siyale a tan",
        "• Nou pa responsab pou pèt ki soti nan neglijans pa ou",
        "• Yon ankèt ka pran jiska 45 jou",
      ],
      [
        "**Pwosesis Tranzaksyon**",
        "1. Kòmanse tranzaksyon an nan bous ou",
        "2. Verifye moun k ap resevwa a",
        "3. Konfime montan an ak frè yo",
        "4. Otantifye ak PIN ou oswa byometri",
        "5. Resevwa konfimasyon an",
        "",
        "**Tan pou Trete Peman**",
        "• Ant itilizatè platfòm lan: touswit",
        "• Transfè labank: 1-3 jou ouvrab",
        "• Transfè entènasyonal: 1-5 jou ouvrab",
        "",
        "**Anilasyon ak Ranbousman**",
        "• Transfè ant itilizatè pa ka anile lè yo fin konfime",
        "• Ranbousman machann swiv pwòp politik machann nan",
        "• Fòk ou depoze yon diskisyon nan 60 jou",
        "• Yon tranzaksyon ka anile si gen fwod",
        "",
        "**Tranzaksyon ki Echwe oswa Rejte**",
        "Si yon tranzaksyon echwe oswa yo rejte l:",
        "• Lajan ou tounen nan 24-72 èdtan",
        "• Yon notifikasyon esplike poukisa li echwe",
        "• Rezon abityèl yo se fon ki pa ase, yon limit ki depase oswa yon blokaj sekirite",
      ],
      [
        "**Limit Responsablite Konpayi an**",
        "Zelvo Card pa responsab pou:",
        "• Domaj endirèk, aksidantèl oswa konsekan",
        "• Pèt ki depase frè ou peye nan 12 dènye mwa yo",
        "• Reta ki depase kontwòl rezonab nou",
        "",
        "**Eksklizyon Garanti**",
        "Sèvis la bay san garanti pou:",
        "• Valè komèsyal",
        "• Adaptasyon pou yon itilizasyon presi",
        "• Fonksyònman san entèripsyon oswa san erè",
        "",
        "**Fòs Majè**",
        "Nou pa responsab pou echèk ki soti nan:",
        "• Katastwòf natirèl",
        "• Aksyon gouvènman",
        "• Lagè oswa teworis",
        "• Pann entènèt",
        "• Pann kouran",
        "",
        "**Erè Sistèm**",
        "• Nou korije erè yo rapidman",
        "• Nou pa garanti yon sèvis san entèripsyon",
        "• Antretyen planifye ka entèwonp sèvis la",
      ],
      [
        "**Rezon pou Sispansyon**",
        "Nou ka sispann kont ou si gen:",
        "• Sispèk fwod",
        "• Vyolasyon tèm sa yo",
        "• Verifikasyon idantite ki pa fini",
        "• Demann gouvènman oswa regilatè",
        "• Aktivite ki pa nòmal",
        "",
        "**Pwosedi pou Fèmen Kont**",
        "Pou fèmen kont ou:",
        "1. Retire tout lajan ou",
        "2. Kontakte sipò",
        "3. Konfime demann ou",
        "4. Tann dènye tretman an (jiska 30 jou)",
        "",
        "**Rekiperasyon Lajan ki Rete**",
        "• Retire lajan ou anvan ou mande pou fèmen kont ou",
        "• Lajan ki rete ka voye sou kont labank ou",
        "• Lajan pèsonn pa reklame apre 1 an ka pèdi",
        "• Fòk gen yon balans minimòm USD 1 pou fè retrè",
      ],
      [
        "**Pwosedi pou Depoze yon Plent**",
        "Pou depoze yon plent:",
        "1. Kontakte sipò nan aplikasyon an oswa pa imèl",
        "2. Bay detay tranzaksyon an",
        "3. Bay 5-10 jou ouvrab pou egzamen an",
        "4. Resevwa yon repons alekri ak solisyon an",
        "",
        "**Medyasyon ak Abitraj**",
        "• Diskisyon yo ale nan medyasyon an premye",
        "• Abitraj obligatwa disponib kòm opsyon",
        "• Ou renonse a dwa pou patisipe nan aksyon kolektif",
        "• Tribinal ti reklamasyon rete disponib pou ou",
        "",
        "**Lwa ki Aplike**",
        "Tèm sa yo swiv:",
        "• Lwa Repiblik Ayiti pou itilizatè ayisyen yo",
        "• Lwa pwòp jiridiksyon yo pou itilizatè entènasyonal yo",
        "",
        "**Jiridiksyon Legal**",
        "• Tribinal Pòtoprens, Ayiti",
        "• Yo ka ofri rezolisyon diskisyon sou entènèt",
        "• Fòk pwosedi yo kòmanse nan 1 an",
      ],
      [
        "**Dwa Otè Aplikasyon an**",
        "Zelvo Card genyen tout dwa sou:",
        "• Non ak logo Zelvo Card",
        "• Konsepsyon entèfas la",
        "• Kòd la ak lojisyèl la",
        "• Dokimantasyon ak gid yo",
        "",
        "**Lisans Itilizasyon**",
        "Ou resevwa yon lisans limite ki pèmèt:",
        "• Itilizasyon pèsonèl aplikasyon an",
        "• Itilizasyon sèvis yo jan tèm sa yo dekri yo",
        "• Okenn kopi, chanjman oswa distribisyon aplikasyon an",
        "",
        "**Entèdiksyon pou Kopye oswa Modifye**",
        "Li entèdi pou:",
        "• Fè enjenyri envès sou aplikasyon an",
        "• Kopye kontni li",
        "• Kreye travay derive",
        "• Retire avi dwa otè",
        "• Sèvi ak mak la san pèmisyon",
      ],
      [
        "**Kontak Sipò Kliyan**",
        `• Imèl: ${settings.supportEmail}`,
        `• Telefòn: ${settings.supportPhoneNumber}`,
        "• Chat nan aplikasyon an: nenpòt ki lè",
        "• Nou reponn nan 24 èdtan",
        "",
        "**Lang ki Disponib**",
        "Tèm sa yo disponib an:",
        "• English (en)",
        "• Español (es)",
        "• Kreyòl Ayisyen (ht)",
        "",
        "**Dat Dènye Mizajou**",
        "Dènye mizajou tèm sa yo se 1ye fevriye 2026.",
        "",
        "**Istorik Vèsyon**",
        "• Vèsyon 1.0: premye piblikasyon (janvye 2026)",
        "• Vèsyon 1.1: vèsyon aktyèl (fevriye 2026)",
      ],
    ]),
  },
  en: {
    title: "Terms and Conditions",
    lastUpdated: "Last Updated: February 2026",
    sections: sections("en", [
      [
        "**Service Definition**",
        "Zelvo Card is a mobile wallet that lets you store, send and receive money, and pay online with virtual cards.",
        "",
        "**Acceptance of Terms**",
        "By creating an account, you accept these terms and conditions. If you do not agree with them, do not use our services.",
        "",
        "**Right to Modify**",
        "We may change these terms at any time. We will tell you of every change through a notice in the app or by e-mail.",
        "",
        "**Reference Documents**",
        "These terms are to be read together with our privacy policy and the other legal documents available in the app.",
      ],
      [
        "**Account Creation Requirements**",
        "To create an account, you must:",
        "• Be at least 18 years old",
        "• Provide accurate and complete personal information",
        "• Have a valid phone number and e-mail address",
        "• Never have been banned from our services",
        "",
        "**User Responsibility**",
        "You are responsible for:",
        "• The accuracy of the information you provide",
        "• Keeping your sign-in details safe",
        "• Everything done under your account",
        "",
        "**Identity Verification (KYC)**",
        "To comply with the law, we may ask you for:",
        "• An official identity document",
        "• A selfie",
        "• Proof of address when required",
        "",
        "**Password Security**",
        "• Use a strong and unique password",
        "• Never share your password with anyone",
        "• Turn on biometric sign-in where available",
        "• Report any suspicious activity to us at once",
      ],
      [
        "**Wallet Features**",
        "Your Zelvo Card wallet lets you:",
        "• Hold funds in several currencies (USD and HTG)",
        "• Send money instantly",
        "• Receive money from anyone",
        "• Convert between currencies",
        "",
        "**Money Transfers**",
        "• Instant transfers to other Zelvo Card users",
        "• Bank transfers where available",
        "• Mobile money transfers",
        "",
        "**Payments**",
        "• Online purchases with the virtual card",
        "• Bill payments",
        "• Merchant payments by QR code",
        "",
        "**Deposits and Withdrawals**",
        "• Bank deposits",
        "• Mobile money deposits",
        "• Cash deposits and withdrawals through our agent network",
        "",
        "**Transaction Limits**",
        "Your limits depend on your verification level:",
        "• Basic level: USD 500 per day and USD 2,000 per month",
        "• Verified level: USD 5,000 per day and USD 20,000 per month",
        "• Business level: custom limits",
      ],
      [
        "**Transaction Fees**",
        "• Transfers between Zelvo Card users: free",
        "• Bank withdrawals: 1.5% (minimum USD 1.00)",
        "• Currency conversion: 2% spread",
        "• Virtual card creation: USD 2.00",
        "",
        "**Service Fees**",
        "• Monthly maintenance: free",
        "• Card replacement: USD 5.00",
        "• Express support: USD 2.00 per request",
        "",
        "**Fee Calculation**",
        "Fees are calculated at the time of the transaction, shown to you before you confirm, and deducted from the amount.",
        "",
        "**Applicable Taxes**",
        "Taxes and government fees are passed on to you as the law requires.",
      ],
      [
        "**Personal Information Protection**",
        "• Keep your sign-in details confidential",
        "• Use strong passwords and two-factor authentication",
        "• Do not share your account with anyone",
        "• Sign out when you use a shared device",
        "",
        "**Preventing Unauthorized Use**",
        "• Keep watch over your account",
        "• Turn on transaction notifications",
        "• Review your statements every month",
        "• Use secure networks",
        "",
        "**Loss or Theft Notification**",
        "If your phone or card is lost or stolen:",
        "• Lock your card in the app at once",
        "• Contact support within 24 hours",
        "• Report it to the police when needed",
        "• Your account may be frozen during the investigation",
        "",
        "**Prohibited Activities**",
        "You may not use Zelvo Card for:",
        "• Money laundering",
        "• Fraud or scams",
        "• Financing of terrorism",
        "• Drug trafficking",
        "• Any other illegal purpose",
      ],
      [
        "**Security Measures**",
        "We protect your account with:",
        "• 256-bit SSL encryption",
        "• Two-factor authentication",
        "• Biometric sign-in",
        "• Regular security audits",
        "",
        "**Encryption**",
        "• Your data is encrypted in transit",
        "• Sensitive data is stored encrypted",
        "• Card data is protected under the PCI-DSS standard",
        "",
        "**Fraud Protection**",
        "• Real-time transaction monitoring",
        "• Alerts on suspicious activity",
        "• Fraud detection by machine learning",
        "• Security monitoring around the clock",
        "",
        "**Liability for Loss or Theft**",
        "• Report unauthorized transactions within 24 hours",
        "• Your liability is limited to USD 50 when you report in time",
        "• We are not liable for losses caused by your own negligence",
        "• An investigation may take up to 45 days",
      ],
      [
        "**Transaction Process**",
        "1. Start the transaction from your wallet",
        "2. Check the recipient",
        "3. Confirm the amount and the fees",
        "4. Authenticate with your PIN or biometrics",
        "5. Receive the confirmation",
        "",
        "**Payment Processing Times**",
        "• Between platform users: instant",
        "• Bank transfers: 1-3 business days",
        "• International transfers: 1-5 business days",
        "",
        "**Reversals and Refunds**",
        "• Transfers between users cannot be reversed once confirmed",
        "• Merchant refunds follow the merchant's own policy",
        "• Disputes must be filed within 60 days",
        "• A transaction may be reversed in case of fraud",
        "",
        "**Failed or Rejected Transactions**",
        "If a transaction fails or is rejected:",
        "• Your funds come back within 24-72 hours",
        "• A notification explains why it failed",
        "• Usual reasons are insufficient funds, an exceeded limit or a security hold",
      ],
      [
        "**Company Liability Limits**",
        "Zelvo Card is not liable for:",
        "• Indirect, incidental or consequential damages",
        "• Losses above the fees you paid in the last 12 months",
        "• Delays beyond our reasonable control",
        "",
        "**Warranty Exclusions**",
        "The service is provided without warranties of:",
        "• Merchantability",
        "• Fitness for a particular purpose",
        "• Uninterrupted or error-free operation",
        "",
        "**Force Majeure**",
        "We are not liable for failures caused by:",
        "• Natural disasters",
        "• Government action",
        "• War or terrorism",
        "• Internet outages",
        "• Power failures",
        "",
        "**System Errors**",
        "• Errors are corrected promptly",
        "• We do not guarantee uninterrupted service",
        "• Planned maintenance may interrupt the service",
      ],
      [
        "**Reasons for Suspension**",
        "We may suspend your account in case of:",
        "• Suspected fraud",
        "• Breach of these terms",
        "• Identity verification not completed",
        "• Government or regulatory demands",
        "• Unusual activity",
        "",
        "**Account Closure Procedure**",
        "To close your account:",
        "1. Withdraw all your funds",
        "2. Contact support",
        "3. Confirm your request",
        "4. Wait for the final processing (up to 30 days)",
        "",
        "**Remaining Funds Recovery**",
        "• Withdraw your funds before asking to close your account",
        "• Remaining funds can be sent to your bank account",
        "• Funds left unclaimed after 1 year may be lost",
        "• A minimum balance of USD 1 is required for withdrawals",
      ],
      [
        "**Complaint Filing Procedure**",
        "To file a complaint:",
        "1. Contact support in the app or by e-mail",
        "2. Give the details of the transaction",
        "3. Allow 5-10 business days for the review",
        "4. Receive a written answer with the resolution",
        "",
        "**Mediation and Arbitration**",
        "• Disputes are first taken to mediation",
        "• Binding arbitration is available as an option",
        "• You waive the right to take part in class actions",
        "• Small-claims court remains available to you",
        "",
        "**Applicable Law**",
        "These terms are governed by:",
        "• The laws of the Republic of Haiti for Haitian users",
        "• The laws of their own jurisdiction for international users",
        "",
        "**Legal Jurisdiction**",
        "• The courts of Port-au-Prince, Haiti",
        "• Online dispute resolution may be offered",
        "• Proceedings must be brought within 1 year",
      ],
      [
        "**Application Copyright**",
        "Zelvo Card holds every right to:",
        "• The Zelvo Card name and logo",
        "• The design of the interface",
        "• The code and the software",
        "• The documentation and the guides",
        "",
        "**Usage License**",
        "You receive a limited license that allows:",
        "• Personal use of the app",
        "• Use of the services as these terms describe them",
        "• No copying, changing or distributing of the app",
        "",
        "**Copying or Modification Prohibition**",
        "It is forbidden to:",
        "• Reverse engineer the app",
        "• Copy its content",
        "• Create derivative works",
        "• Remove copyright notices",
        "• Use the brand without permission",
      ],
      [
        "**Customer Support Contact**",
        `• E-mail: ${settings.supportEmail}`,
        `• Phone: ${settings.supportPhoneNumber}`,
        "• In-app chat: at any hour",
        "• We answer within 24 hours",
        "",
        "**Available Languages**",
        "These terms are available in:",
        "• English (en)",
        "• Español (es)",
        "• Kreyòl Ayisyen (ht)",
        "",
        "**Last Update Date**",
        "These terms were last updated on February 1, 2026.",
        "",
        "**Version History**",
        "• Version 1.0: first release (January 2026)",
        "• Version 1.1: current version (February 2026)",
      ],
    ]),
  },
  es: {
    title: "Términos y Condiciones",
    lastUpdated: "Última Actualización: Febrero 2026",
    sections: sections("es", [
      [
        "**Definición del Servicio**",
        "Zelvo Card es una billetera móvil que le permite guardar, enviar y recibir dinero, y pagar en línea con tarjetas virtuales.",
        "",
        "**Aceptación de los Términos**",
        "Al crear una cuenta, usted acepta estos términos y condiciones. Si no está de acuerdo con ellos, no utilice nuestros servicios.",
        "",
        "**Derecho a Modificar**",
        "Podemos cambiar estos términos en cualquier momento. Le informaremos de cada cambio mediante un aviso en la aplicación o por correo electrónico.",
        "",
        "**Documentos de Referencia**",
        "Estos términos deben leerse junto con nuestra política de privacidad y los demás documentos legales disponibles en la aplicación.",
      ],
      [
        "**Requisitos para Crear una Cuenta**",
        "Para crear una cuenta, usted debe:",
        "• Tener al menos 18 años",
        "• Proporcionar información personal exacta y completa",
        "• Tener un número de teléfono y un correo electrónico válidos",
        "• No haber sido excluido antes de nuestros servicios",
        "",
        "**Responsabilidad del Usuario**",
        "Usted es responsable de:",
        "• La exactitud de la información que proporciona",
        "• Mantener seguros sus datos de acceso",
        "• Todo lo que se haga con su cuenta",
        "",
        "**Verificación de Identidad (KYC)**",
        "Para cumplir con la ley, podemos pedirle:",
        "• Un documento de identidad oficial",
        "• Una selfie",
        "• Un comprobante de domicilio cuando se requiera",
        "",
        "**Seguridad de la Contraseña**",
        "• Use una contraseña fuerte y única",
        "• Nunca comparta su contraseña con nadie",
        "• Active el acceso biométrico donde esté disponible",
        "• Infórmenos de inmediato de cualquier actividad sospechosa",
      ],
      [
        "**Funciones de la Billetera**",
        "Su billetera Zelvo Card le permite:",
        "• Tener fondos en varias monedas (USD y HTG)",
        "• Enviar dinero al instante",
        "• Recibir dinero de cualquier persona",
        "• Convertir entre monedas",
        "",
        "**Transferencias de Dinero**",
        "• Transferencias instantáneas a otros usuarios de Zelvo Card",
        "• Transferencias bancarias donde estén disponibles",
        "• Transferencias de dinero móvil",
        "",
        "**Pagos**",
        "• Compras en línea con la tarjeta virtual",
        "• Pago de facturas",
        "• Pagos a comercios con código QR",
        "",
        "**Depósitos y Retiros**",
        "• Depósitos bancarios",
        "• Depósitos de dinero móvil",
        "• Depósitos y retiros en efectivo en nuestra red de agentes",
        "",
        "**Límites de Transacción**",
        "Sus límites dependen de su nivel de verificación:",
        "• Nivel básico: USD 500 por día y USD 2,000 por mes",
        "• Nivel verificado: USD 5,000 por día y USD 20,000 por mes",
        "• Nivel empresarial: límites personalizados",
      ],
      [
        "**Tarifas de Transacción**",
        "• Transferencias entre usuarios de Zelvo Card: gratis",
        "• Retiros bancarios: 1.5% (mínimo USD 1.00)",
        "• Conversión de moneda: 2% de diferencial",
        "• Creación de tarjeta virtual: USD 2.00",
        "",
        "**Tarifas de Servicio**",
        "• Mantenimiento mensual: gratis",
        "• Reemplazo de tarjeta: USD 5.00",
        "• Soporte exprés: USD 2.00 por solicitud",
        "",
        "**Cálculo de Tarifas**",
        "Las tarifas se calculan en el momento de la transacción, se le muestran antes de confirmar y se descuentan del monto.",
        "",
        "**Impuestos Aplicables**",
        "Los impuestos y cargos gubernamentales se le trasladan según lo exija la ley.",
      ],
      [
        "**Protección de la Información Personal**",
        "• Mantenga confidenciales sus datos de acceso",
        "• Use contraseñas fuertes y autenticación de dos factores",
        "• No comparta su cuenta con nadie",
        "• Cierre la sesión cuando use un dispositivo compartido",
        "",
        "**Prevención del Uso no Autorizado**",
        "• Vigile su cuenta",
        "• Active las notificaciones de transacciones",
        "• Revise sus estados de cuenta cada mes",
        "• Use redes seguras",
        "",
        "**Aviso de Pérdida o Robo**",
        "Si pierde su teléfono o su tarjeta, o se los roban:",
        "• Bloquee su tarjeta en la aplicación de inmediato",
        "• Contacte al soporte dentro de 24 horas",
        "• Haga la denuncia a la policía cuando sea necesario",
        "• Su cuenta puede congelarse durante la investigación",
        "",
        "**Actividades Prohibidas**",
        "No puede usar Zelvo Card para:",
        "• Lavado de dinero",
        "• Fraude o estafas",
        "• Financiamiento del terrorismo",
        "• Tráfico de drogas",
        "• Cualquier otro fin ilegal",
      ],
      [
        "**Medidas de Seguridad**",
        "Protegemos su cuenta con:",
        "• Cifrado SSL de 256 bits",
        "• Autenticación de dos factores",
        "• Acceso biométrico",
        "• Auditorías de seguridad periódicas",
        "",
        "**Cifrado**",
        "• Sus datos se cifran en tránsito",
        "• Los datos sensibles se guardan cifrados",
        "• Los datos de tarjeta se protegen según el estándar PCI-DSS",
        "",
        "**Protección contra Fraude**",
        "• Supervisión de transacciones en tiempo real",
        "• Alertas de actividad sospechosa",
        "• Detección de fraude mediante aprendizaje automático",
        "• Vigilancia de seguridad las 24 horas",
        "",
        "**Responsabilidad por Pérdida o Robo**",
        "• Informe las transacciones no autorizadas dentro de 24 horas",
        "• Su responsabilidad se limita a USD 50 si informa a tiempo",
        "• No somos responsables de pérdidas causadas por su propia negligencia",
        "• Una investigación puede tardar hasta 45 días",
      ],
      [
        "**Proceso de Transacción**",
        "1. Inicie la transacción desde su billetera",
        "2. Verifique el destinatario",
        "3. Confirme el monto y las tarifas",
        "4. Autentíquese con su PIN o biometría",
        "5. Reciba la confirmación",
        "",
        "**Tiempos de Procesamiento de Pagos**",
        "• Entre usuarios de la plataforma: instantáneo",
        "• Transferencias bancarias: 1-3 días hábiles",
        "• Transferencias internacionales: 1-5 días hábiles",
        "",
        "**Reversiones y Reembolsos**",
        "• Las transferencias entre usuarios no se pueden revertir una vez confirmadas",
        "• Los reembolsos de comercios siguen la política del comercio",
        "• Las disputas deben presentarse dentro de 60 días",
        "• Una transacción puede revertirse en caso de fraude",
        "",
        "**Transacciones Fallidas o Rechazadas**",
        "Si una transacción falla o es rechazada:",
        "• Sus fondos regresan dentro de 24-72 horas",
        "• Una notificación explica por qué falló",
        "• Las razones habituales son fondos insuficientes, un límite excedido o un bloqueo de seguridad",
      ],
      [
        "**Límites de Responsabilidad de la Empresa**",
        "Zelvo Card no es responsable de:",
        "• Daños indirectos, incidentales o consecuentes",
        "• Pérdidas superiores a las tarifas pagadas en los últimos 12 meses",
        "• Demoras fuera de nuestro control razonable",
        "",
        "**Exclusiones de Garantía**",
        "El servicio se ofrece sin garantías de:",
        "• Comerciabilidad",
        "• Idoneidad para un fin determinado",
        "• Funcionamiento ininterrumpido o libre de errores",
        "",
        "**Fuerza Mayor**",
        "No somos responsables de fallas causadas por:",
        "• Desastres naturales",
        "• Acciones del gobierno",
        "• Guerra o terrorismo",
        "• Caídas de internet",
        "• Cortes de electricidad",
        "",
        "**Errores del Sistema**",
        "• Los errores se corrigen con prontitud",
        "• No garantizamos un servicio ininterrumpido",
        "• El mantenimiento programado puede interrumpir el servicio",
      ],
      [
        "**Motivos de Suspensión**",
        "Podemos suspender su cuenta en caso de:",
        "• Sospecha de fraude",
        "• Incumplimiento de estos términos",
        "• Verificación de identidad no completada",
        "• Exigencias gubernamentales o regulatorias",
        "• Actividad inusual",
        "",
        "**Procedimiento de Cierre de Cuenta**",
        "Para cerrar su cuenta:",
        "1. Retire todos sus fondos",
        "2. Contacte al soporte",
        "3. Confirme su solicitud",
        "4. Espere el procesamiento final (hasta 30 días)",
        "",
        "**Recuperación de Fondos Restantes**",
        "• Retire sus fondos antes de pedir el cierre de su cuenta",
        "• Los fondos restantes pueden enviarse a su cuenta bancaria",
        "• Los fondos no reclamados después de 1 año pueden perderse",
        "• Se requiere un saldo mínimo de USD 1 para retirar",
      ],
      [
        "**Procedimiento para Presentar una Queja**",
        "Para presentar una queja:",
        "1. Contacte al soporte en la aplicación o por correo electrónico",
        "2. Dé los detalles de la transacción",
        "3. Espere 5-10 días hábiles para la revisión",
        "4. Reciba una respuesta por escrito con la resolución",
        "",
        "**Mediación y Arbitraje**",
        "• Las disputas se llevan primero a mediación",
        "• El arbitraje vinculante está disponible como opción",
        "• Usted renuncia al derecho de participar en demandas colectivas",
        "• El tribunal de reclamos menores sigue a su disposición",
        "",
        "**Ley Aplicable**",
        "Estos términos se rigen por:",
        "• Las leyes de la República de Haití para los usuarios haitianos",
        "• Las leyes de su propia jurisdicción para los usuarios internacionales",
        "",
        "**Jurisdicción Legal**",
        "• Los tribunales de Puerto Príncipe, Haití",
        "• Se puede ofrecer la resolución de disputas en línea",
        "• Los procedimientos deben iniciarse dentro de 1 año",
      ],
      [
        "**Derechos de Autor de la Aplicación**",
        "Zelvo Card tiene todos los derechos sobre:",
        "• El nombre y el logotipo de Zelvo Card",
        "• El diseño de la interfaz",
        "• El código y el software",
        "• La documentación y las guías",
        "",
        "**Licencia de Uso**",
        "Usted recibe una licencia limitada que permite:",
        "• El uso personal de la aplicación",
        "• El uso de los servicios tal como estos términos los describen",
        "• Ninguna copia, modificación ni distribución de la aplicación",
        "",
        "**Prohibición de Copia o Modificación**",
        "Está prohibido:",
        "• Aplicar ingeniería inversa a la aplicación",
        "• Copiar su contenido",
        "• Crear obras derivadas",
        "• Eliminar los avisos de derechos de autor",
        "• Usar la marca sin permiso",
      ],
      [
        "**Contacto de Atención al Cliente**",
        `• Correo electrónico: ${settings.supportEmail}`,
        `• Teléfono: ${settings.supportPhoneNumber}`,
        "• Chat en la aplicación: a cualquier hora",
        "• Respondemos dentro de 24 horas",
        "",
        "**Idiomas Disponibles**",
        "Estos términos están disponibles en:",
        "• English (en)",
        "• Español (es)",
        "• Kreyòl Ayisyen (ht)",
        "",
        "**Fecha de la Última Actualización**",
        "Estos términos se actualizaron por última vez el 1 de febrero de 2026.",
        "",
        "**Historial de Versiones**",
        "• Versión 1.0: primera publicación (enero de 2026)",
        "• Versión 1.1: versión actual (febrero de 2026)",
      ],
    ]),
  },
});

// ---- the mark-up ------------------------------------------------------------------------

export type TermsLine =
  | { kind: "gap" }
  | { kind: "heading"; text: string }
  | { kind: "bullet"; text: string }
  | { kind: "numbered"; text: string }
  | { kind: "paragraph"; text: string };

/** Each line of a section's content as the row it becomes; the first rule that fits decides, and lines are not trimmed one by one. */
export function parseTermsContent(content: string): TermsLine[] {
  // Only the content as a whole is trimmed, which drops blank lines at both ends: "\n\n**A**\n•
  // b\n\n" gives two rows, a heading and a bullet. Blank lines in the middle survive as gaps.
  // Empty content still gives one row, a gap, because splitting an empty string returns one empty
  // piece. The split knows line feeds only; a carriage return would stay at the end of its line
  // and, for instance, keep "**A**" from being seen as a heading.
  return content
    .trim()
    .split("\n")
    .map((line): TermsLine => {
      // The line has to be completely empty. One that holds only spaces does not match any rule
      // and ends up as a paragraph of spaces.
      if (line === "") return { kind: "gap" };
      // Both ends must carry the asterisks, so "**Not closed" stays a paragraph with its asterisks
      // visible. Every pair in the line is removed, not just the outer two: "**A** and **B**"
      // becomes one heading "A and B". A line of just "**" passes both tests with the same two
      // characters and gives a heading with empty text. There is no bold text inside a paragraph
      // in this mark-up.
      if (line.startsWith("**") && line.endsWith("**")) return { kind: "heading", text: line.replaceAll("**", "") };
      // The bullet sign and the space are one character each, so cutting two leaves the bare text:
      // "• Bank deposits" gives "Bank deposits". The sign is dropped here because the row draws
      // its own in another colour. Without the space, or with a space in front, the line is a
      // paragraph and the sign remains part of its text.
      if (line.startsWith("• ")) return { kind: "bullet", text: line.substring(2) };
      // One or more digits, a dot and a space are needed at the very start. "12. Withdraw all your
      // funds" fits, while "1.5% is the fee" and "1.Tight" do not, as no space follows the dot.
      // Unlike a bullet, the row keeps its number in the text; nothing counts the rows, so the
      // numbers shown are the ones written in the content.
      if (/^\d+\. /.test(line)) return { kind: "numbered", text: line };
      // Whatever fits no rule is kept unchanged, so a mistake in the mark-up shows up as plain
      // text on the screen and never as an error.
      return { kind: "paragraph", text: line };
    });
}

/**
 * Used at full strength for titles and, through `withOpacity`, for the body text, the thin borders
 * and the glyph of a closed card.
 */
const WHITE = "#FFFFFF";
/**
 * Read once when the module loads and then put into each text style by hand.
 */
const FONT = AppTheme.fontFamily;
/**
 * Shared by paragraphs, numbered rows and the text part of bullets, so a change here alters all
 * three together. It holds no margin or padding; each row adds its own after spreading it. The
 * colour is worked out once, at load, and not for every row.
 */
const bodyStyle = { fontFamily: FONT, fontSize: 13, lineHeight: 1.4, color: withOpacity(WHITE, 0.7) } as const;

/**
 * Draws one row for each parsed line, in the same order. It is an ordinary function without hooks
 * or state, called from the section card only while that card is open, so the text of a closed
 * card is not even parsed, and an open one is parsed again on each render. The data-line attribute
 * of a row names its kind. The rows sit in a flex column, where vertical margins add up instead of
 * collapsing, and the spacing of the kinds below counts on that.
 */
function _buildFormattedContent(content: string) {
  return (
    <div data-terms-content="" style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      {parseTermsContent(content).map((line, i) => {
        // The position is enough as a key here: the rows of a section are never reordered,
        // inserted or removed while it is shown, and they hold no state.
        const key = `${i}`;
        // Checking `kind` also narrows the type, so `text` can be read in every branch but the one
        // for gaps, which has none.
        switch (line.kind) {
          // A blank line adds 8 pixels of its own between the margins of its neighbours, so
          // leaving out the empty string between two blocks visibly tightens them.
          case "gap":
            return <div key={key} data-line="gap" style={{ height: 8 }} />;
          // Sets the rhythm between blocks. After a paragraph, a gap and then a heading, the
          // distance is 2 pixels of the paragraph's lower margin, 8 of the gap and 8 of the
          // heading's upper margin, 18 in all. Below the heading it is 4 plus the next row's 2, so
          // 6, which ties the heading to the text it introduces.
          case "heading":
            return (
              <div key={key} data-line="heading" style={{ margin: "8px 0 4px", fontFamily: FONT, fontSize: 14, fontWeight: 700, color: AppTheme.goldColor }}>
                {line.text}
              </div>
            );
          // The sign and the text are separate flex items, so a long text wraps under its own
          // first word and not under the sign. The sign's `whiteSpace: "pre"` keeps the space
          // after it, which would otherwise be dropped at the end of the item and leave the text
          // touching the sign.
          case "bullet":
            return (
              <div key={key} data-line="bullet" style={{ display: "flex", margin: "2px 0", paddingLeft: 8 }}>
                <span style={{ fontFamily: FONT, fontSize: 14, color: AppTheme.goldColor, whiteSpace: "pre", lineHeight: 1.3 }}>• </span>
                <span style={{ ...bodyStyle, flex: 1 }}>{line.text}</span>
              </div>
            );
          // One block with the number inside its text, so a wrapped line starts below the number,
          // unlike a bullet's. The tests read the number back from the row's text content, which
          // would fail if it were drawn separately.
          case "numbered":
            return (
              <div key={key} data-line="numbered" style={{ ...bodyStyle, margin: "2px 0", paddingLeft: 8 }}>
                {line.text}
              </div>
            );
          // Handles paragraphs, but would also catch a kind added to `TermsLine` later if it has a
          // `text`, without a word from the compiler. A new kind therefore needs its own case
          // above this one.
          default:
            return (
              <div key={key} data-line="paragraph" style={{ ...bodyStyle, margin: "2px 0" }}>
                {line.text}
              </div>
            );
        }
      })}
    </div>
  );
}

// ---- the screen ---------------------------------------------------------------------------

interface LanguageChoice {
  /**
   * Handed to `_selectLanguage` on a click, and used both as the button's key and as its
   * data-language attribute, so it must be unique in the list.
   */
  code: TermsLanguage;
  /**
   * The same flag is returned by `flagOf` for the chip in the document view. The two are written
   * separately, so a change to one has to be repeated in the other.
   */
  flag: string;
  /**
   * The language's name in that language, so a reader can recognise it without knowing the one the
   * app is set to.
   */
  title: string;
  subtitle: string;
}

/**
 * The buttons appear in this order. Nothing is preselected, and the app's current language neither
 * moves nor marks an entry. A further language needs an entry here as well as its titles and
 * document.
 */
const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { code: "ht", flag: "🇭🇹", title: "Kreyòl Ayisyen", subtitle: "Kreyòl" },
  { code: "en", flag: "🇺🇸", title: "English", subtitle: "English" },
  { code: "es", flag: "🇪🇸", title: "Español", subtitle: "Spanish" },
];

/** The flag of the document's chip: any code but "en" and "es" shows Haiti's. */
export function flagOf(code: string): string {
  // The parameter is a plain string because the screen's state stores the code as one, starting
  // with an empty string.
  if (code === "en") return "🇺🇸";
  if (code === "es") return "🇪🇸";
  // The same fallback as in the `document` getter, which shows the "ht" document for a code it
  // does not know. The flag and the text therefore agree for any unknown code, and changing one
  // fallback means changing the other.
  return "🇭🇹";
}

/**
 * Holds all that changes on this screen: the code of the document, whether a document or the
 * language choice is shown, and which cards are open. The builder functions below only read these
 * fields and call the three methods, and the methods do every write inside `setState`, so the view
 * follows. The usual path is choice, `_selectLanguage`, any number of `_toggleSection` calls, and
 * `_showLanguageChoice` back to the start. Nothing here writes to the app's language setting, so
 * picking a document leaves the rest of the app alone.
 */
export class _TermsConditionsScreenState extends ScreenState {
  /**
   * Empty until the first choice. Going back to the choice does not clear it, so it may hold the
   * code of the previous document while the choice is on screen; `_languageSelected` and not this
   * field tells which view is shown.
   */
  _selectedLanguage = "";
  /**
   * Starts false, which is what makes the screen ask for the language first. Only
   * `_selectLanguage` sets it and only `_showLanguageChoice` clears it.
   */
  _languageSelected = false;
  /** Open section cards, by index; every card of a newly shown document starts closed. */
  _openSections: ReadonlySet<number> = new Set();

  /**
   * Worked out on each read from the selected code, so there is no second field to keep in step
   * with it. It is reached as `state.document`; a bare `document` inside this class would still
   * mean the browser's global object.
   */
  get document(): TermsDocument {
    // The cast only satisfies the compiler, as the field is a plain string. An empty or unknown
    // code finds no entry, and the lookup's undefined then falls through to the "ht" document, so
    // callers always get something to draw.
    return _termsContent[this._selectedLanguage as TermsLanguage] ?? _termsContent.ht;
  }

  /**
   * The way into a document. The three fields change in one `setState` call, so the code, the view
   * and the open cards belong together when the screen is drawn again. Choosing the language that
   * was shown before goes the same way and also starts with every card closed.
   */
  _selectLanguage(code: string): void {
    this.setState(() => {
      this._selectedLanguage = code;
      this._languageSelected = true;
      // The indexes mean the same sections in every document. Without this reset, a card left open
      // in the English text, say index 6, would also be open in the Spanish one.
      this._openSections = new Set();
    });
  }

  /**
   * Goes back to the language buttons inside the same route: nothing is pushed or popped, and the
   * tests check that the navigator still has two routes afterwards. The code and the open cards
   * are left as they are, which has no visible effect, because the only way back to a document is
   * `_selectLanguage`, and that replaces both.
   */
  _showLanguageChoice(): void {
    this.setState(() => {
      this._languageSelected = false;
    });
  }

  /**
   * Opens a closed card or closes an open one and leaves the others alone, so several can be open
   * together. Starting from none, toggling 1 and then 6 gives {1, 6}, and toggling 1 again gives
   * {6}. The index counts from zero, so these are the cards numbered 2 and 7 on the screen. It is
   * not checked against the number of sections; the cards pass their own position.
   */
  _toggleSection(index: number): void {
    this.setState(() => {
      // The field is a `ReadonlySet`, so the change is made on a copy, and the set used for the
      // last render keeps its content.
      const open = new Set(this._openSections);
      if (open.has(index)) open.delete(index);
      else open.add(index);
      // The copy counts only from here on; without this assignment the toggle would be lost.
      this._openSections = open;
    });
  }
}

/**
 * Called as a function from the list of choices and not used as a component, which is why the key
 * sits on the element it returns. A click hands the code to the state, and the next render
 * replaces the whole choice with the document, so the button needs no selected look. The
 * data-language attribute is what the tests click by; the document view uses the same attribute
 * name on its container, so a selector has to name the view as well.
 */
function _buildLanguageButton(state: _TermsConditionsScreenState, { code, subtitle, flag, title }: LanguageChoice) {
  return (
    <ButtonBase
      key={code}
      data-language={code}
      onClick={() => state._selectLanguage(code)}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: 20,
        boxSizing: "border-box",
        borderRadius: AppTheme.borderRadiusMd,
        backgroundColor: AppTheme.surfaceColor,
        border: `1px solid ${withOpacity(WHITE, 0.1)}`,
        textAlign: "start",
      }}
    >
      <span style={{ fontSize: 40, lineHeight: 1 }}>{flag}</span>
      <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ fontFamily: FONT, fontSize: 20, fontWeight: 700, color: WHITE }}>{title}</span>
        <span style={{ fontFamily: FONT, fontSize: 14, color: AppTheme.textSecondaryColor }}>{subtitle}</span>
      </span>
      <FaIcon icon={Icons.chevronRight} size={18} color={AppTheme.goldColor} />
    </ButtonBase>
  );
}

/**
 * The view shown before any document. Its texts are fixed: the title and the heading are in Kreyòl
 * and the line below in English and Spanish, so the reader meets all three languages, whatever the
 * app is set to. The body has a minimum height of 100% and centres its content, so the block sits
 * in the middle when there is room and grows past that height when there is not. `border-box`
 * keeps the 24 pixels of padding inside the 100%.
 */
function _buildLanguageSelectionScreen(state: _TermsConditionsScreenState) {
  return (
    <CustomScaffold
      title="Tèm ak Kondisyon"
      body={
        <div data-view="language-choice" style={{ minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "center", padding: 24, boxSizing: "border-box" }}>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
            <div
              style={{
                width: 100,
                height: 100,
                borderRadius: "50%",
                background: withOpacity(AppTheme.goldColor, 0.15),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <FaIcon icon={Icons.fileContract} size={48} color={AppTheme.goldColor} />
            </div>
            <div style={{ height: 24 }} />
            <h2 style={{ margin: 0, fontFamily: FONT, fontSize: 28, fontWeight: 700, color: WHITE }}>Chwazi Lang</h2>
            <div style={{ height: 8 }} />
            <p style={{ margin: 0, fontFamily: FONT, fontSize: 16, color: AppTheme.textSecondaryColor }}>Select Language / Seleccionar Idioma</p>
            <div style={{ height: 40 }} />
            <div style={{ width: "100%", display: "flex", flexDirection: "column", gap: 16 }}>
              {LANGUAGE_CHOICES.map((choice) => _buildLanguageButton(state, choice))}
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * Draws one section as a header button with a body below it. The list around the cards is a flex
 * column of limited height, and a card hides its overflow; without `flexShrink: 0` the open cards
 * could be squeezed and their text cut off instead of the list scrolling. The state uses the index
 * from zero, while data-section is one higher to match the number in the title, so index 1 is
 * section "2". The key includes the language, so cards of two documents never count as the same
 * element.
 */
function _buildSectionCard(state: _TermsConditionsScreenState, index: number, { content, icon, title }: TermsSection) {
  // Read once and used for everything that depends on it: data-open, `aria-expanded`, the turn and
  // colour of the glyph on the right, and whether the body exists. A closed body is not hidden but
  // absent from the page, so a text lookup finds only what is in open cards. The glyph turns over
  // 200 milliseconds, while the body appears at once.
  const open = state._openSections.has(index);
  return (
    <div
      key={`${state._selectedLanguage}-${index}`}
      data-section={index + 1}
      data-open={open ? "true" : "false"}
      style={{
        flexShrink: 0,
        borderRadius: AppTheme.borderRadiusMd,
        backgroundColor: AppTheme.surfaceColor,
        border: `1px solid ${withOpacity(WHITE, 0.1)}`,
        overflow: "hidden",
      }}
    >
      <ButtonBase
        aria-expanded={open}
        onClick={() => state._toggleSection(index)}
        style={{ width: "100%", display: "flex", alignItems: "center", gap: 12, padding: "14px 16px", boxSizing: "border-box", textAlign: "start" }}
      >
        <span
          style={{
            display: "inline-flex",
            padding: 8,
            borderRadius: 10,
            background: withOpacity(AppTheme.goldColor, 0.15),
          }}
        >
          <FaIcon icon={icon} size={18} color={AppTheme.goldColor} />
        </span>
        <span style={{ flex: 1, fontFamily: FONT, fontSize: 15, fontWeight: 600, color: WHITE }}>{title}</span>
        <span style={{ display: "inline-flex", transform: open ? "rotate(180deg)" : "none", transition: "transform 200ms" }}>
          <FaIcon icon={faGlyph(0xf078, "solid")} size={16} color={open ? AppTheme.goldColor : withOpacity(WHITE, 0.5)} />
        </span>
      </ButtonBase>
      {open && (
        <div style={{ padding: "0 16px 16px" }}>
          <div style={{ padding: 16, borderRadius: AppTheme.borderRadiusSm, backgroundColor: withOpacity("#000000", 0.25) }}>
            {_buildFormattedContent(content)}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The document view: a strip with the last-updated text and the language chip, and the cards below
 * it. The outer column takes the full height, and the list fills what the strip leaves, with
 * `minHeight: 0` and its own vertical scrolling. Only the cards scroll, and the chip stays within
 * reach. The chip holds just a flag and an icon, so its `aria-label` is what gives it a readable
 * name; that label is in Kreyòl for every document, like the heading of the choice it leads to.
 */
function _buildTermsScreen(state: _TermsConditionsScreenState) {
  // Title, last-updated text and sections are all taken from this one object, so they cannot come
  // from different languages. The chip's flag goes by the stored code instead, which works out the
  // same because both fall back to "ht".
  const doc = state.document;
  return (
    <CustomScaffold
      title={doc.title}
      body={
        <div data-view="document" data-language={state._selectedLanguage} style={{ height: "100%", display: "flex", flexDirection: "column" }}>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              gap: 12,
              padding: "12px 16px",
              backgroundColor: withOpacity(AppTheme.surfaceColor, 0.6),
              borderBottom: `1px solid ${withOpacity(WHITE, 0.05)}`,
            }}
          >
            <span style={{ fontFamily: FONT, fontSize: 12, color: AppTheme.textSecondaryColor }}>{doc.lastUpdated}</span>
            <ButtonBase
              data-language-chip=""
              aria-label="Chwazi Lang"
              onClick={() => state._showLanguageChoice()}
              style={{
                display: "inline-flex",
                alignItems: "center",
                gap: 8,
                padding: "6px 12px",
                borderRadius: 20,
                background: withOpacity(AppTheme.goldColor, 0.15),
                border: `1px solid ${withOpacity(AppTheme.goldColor, 0.4)}`,
              }}
            >
              <span style={{ fontSize: 18, lineHeight: 1 }}>{flagOf(state._selectedLanguage)}</span>
              <FaIcon icon={Icons.arrowRightArrowLeft} size={14} color={AppTheme.goldColor} />
            </ButtonBase>
          </div>
          <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
            {doc.sections.map((section, i) => _buildSectionCard(state, i, section))}
          </div>
        </div>
      }
    />
  );
}

/**
 * The screen's entry point, pushed as a route. It picks one of the two views from
 * `_languageSelected` and keeps both inside the same wrapper, so switching between them does not
 * involve the navigator. The builders are called as plain functions with the state object, which
 * means they must not use hooks of their own: which of them runs changes from render to render.
 */
export function TermsConditionsScreen() {
  // A function that creates the state is passed, not a finished object, as `new` written directly
  // here would build another one on every render. A fresh state starts without a selected language
  // and with no open cards, so the question about the language comes again whenever the screen is
  // opened anew; the choice is not stored anywhere else.
  const state = useScreenState(() => new _TermsConditionsScreenState());
  return (
    <div data-screen="TermsConditionsScreen" style={{ height: "100%" }}>
      {state._languageSelected ? _buildTermsScreen(state) : _buildLanguageSelectionScreen(state)}
    </div>
  );
}
