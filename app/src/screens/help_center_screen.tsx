// Three common questions and three ways to reach support: WhatsApp, a call, and a feedback entry
// that is not built yet.

import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import { useState } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { MaterialColors, type SnackBarMessenger, useSnackBarMessenger } from "../navigation";
import { urlLauncher } from "../platform/url_launcher";
import { AnimatedBackground, GlassCard, SectionHeader } from "../widgets/design_widgets";
import { BoxedAppBar } from "../widgets/boxed_app_bar";
import { FaIcon, faGlyph, Icons } from "../widgets/fa_icon";
import type { FaqEntry } from "./help_faq";

/**
 * The numbers are shown as given and also turned into links, so they may contain a plus sign,
 * spaces or dashes. The questions serve as list keys and must therefore differ from one another.
 */
export interface HelpCenterScreenProps {
  whatsappNumber: string;
  phoneNumber: string;
  faq: readonly FaqEntry[];
}

/**
 * Strips whatever is not a digit, the plus sign included, because wa.me takes the bare
 * international number: "+1 23-45" becomes 12345.
 */
export function whatsappWebUrl(number: string): string {
  return `https://wa.me/${number.replace(/\D/g, "")}`;
}

/**
 * Keeps the number as written but encodes it. The plus sign becomes %2B, since a bare plus in a
 * query can be read as a space. The greeting needs encoding too, for its spaces and comma.
 */
export function whatsappAppUrl(number: string): string {
  return `whatsapp://send?phone=${encodeURIComponent(number)}&text=${encodeURIComponent("Bonjou, mwen bezwen asistans ak Zelvo-Card.")}`;
}

/**
 * Tries the web link first and the app's own scheme second, and stops at the first that opens. The
 * message appears when both report failure, and it names the number so that the user can still
 * write by other means.
 */
export async function _launchWhatsApp(number: string, messenger: SnackBarMessenger): Promise<void> {
  const launcher = urlLauncher();
  if (await launcher.openExternal(whatsappWebUrl(number))) return;
  if (await launcher.openAppLink(whatsappAppUrl(number))) return;
  messenger.showSnackBar({ content: `Pa ka louvri WhatsApp. Tanpri kontakte nou nan ${number}.`, duration: 4000 });
}

/**
 * A phone link has no web form to fall back on, so a single failed attempt leads straight to the
 * message.
 */
export async function _launchPhoneCall(number: string, messenger: SnackBarMessenger): Promise<void> {
  if (await urlLauncher().openAppLink(`tel:${number}`)) return;
  messenger.showSnackBar({ content: "Pa ka lanse apèl telefòn lan.", duration: 4000 });
}

const font = AppTheme.fontFamily;

/**
 * Each question holds its own open flag, so opening one does not close another.
 */
function FaqItem({ entry }: { entry: FaqEntry }) {
  // The accordion is controlled: it shows what this flag says, and onChange passes the wanted new
  // value. The arrow's colour follows the same flag.
  const [open, setOpen] = useState(false);
  return (
    <Accordion
      disableGutters
      expanded={open}
      onChange={(_e, v) => setOpen(v)}
      data-faq={entry.question}
      sx={{ background: "#1E1E2E", borderRadius: "16px !important", border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.2)}`, marginBottom: "12px", boxShadow: "none", "&::before": { display: "none" } }}
    >
      <AccordionSummary expandIcon={<FaIcon icon={faGlyph(0xf078, "solid")} size={14} color={open ? AppTheme.primaryColor : AppTheme.textMutedColor} />}>
        <span style={{ color: "#FFFFFF", fontWeight: 500, fontSize: 15, fontFamily: font }}>{entry.question}</span>
      </AccordionSummary>
      <AccordionDetails>
        <span style={{ color: AppTheme.textSecondaryColor, fontSize: 14, lineHeight: 1.5, fontFamily: font }}>{entry.answer}</span>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The background is used as a CSS background value, so a gradient works as well as a plain colour.
 * Without a subtitle the second line is left out. The whole card takes the tap, not just the
 * arrow.
 */
function ContactRow({ icon, iconColor, iconBackground, title, subtitle, onTap }: { icon: ReturnType<typeof faGlyph>; iconColor: string; iconBackground: string; title: string; subtitle?: string; onTap: () => void }) {
  return (
    <div style={{ marginBottom: 12 }} data-contact={title}>
      <GlassCard onTap={onTap} padding={12}>
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <span style={{ width: 44, height: 44, borderRadius: 12, background: iconBackground, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <FaIcon icon={icon} size={20} color={iconColor} />
          </span>
          <span style={{ flex: 1 }}>
            <span style={{ display: "block", color: "#FFFFFF", fontSize: 15, fontWeight: 600, fontFamily: font }}>{title}</span>
            {subtitle && <span style={{ display: "block", color: AppTheme.textMutedColor, fontSize: 13, fontFamily: font }}>{subtitle}</span>}
          </span>
          <FaIcon icon={Icons.chevronRight} size={14} color={AppTheme.textMutedColor} />
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * The list is padded by 16 pixels at the sides, and the section headers sit in boxes with a margin
 * of -16 to cancel that and span the full width. The answers are passed in as props, so this
 * screen holds no texts of its own for them.
 */
export function HelpCenterScreen({ whatsappNumber, phoneNumber, faq }: HelpCenterScreenProps) {
  // Fetched here because the two launch functions are plain functions and cannot call a hook; they
  // get the messenger as an argument.
  const messenger = useSnackBarMessenger();
  // Used at full strength for the icon and at 0.2 opacity for the square behind it, so the two
  // shades stay in step.
  const green = MaterialColors.green;
  return (
    <div data-screen="HelpCenterScreen" style={{ height: "100%", background: "#0D0D0D" }}>
      <AnimatedBackground>
        <BoxedAppBar title="Sant Èd & Sipò" />
        <div style={{ padding: "8px 16px 32px" }}>
          <div style={{ display: "flex", justifyContent: "center", margin: "8px 0 24px" }}>
            <span style={{ width: 88, height: 88, borderRadius: "50%", background: "linear-gradient(to right, #6C63FF, #8B5CF6)", boxShadow: AppTheme.glowEffect(), display: "flex", alignItems: "center", justifyContent: "center" }}>
              <FaIcon icon={faGlyph(0xf590, "solid")} size={40} color="#FFFFFF" />
            </span>
          </div>
          <div style={{ margin: "0 -16px" }}>
            <SectionHeader title="Kesyon yo Poze Souvan (FAQ)" />
          </div>
          {faq.map((entry) => (
            <FaqItem key={entry.question} entry={entry} />
          ))}
          <div style={{ margin: "8px -16px 0" }}>
            <SectionHeader title="Kontakte Nou" />
          </div>
          <ContactRow
            icon={faGlyph(0xf232, "brands")}
            iconColor={green}
            iconBackground={withOpacity(green, 0.2)}
            title="Kontakte nou sou WhatsApp"
            subtitle={whatsappNumber}
            onTap={() => void _launchWhatsApp(whatsappNumber, messenger)}
          />
          <ContactRow
            icon={faGlyph(0xf095, "solid")}
            iconColor="#FFFFFF"
            iconBackground="linear-gradient(to right, #6C63FF, #8B5CF6)"
            title="Rele Direk"
            subtitle={phoneNumber}
            onTap={() => void _launchPhoneCall(phoneNumber, messenger)}
          />
          <ContactRow
            icon={faGlyph(0xf27a, "solid")}
            iconColor={AppTheme.secondaryColor}
            iconBackground={withOpacity(AppTheme.secondaryColor, 0.2)}
            title="Kite yon mesaj / Feedback"
            onTap={() => messenger.showSnackBar({ content: "Paj pou kite yon mesaj la an konstriksyon.", backgroundColor: AppTheme.secondaryColor })}
          />
        </div>
      </AnimatedBackground>
    </div>
  );
}
