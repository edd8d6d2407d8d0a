// The terms and conditions, built into the app in three languages (their texts are in
// terms_conditions_content.ts). The screen asks for the document's language first, whatever the
// app's language, and shows twelve collapsible sections whose texts use a small line mark-up.

import ButtonBase from "@mui/material/ButtonBase";
import { AppTheme, withOpacity } from "../config/app_theme";
import { ScreenState, useScreenState } from "../navigation";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, Icons } from "../widgets/fa_icon";
import { _termsContent, type TermsDocument, type TermsLanguage, type TermsSection } from "./terms_conditions_content";

// ---- the mark-up ------------------------------------------------------------------------

export type TermsLine =
  | { kind: "gap" }
  | { kind: "heading"; text: string }
  | { kind: "bullet"; text: string }
  | { kind: "numbered"; text: string }
  | { kind: "paragraph"; text: string };

/** Each line of a section's content as the row it becomes; the first rule that fits decides, and lines are not trimmed one by one. */
export function parseTermsContent(content: string): TermsLine[] {
  // Only the ends of the whole text are trimmed, so blank lines around it add no rows while blank
  // lines inside it do. For example, "\n**A**\n\n• b\n" becomes a heading "A", a gap and a bullet
  // "b". Empty content still yields one row, a gap, because splitting "" gives one empty line.
  return content
    .trim()
    .split("\n")
    .map((line): TermsLine => {
      // An exact comparison: a line holding only spaces is no gap and ends up as a paragraph.
      if (line === "") return { kind: "gap" };
      // Both ends must carry the marks, so "**Note** more text" stays a paragraph with its
      // asterisks showing. Marks in the middle go too: "**A** and **B**" becomes the heading "A
      // and B".
      if (line.startsWith("**") && line.endsWith("**")) return { kind: "heading", text: line.replaceAll("**", "") };
      // Drops the bullet and its space, two characters, because the renderer draws its own bullet
      // in gold. An indented bullet doesn't match and becomes a paragraph.
      if (line.startsWith("• ")) return { kind: "bullet", text: line.substring(2) };
      // The number stays in the text, so the rows show the numbering as written and nothing counts
      // them. "12. Text" matches; "1) Text", "1.Text" and "2.1. Text" don't, since digits, one dot
      // and a space must open the line.
      if (/^\d+\. /.test(line)) return { kind: "numbered", text: line };
      return { kind: "paragraph", text: line };
    });
}

const WHITE = "#FFFFFF";
const FONT = AppTheme.fontFamily;
/**
 * Shared by bullet, numbered and paragraph rows, which spread it and add their own margins, so a
 * change here alters the body text of all three together.
 */
const bodyStyle = { fontFamily: FONT, fontSize: 13, lineHeight: 1.4, color: withOpacity(WHITE, 0.7) } as const;

/**
 * Turns the parsed lines into one column of rows, in the order of the text. It is called as a
 * plain function and uses no hooks, so it can run conditionally, as it does for open cards only.
 */
function _buildFormattedContent(content: string) {
  return (
    <div data-terms-content="" style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      {parseTermsContent(content).map((line, i) => {
        // The position serves as the key because the text of a line may repeat and gaps have none.
        // The rows hold no state, so a key by position loses nothing.
        const key = `${i}`;
        switch (line.kind) {
          // Stands for one empty line; two in a row give 16 pixels.
          case "gap":
            return <div key={key} data-line="gap" style={{ height: 8 }} />;
          case "heading":
            return (
              <div key={key} data-line="heading" style={{ margin: "8px 0 4px", fontFamily: FONT, fontSize: 14, fontWeight: 700, color: AppTheme.goldColor }}>
                {line.text}
              </div>
            );
          // The bullet has its own span so that wrapped text lines up beside it rather than under
          // it. Its `pre` white space keeps the trailing space, which would otherwise collapse at
          // the end of the span.
          case "bullet":
            return (
              <div key={key} data-line="bullet" style={{ display: "flex", margin: "2px 0", paddingLeft: 8 }}>
                <span style={{ fontFamily: FONT, fontSize: 14, color: AppTheme.goldColor, whiteSpace: "pre", lineHeight: 1.3 }}>• </span>
                <span style={{ ...bodyStyle, flex: 1 }}>{line.text}</span>
              </div>
            );
          // Number and text form one block, so wrapped lines start under the number, unlike those
          // of a bullet.
          case "numbered":
            return (
              <div key={key} data-line="numbered" style={{ ...bodyStyle, margin: "2px 0", paddingLeft: 8 }}>
                {line.text}
              </div>
            );
          // Only "paragraph" gets here, which is what lets the compiler accept `line.text`. A new
          // kind that has a text would be drawn as a paragraph without any compile error, so give
          // it a case of its own.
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
   * Typed as a document language rather than a string, so a choice can't be listed under a code
   * the content's type doesn't know.
   */
  code: TermsLanguage;
  flag: string;
  title: string;
  subtitle: string;
}

/**
 * The order here is the order of the buttons. The flags are repeated in `flagOf`, so a new
 * language needs a change in both places to show the same flag on its button and on the chip.
 */
const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { code: "ht", flag: "🇭🇹", title: "Kreyòl Ayisyen", subtitle: "Kreyòl" },
  { code: "en", flag: "🇺🇸", title: "English", subtitle: "English" },
  { code: "es", flag: "🇪🇸", title: "Español", subtitle: "Spanish" },
];

/** The flag of the document's chip: any code but "en" and "es" shows Haiti's. */
export function flagOf(code: string): string {
  if (code === "en") return "🇺🇸";
  if (code === "es") return "🇪🇸";
  // The same fallback as the `document` getter, so a code without a text of its own gets Haiti's
  // flag above the Haitian Creole text.
  return "🇭🇹";
}

/**
 * Holds what the builder functions below read. They get this object as an argument and call its
 * methods on a tap; each method changes the fields inside `setState`, so that the screen is drawn
 * again with the new values.
 */
export class _TermsConditionsScreenState extends ScreenState {
  /**
   * Empty until the first choice. It doesn't decide which view is shown; `_languageSelected` does.
   */
  _selectedLanguage = "";
  /**
   * Kept apart from the code so that the choice can be shown again without clearing the language
   * picked before.
   */
  _languageSelected = false;
  /** Open section cards, by index; every card of a newly shown document starts closed. */
  _openSections: ReadonlySet<number> = new Set();

  get document(): TermsDocument {
    // The cast only satisfies the compiler: at run time the code may be "" or unknown, the lookup
    // then gives undefined, and the Haitian Creole document takes its place.
    return _termsContent[this._selectedLanguage as TermsLanguage] ?? _termsContent.ht;
  }

  /**
   * Language, view and open cards change in one step, so a new document isn't drawn with the open
   * cards of the last one. Picking the same language again closes its cards as well.
   */
  _selectLanguage(code: string): void {
    this.setState(() => {
      this._selectedLanguage = code;
      this._languageSelected = true;
      this._openSections = new Set();
    });
  }

  /**
   * Leaves the language and the open cards as they are. That has no visible effect, because the
   * document comes back only through `_selectLanguage`, which overwrites both.
   */
  _showLanguageChoice(): void {
    this.setState(() => {
      this._languageSelected = false;
    });
  }

  /**
   * Cards open and close independently, so several can be open at once. With {0, 2} open, toggling
   * 2 leaves {0}, and toggling 5 then gives {0, 5}.
   */
  _toggleSection(index: number): void {
    this.setState(() => {
      // Works on a copy because the field is a read-only set; the new set replaces the old one as
      // a whole.
      const open = new Set(this._openSections);
      if (open.has(index)) open.delete(index);
      else open.add(index);
      this._openSections = open;
    });
  }
}

/**
 * The whole row is the button, and the tap passes on only the code; flag and titles are for
 * display.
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
 * The texts here are fixed and in several languages, since no document has been chosen yet to take
 * a title from. The minimum height centres the content when there is room and lets it grow when
 * there isn't.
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
 * The index counts from 0 and is what `_toggleSection` and `_openSections` use, while
 * `data-section` counts from 1: the first card has index 0 and `data-section` 1. The content is
 * parsed and put in the page only while the card is open, so a closed card costs only its header.
 */
function _buildSectionCard(state: _TermsConditionsScreenState, index: number, { content, icon, title }: TermsSection) {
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
 * The bar with the date and the language chip stays in place, because only the list below it
 * scrolls. The chip leads back to the language choice. `data-language` carries the selected code
 * itself, even where the `document` getter falls back to another text.
 */
function _buildTermsScreen(state: _TermsConditionsScreenState) {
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
 * The flag starts as false, so a newly created state opens on the language choice. Both views are
 * plain function calls that share this one state object, which therefore outlives the switch
 * between them.
 */
export function TermsConditionsScreen() {
  const state = useScreenState(() => new _TermsConditionsScreenState());
  return (
    <div data-screen="TermsConditionsScreen" style={{ height: "100%" }}>
      {state._languageSelected ? _buildTermsScreen(state) : _buildLanguageSelectionScreen(state)}
    </div>
  );
}
