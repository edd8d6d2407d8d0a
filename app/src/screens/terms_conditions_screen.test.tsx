/*
 * Checks the terms and conditions at three levels: the parser that gives each line of text a kind,
 * the documents in three languages, and the screen that shows them. The document tests run the
 * same parser through shapeOf, which boils a section down to a short outline string, so a change
 * to the mark-up rules can fail them as well as the parser's own table. The screen tests mount a
 * real navigator and drive it by clicks: a language has to be chosen before there are sections to
 * open. The app language is shared between tests and is reset after each screen test.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizations } from "../config/app_localizations";
import { settings } from "../config/settings";
import { AppNavigator, NavigatorHost } from "../navigation";
import { _termsContent, type TermsLanguage } from "./terms_conditions_content";
import { parseTermsContent, TermsConditionsScreen } from "./terms_conditions_screen";

describe("the line mark-up", () => {
  it.each<[string, ReturnType<typeof parseTermsContent>[number]]>([
    ["", { kind: "gap" }],
    ["**", { kind: "heading", text: "" }],
    ["**Fee Calculation**", { kind: "heading", text: "Fee Calculation" }],
    ["**Not closed", { kind: "paragraph", text: "**Not closed" }],
    ["• Bank deposits", { kind: "bullet", text: "Bank deposits" }],
    [" • Indented", { kind: "paragraph", text: " • Indented" }],
    ["12. Withdraw all your funds", { kind: "numbered", text: "12. Withdraw all your funds" }],
    ["1.5% is the fee", { kind: "paragraph", text: "1.5% is the fee" }],
    ["1.Tight", { kind: "paragraph", text: "1.Tight" }],
  ])("%j", (line, expected) => {
    // The x lines keep the tested line away from the ends, where trimming would remove the empty
    // line and the blank before " • Indented". Index 1 is then the tested line.
    expect(parseTermsContent(`x\n${line}\nx`)[1]).toEqual(expected);
  });

  it("trims the whole content, so blank lines at its ends disappear", () => {
    expect(parseTermsContent("\n\n**A**\n• b\n\n").map((l) => l.kind)).toEqual(["heading", "bullet"]);
  });
});

/** The shape of each block: "p" one paragraph, "iN" an intro with N bullets, "N" bullets alone, "#N" numbered lines (after an intro with "i#N"). */
const OUTLINE = [
  "p p p p",
  "i4 i3 i3 4",
  "i4 3 3 3 i3",
  "4 3 p p",
  "4 4 i4 i5",
  "i4 3 4 4",
  "#5 3 4 i3",
  "i3 i3 i5 3",
  "i5 i#4 4",
  "i#4 4 i2 3",
  "i4 i3 i5",
  "4 i3 p 2",
];

/**
 * Headings alone separate blocks; gaps are skipped, so a blank line between an intro and its
 * bullets doesn't split them. A heading, a paragraph and three bullets give "i3"; a heading and
 * five numbered lines give "#5".
 */
function shapeOf(content: string): string {
  const blocks: string[] = [];
  let lines: string[] = [];
  const close = () => {
    // A heading with nothing collected before it, such as one that opens the content, adds no
    // block.
    if (lines.length === 0) return;
    // A paragraph counts as an intro only when more lines follow it; alone it stays in rest and
    // becomes "p" below.
    const intro = lines[0] === "paragraph" && lines.length > 1 ? "i" : "";
    const rest = intro ? lines.slice(1) : lines;
    if (rest.length === 1 && rest[0] === "paragraph") blocks.push("p");
    else blocks.push(`${intro}${rest[0] === "numbered" ? "#" : ""}${rest.length}`);
    lines = [];
  };
  for (const line of parseTermsContent(content)) {
    if (line.kind === "heading") close();
    else if (line.kind !== "gap") lines.push(line.kind);
  }
  // No heading follows the last block, so it has to be closed here or it would be missing from the
  // outline.
  close();
  return blocks.join(" ");
}

describe("the terms", () => {
  const languages: TermsLanguage[] = ["ht", "en", "es"];

  it.each(languages)("in %s have the twelve sections with the outline's blocks and the same icons", (code) => {
    const doc = _termsContent[code];
    expect(doc.sections).toHaveLength(12);
    // One outline serves all three languages, so adding or dropping a bullet in one translation
    // alone fails here. A deliberate change means editing every language and OUTLINE together.
    expect(doc.sections.map((s) => shapeOf(s.content))).toEqual(OUTLINE);
    expect(doc.sections.map((s) => s.icon)).toEqual(_termsContent.ht.sections.map((s) => s.icon));
    // Titles carry their own number, counted from 1 while the index starts at 0. The dot and space
    // keep "1. " from matching "10. ".
    expect(doc.sections.map((s, i) => s.title.startsWith(`${i + 1}. `))).toEqual(Array(12).fill(true));
    expect(doc.sections[11].content).toContain("• English (en)\n• Español (es)\n• Kreyòl Ayisyen (ht)");
    // The contact details are compared with the settings, so changing them there without the terms
    // text fails in each language.
    expect(doc.sections[11].content).toContain(settings.supportEmail);
    expect(doc.sections[11].content).toContain(settings.supportPhoneNumber);
  });

  it("names its documents and sections as the system does", () => {
    expect(languages.map((c) => [_termsContent[c].title, _termsContent[c].lastUpdated])).toEqual([
      ["Tèm ak Kondisyon", "Dènye Mizajou: Fevriye 2026"],
      ["Terms and Conditions", "Last Updated: February 2026"],
      ["Términos y Condiciones", "Última Actualización: Febrero 2026"],
    ]);
    expect(_termsContent.en.sections.map((s) => s.title)).toEqual([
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
    ]);
    // The test above only compares icons between languages; these two lines pin actual values.
    expect(_termsContent.ht.sections[0].icon).toEqual({ codePoint: 0xf2b5, style: "regular" });
    expect(_termsContent.es.sections[11].icon).toEqual({ codePoint: 0xf05a, style: "solid" });
  });
});

describe("the viewer", () => {
  afterEach(() => {
    AppLocalizations.setLanguage("ht");
  });

  // The terms are pushed on top of an empty root page, so the navigator holds two routes once
  // open. It is returned for tests that count them.
  function open() {
    const navigator = new AppNavigator(<div />);
    void navigator.push(<TermsConditionsScreen />);
    render(
      <>
        <CssBaseline />
        <NavigatorHost navigator={navigator} browserHistory={false} />
      </>,
    );
    return navigator;
  }
  // Looked up afresh at each call, since the chip is absent while the language choice is showing.
  const chip = () => document.querySelector<HTMLElement>("[data-language-chip]")!;
  const choose = (code: TermsLanguage) => act(() => fireEvent.click(document.querySelector(`[data-view="language-choice"] [data-language="${code}"]`)!));
  // Gives the section numbers as strings, in document order rather than the order of clicking.
  const openCards = () => [...document.querySelectorAll('[data-section][data-open="true"]')].map((e) => e.getAttribute("data-section"));

  it("asks for the language first even in a Spanish app, and shows the chosen document with its flag", () => {
    AppLocalizations.setLanguage("es");
    open();
    expect(screen.getByText("Chwazi Lang")).toBeTruthy();
    expect(screen.getByText("Select Language / Seleccionar Idioma")).toBeTruthy();
    choose("ht");
    expect(screen.getByText("Dènye Mizajou: Fevriye 2026")).toBeTruthy();
    expect(chip().textContent).toContain("🇭🇹");
    expect(screen.getByText("1. Entwodiksyon ak Akseptans")).toBeTruthy();
  });

  it("opens and closes sections one by one, and the chip brings back the choice without leaving", () => {
    const navigator = open();
    choose("en");
    expect(openCards()).toEqual([]);
    act(() => fireEvent.click(screen.getByText("2. Registration and User Account")));
    act(() => fireEvent.click(screen.getByText("7. Transactions and Payments")));
    expect(openCards()).toEqual(["2", "7"]);
    expect(screen.getByText("Account Creation Requirements")).toBeTruthy();
    // The loose match finds the line by part of its text; the exact comparison then proves that
    // its number is shown too.
    expect(screen.getByText("Start the transaction from your wallet", { exact: false }).textContent).toBe("1. Start the transaction from your wallet");
    act(() => fireEvent.click(screen.getByText("2. Registration and User Account")));
    expect(openCards()).toEqual(["7"]);

    act(() => fireEvent.click(chip()));
    expect(screen.getByText("Chwazi Lang")).toBeTruthy();
    // Still the root and the terms: the chip swaps the view inside the same route instead of
    // pushing or popping one.
    expect(navigator.routes).toHaveLength(2);
    choose("es");
    expect(screen.getByText("Términos y Condiciones")).toBeTruthy();
    expect(chip().textContent).toContain("🇪🇸");
    // Section 7 was open before the switch, so this shows that open cards aren't carried over to
    // the next document.
    expect(openCards()).toEqual([]);
  });
});
