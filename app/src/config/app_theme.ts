/*
 * Holds the app's look in two forms: static values on AppTheme for direct use in `sx` or `style`,
 * and a MUI dark theme built from those same values. Text styles start in one table, gain the font
 * family in textStyle, and go from there both into AppTheme.textTheme and into the theme's
 * typography. Translucent colours and shadows are made by parsing a colour and writing it back
 * with a new alpha. The module augmentations teach TypeScript the extra text slots and the
 * tertiary palette colour. Constants must be initialised before the class body, because its static
 * fields are computed while the module loads.
 */
import { createTheme, type Theme, type TypographyStyle } from "@mui/material/styles";

/** The theme's own text-style slots, reachable as `<Typography variant="labelSmall">`. */
export type AppTextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelSmall";

/**
 * A short local name for MUI's own text style type; it is not React's CSSProperties.
 */
type CSSProperties = TypographyStyle;

/**
 * Type-only merging into MUI's interfaces, with no effect at run time. A new text style needs its
 * name in AppTextStyleName, in both typography interfaces and in the Typography overrides below,
 * then a row in TEXT_STYLES and an entry in buildDarkTheme's typography and variantMapping.
 */
declare module "@mui/material/styles" {
  // The finished theme's side: the slots are required here, so code reading
  // `theme.typography.labelSmall` needs no undefined check.
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelSmall: CSSProperties;
  }
  // The input side, for what is passed to createTheme. The slots are optional here, so the
  // compiler does not notice when buildDarkTheme leaves one out.
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelSmall?: CSSProperties;
  }
  // Gives `theme.palette.tertiary` the same shape as the primary colour; buildDarkTheme fills it
  // with goldColor.
  interface Palette {
    tertiary: Palette["primary"];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions["primary"];
  }
}

/**
 * The `variant` prop takes its extra names from this module, not from the styles module, so the
 * slots have to be listed a second time.
 */
declare module "@mui/material/Typography" {
  // `true` switches a name on as a variant. Without its entry, `<Typography variant="labelSmall">`
  // fails type checking even though the theme has the style.
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelSmall: true;
  }
}

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1. Keys are lower case because
 * parseColor lowers its input before the lookup. This table must stay above AppTheme, whose shadow
 * fields call parseColor while the class is being evaluated.
 */
const NAMED_COLORS: Record<string, [number, number, number, number]> = {
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
  transparent: [0, 0, 0, 0],
};

/**
 * Tries the named colours, then hex, then the rgb()/rgba() form, and throws when none fits, so a
 * mistyped colour constant shows up as an error instead of as a missing style. Surrounding spaces
 * and letter case do not matter.
 */
function parseColor(color: string): [number, number, number, number] {
  const c = color.trim().toLowerCase();
  const named = NAMED_COLORS[c];
  if (named) return named;
  // Takes 3, 6 or 8 digits; the four-digit #RGBA form does not match and ends in the error below.
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(c);
  if (hex) {
    let h = hex[1];
    // Doubles each digit, so "#fa0" becomes "ffaa00" and the slices below work for the short form
    // too.
    if (h.length === 3) h = h.replace(/./g, (d) => d + d);
    const r = Number.parseInt(h.slice(0, 2), 16);
    const g = Number.parseInt(h.slice(2, 4), 16);
    const b = Number.parseInt(h.slice(4, 6), 16);
    // The last pair scales from 0-255 to 0-1: "#6C63FF80" gives 128 / 255, about 0.5. Six-digit
    // colours are opaque.
    const a = h.length === 8 ? Number.parseInt(h.slice(6, 8), 16) / 255 : 1;
    return [r, g, b, a];
  }
  // Only the comma-separated form with whole-number channels matches, with alpha optional under
  // either name. Percentages, negative numbers and the newer space-separated syntax are refused.
  // What withOpacity writes, such as "rgba(0, 0, 0, 0.3)", can be read back here.
  const fn = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/.exec(c);
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number);
    const a = fn[4] === undefined ? 1 : Number(fn[4]);
    // The pattern limits digits, not values: "rgb(300, 0, 0)" matches it but fails this check and
    // goes on to the throw.
    if (r <= 255 && g <= 255 && b <= 255 && a <= 1) return [r, g, b, a];
  }
  throw new Error(`Unsupported colour: ${color}`);
}

/**
 * The colour with its alpha replaced by `opacity` (0 to 1), as `rgba(...)`.
 * Accepts #RGB, #RRGGBB, #RRGGBBAA, rgb()/rgba(), white, black and transparent.
 */
export function withOpacity(color: string, opacity: number): string {
  // The finite test is needed for NaN, which passes both comparisons because NaN < 0 and NaN > 1
  // are false.
  if (!Number.isFinite(opacity) || opacity < 0 || opacity > 1) {
    throw new RangeError(`Opacity must be between 0 and 1, got ${opacity}`);
  }
  // The parsed alpha is dropped, not multiplied in. "#6C63FF" at 0.4 gives "rgba(108, 99, 255,
  // 0.4)", and "transparent" at 0.5 becomes half-opaque black.
  const [r, g, b] = parseColor(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * The arguments come as blur, spread, then offsets, while CSS wants the offsets first, so the
 * template reorders them. Swapping arguments at a call still compiles, since all four are numbers.
 */
function boxShadow(color: string, blur: number, spread: number, dx: number, dy: number): string {
  return `${dx}px ${dy}px ${blur}px ${spread}px ${color}`;
}

/**
 * Inter first, then system fonts while it is not available. Names with a space or from a font file
 * are quoted; generic names such as system-ui must stay unquoted to keep their meaning.
 */
const FONT_FAMILY = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
const WHITE = "#FFFFFF";

// Colours are kept as literals (not references to AppTheme) so that the text
// table can be built before the class body is evaluated.
const TEXT_STYLES: Record<AppTextStyleName, CSSProperties> = {
  displayLarge: { color: WHITE, fontSize: 40, fontWeight: 800, letterSpacing: "-1.5px", lineHeight: 1.2 },
  displayMedium: { color: WHITE, fontSize: 32, fontWeight: 700, letterSpacing: "-1px", lineHeight: 1.25 },
  displaySmall: { color: WHITE, fontSize: 28, fontWeight: 700, letterSpacing: "-0.5px", lineHeight: 1.3 },
  headlineLarge: { color: WHITE, fontSize: 24, fontWeight: 700, letterSpacing: "-0.5px" },
  headlineMedium: { color: WHITE, fontSize: 20, fontWeight: 600 },
  headlineSmall: { color: WHITE, fontSize: 18, fontWeight: 600 },
  titleLarge: { color: WHITE, fontSize: 16, fontWeight: 600 },
  titleMedium: { color: WHITE, fontSize: 14, fontWeight: 600 },
  bodyLarge: { color: "#B4B4C4", fontSize: 16, fontWeight: 400, lineHeight: 1.5 },
  bodyMedium: { color: "#B4B4C4", fontSize: 14, fontWeight: 400, lineHeight: 1.5 },
  bodySmall: { color: "#6B7280", fontSize: 12, fontWeight: 400, lineHeight: 1.4 },
  labelLarge: { color: WHITE, fontSize: 14, fontWeight: 600, letterSpacing: "0.5px" },
  labelSmall: { color: "#6B7280", fontSize: 11, fontWeight: 500, letterSpacing: "0.5px" },
};

/**
 * Returns a fresh object at each call, so a caller may freeze or extend it without touching
 * TEXT_STYLES. The table row is spread last, so a row with its own fontFamily would win over the
 * default.
 */
function textStyle(name: AppTextStyleName): CSSProperties {
  return { fontFamily: FONT_FAMILY, ...TEXT_STYLES[name] };
}

/**
 * Has static members only, evaluated from top to bottom as the module loads. A field may therefore
 * use the functions and constants above and the fields before it, but not fields further down.
 */
export class AppTheme {
  static readonly primaryColor = "#6C63FF";
  static readonly secondaryColor = "#00D9FF";
  /**
   * Success and warning are given to the palette without a contrastText, so MUI works out the text
   * colour on them from this value.
   */
  static readonly successColor = "#10B981";
  static readonly warningColor = "#F59E0B";
  static readonly errorColor = "#EF4444";
  static readonly goldColor = "#FFD700";
  /**
   * Besides the page background, this is the dark text colour on secondary and tertiary fills.
   */
  static readonly backgroundColor = "#0D0D0D";
  /**
   * The fill of cards, dialogs, text fields and bottom sheets.
   */
  static readonly surfaceColor = "#1E1E2E";
  static readonly surfaceLightColor = "#252540";
  /**
   * Also the palette's `background.paper`, so Paper-based parts without a colour of their own show
   * it, not surfaceColor.
   */
  static readonly navBarColor = "#16213E";
  /**
   * TEXT_STYLES repeats this value for the body styles, and textMutedColor's for bodySmall and
   * labelSmall; change them together.
   */
  static readonly textSecondaryColor = "#B4B4C4";
  static readonly textMutedColor = "#6B7280";

  /**
   * The gradients spell out their colours, so a change to primaryColor, surfaceColor or
   * backgroundColor does not reach them by itself.
   */
  static readonly primaryGradient = "linear-gradient(to right, #6C63FF, #8B5CF6)";
  static readonly cardGradient = "linear-gradient(to bottom right, #1E1E2E, #252540)";
  static readonly backgroundGradient = "linear-gradient(to bottom, #0D0D0D, #1A1A2E)";

  /** Corner radii in CSS pixels (the theme's shape unit is 1px, so sx `borderRadius` takes them as they are). */
  static readonly borderRadiusSm = 12;
  /**
   * Used for cards, buttons and text fields; dialogs take the Lg radius, chips and the top of
   * bottom sheets the Xl one.
   */
  static readonly borderRadiusMd = 16;
  static readonly borderRadiusLg = 20;
  static readonly borderRadiusXl = 24;

  /**
   * Works out to "0px 8px 24px -8px rgba(0, 0, 0, 0.3)". The negative spread shrinks the shadow's
   * box, so it shows mostly below the element.
   */
  static readonly cardShadow = boxShadow(withOpacity("#000000", 0.3), 24, -8, 0, 8);
  static readonly primaryShadow = boxShadow(withOpacity("#6C63FF", 0.4), 20, -4, 0, 8);

  /**
   * With no offset and no spread, the blur reaches out evenly on all sides.
   */
  static glowEffect(): string {
    return boxShadow(withOpacity(AppTheme.primaryColor, 0.4), 24, 0, 0, 0);
  }

  /**
   * The bare name inside resolves to the module's function, not to this static method, so the call
   * does not recurse. Bad colours and opacities throw as they do there.
   */
  static withOpacity(color: string, opacity: number): string {
    return withOpacity(color, opacity);
  }

  /** The theme's text styles in the Inter typeface, for spreading into `sx` or `style`. */
  static readonly textTheme: Readonly<Record<AppTextStyleName, Readonly<CSSProperties>>> = Object.freeze(
    Object.fromEntries(
      (Object.keys(TEXT_STYLES) as AppTextStyleName[]).map((name) => [name, Object.freeze(textStyle(name))]),
    ) as Record<AppTextStyleName, CSSProperties>,
  );

  static readonly fontFamily = FONT_FAMILY;

  /** Builds the one dark theme; a new theme object at each read. */
  static get darkTheme(): Theme {
    // Read this once and keep the result: AppThemeProvider memoises on the theme object, so
    // reading the getter at each render would defeat that memo.
    return buildDarkTheme();
  }
}

/**
 * Declared below the class that uses it, which works because function declarations are hoisted. It
 * reads AppTheme's fields, so it must not run before the class has been evaluated.
 */
function buildDarkTheme(): Theme {
  const t = AppTheme;
  // Writes radii as explicit lengths, 16 as "16px", since the style overrides below are plain CSS
  // and not `sx` values scaled by the shape unit.
  const px = (n: number) => `${n}px`;
  const labelLarge = textStyle("labelLarge");
  const bodyMedium = textStyle("bodyMedium");

  // MUI's standard slots and the app's own names are both filled, but variant and HTML tag do not
  // line up: variant "h4" looks like headlineMedium, while variant "headlineLarge" renders an h4
  // element. `textTransform: "none"` cancels MUI's default capitals on buttons and overlines. In
  // the text field, the rule for error plus focus is needed to keep the error colour at the
  // 2-pixel focus width.
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: t.primaryColor, contrastText: WHITE },
      secondary: { main: t.secondaryColor, contrastText: t.backgroundColor },
      tertiary: { main: t.goldColor, contrastText: t.backgroundColor },
      error: { main: t.errorColor, contrastText: WHITE },
      warning: { main: t.warningColor },
      success: { main: t.successColor },
      background: { default: t.backgroundColor, paper: t.navBarColor },
      text: { primary: WHITE, secondary: t.textSecondaryColor },
      divider: withOpacity(WHITE, 0.08),
    },
    // One unit is one pixel, so `borderRadius: AppTheme.borderRadiusMd` in sx means 16px.
    shape: { borderRadius: 1 },
    typography: {
      fontFamily: FONT_FAMILY,
      h1: textStyle("displayLarge"),
      h2: textStyle("displayMedium"),
      h3: textStyle("displaySmall"),
      h4: textStyle("headlineMedium"),
      h5: textStyle("headlineSmall"),
      h6: textStyle("titleLarge"),
      subtitle1: textStyle("titleMedium"),
      body1: textStyle("bodyLarge"),
      body2: textStyle("bodyMedium"),
      caption: textStyle("bodySmall"),
      button: { ...labelLarge, textTransform: "none" },
      overline: { ...textStyle("labelSmall"), textTransform: "none" },
      displayLarge: textStyle("displayLarge"),
      displayMedium: textStyle("displayMedium"),
      displaySmall: textStyle("displaySmall"),
      headlineLarge: textStyle("headlineLarge"),
      headlineMedium: textStyle("headlineMedium"),
      headlineSmall: textStyle("headlineSmall"),
      titleLarge: textStyle("titleLarge"),
      titleMedium: textStyle("titleMedium"),
      bodyLarge: textStyle("bodyLarge"),
      bodyMedium: bodyMedium,
      bodySmall: textStyle("bodySmall"),
      labelLarge: labelLarge,
      labelSmall: textStyle("labelSmall"),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { ...bodyMedium, backgroundColor: t.backgroundColor },
        },
      },
      MuiTypography: {
        defaultProps: {
          // Text without a style of its own takes the style of what holds it (the page
          // body is bodyMedium), so labels inside buttons and snack bars keep their colour.
          variant: "inherit",
          variantMapping: {
            displayLarge: "h1",
            displayMedium: "h2",
            displaySmall: "h3",
            headlineLarge: "h4",
            headlineMedium: "h5",
            headlineSmall: "h6",
            titleLarge: "h6",
            titleMedium: "h6",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
            labelLarge: "span",
            labelSmall: "span",
          },
        },
      },
      MuiPaper: {
        // No lightening overlay on raised surfaces: colours stay exactly as set.
        styleOverrides: { root: { backgroundImage: "none" } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent" },
        styleOverrides: {
          root: {
            backgroundColor: "transparent",
            backgroundImage: "none",
            boxShadow: "none",
            color: WHITE,
            "& .MuiToolbar-root": { position: "relative" },
            "& .MuiToolbar-root > .MuiTypography-root": {
              position: "absolute",
              left: "50%",
              transform: "translateX(-50%)",
              maxWidth: "calc(100% - 112px)",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              textAlign: "center",
              fontFamily: FONT_FAMILY,
              color: WHITE,
              fontSize: 20,
              fontWeight: 600,
            },
            "& .MuiIconButton-root": { color: WHITE },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: t.surfaceColor, margin: 0, borderRadius: px(t.borderRadiusMd) },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { ...labelLarge, textTransform: "none" } },
        variants: [
          {
            props: { variant: "contained" },
            style: {
              backgroundColor: t.primaryColor,
              color: WHITE,
              boxShadow: "none",
              padding: "16px 32px",
              borderRadius: px(t.borderRadiusMd),
            },
          },
          {
            props: { variant: "text" },
            style: { color: t.primaryColor, padding: "12px 16px" },
          },
          {
            props: { variant: "outlined" },
            style: {
              border: `1.5px solid ${t.primaryColor}`,
              color: WHITE,
              padding: "16px 32px",
              borderRadius: px(t.borderRadiusMd),
              "&:hover": { border: `1.5px solid ${t.primaryColor}` },
            },
          },
        ],
      },
      MuiTextField: {
        defaultProps: { variant: "outlined" },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { ...bodyMedium, "&.Mui-focused": { color: t.primaryColor }, "&.Mui-error": { color: t.errorColor } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: t.surfaceColor,
            borderRadius: px(t.borderRadiusMd),
            "& .MuiOutlinedInput-notchedOutline": {
              borderRadius: px(t.borderRadiusMd),
              borderColor: withOpacity(WHITE, 0.1),
              borderWidth: 1,
            },
            "&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline": {
              borderColor: withOpacity(WHITE, 0.1),
            },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: t.primaryColor, borderWidth: 2 },
            "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: t.errorColor, borderWidth: 1 },
            "&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: t.errorColor, borderWidth: 2 },
            "&.Mui-disabled .MuiOutlinedInput-notchedOutline": { border: "none" },
          },
          input: {
            padding: "18px 20px",
            "&::placeholder": { color: "#4B5563", opacity: 1 },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: { fontFamily: FONT_FAMILY, "&.Mui-error": { color: t.errorColor, fontSize: 12 } },
        },
      },
      MuiInputAdornment: {
        styleOverrides: { root: { color: t.textMutedColor } },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: t.navBarColor, boxShadow: "none" } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: t.textMutedColor,
            "&.Mui-selected": { color: t.primaryColor },
          },
          label: {
            fontFamily: FONT_FAMILY,
            fontSize: 11,
            "&.Mui-selected": { fontSize: 12, fontWeight: 600 },
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // Bottom sheets: rounded on top, square at the bottom edge.
          paper: ({ ownerState }) =>
            ownerState.anchor === "bottom"
              ? {
                  backgroundColor: t.surfaceColor,
                  borderTopLeftRadius: px(t.borderRadiusXl),
                  borderTopRightRadius: px(t.borderRadiusXl),
                  borderBottomLeftRadius: 0,
                  borderBottomRightRadius: 0,
                }
              : {},
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: t.surfaceColor, borderRadius: px(t.borderRadiusLg) },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontFamily: FONT_FAMILY, color: WHITE, fontSize: 20, fontWeight: 600 } },
      },
      MuiDialogContent: {
        styleOverrides: { root: bodyMedium },
      },
      MuiDialogContentText: {
        styleOverrides: { root: bodyMedium },
      },
      MuiFab: {
        styleOverrides: {
          // A callback, because the shadow list belongs to the finished theme and is not among
          // AppTheme's values. The hover rule repeats the fill so that MUI's own hover colour does
          // not replace it.
          root: ({ theme }) => ({
            color: WHITE,
            backgroundColor: t.primaryColor,
            borderRadius: "50%",
            boxShadow: theme.shadows[8],
            "&:hover": { backgroundColor: t.primaryColor },
          }),
        },
      },
      // Icons keep the colour they inherit: the page body is 0xFFB4B4C4 (bodyMedium), and
      // buttons, bars and fields set their own, so an icon takes its container's colour.
      MuiIcon: {
        styleOverrides: { root: { fontSize: 24 } },
      },
      MuiSvgIcon: {
        styleOverrides: { root: { fontSize: 24 } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: withOpacity(WHITE, 0.08), borderBottomWidth: 1 } },
        variants: [
          // 16 of space in all, the 1-pixel line in the middle.
          { props: { orientation: "horizontal" }, style: { marginTop: "7.5px", marginBottom: "7.5px" } },
        ],
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: t.surfaceLightColor,
            height: "auto",
            padding: "8px 12px",
            borderRadius: px(t.borderRadiusXl),
          },
          label: { ...textStyle("labelSmall"), padding: 0 },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...bodyMedium,
            backgroundColor: t.surfaceLightColor,
            color: WHITE,
            borderRadius: px(t.borderRadiusSm),
          },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: t.surfaceLightColor },
          bar: { backgroundColor: t.primaryColor },
        },
      },
      MuiCircularProgress: {
        defaultProps: { enableTrackSlot: true },
        styleOverrides: {
          root: { color: t.primaryColor },
          track: { stroke: t.surfaceLightColor, opacity: 1 },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          thumb: { color: t.textMutedColor },
          track: { backgroundColor: t.surfaceLightColor, opacity: 1 },
          switchBase: {
            "&.Mui-checked .MuiSwitch-thumb": { color: t.primaryColor },
            "&.Mui-checked + .MuiSwitch-track": { backgroundColor: withOpacity(t.primaryColor, 0.5), opacity: 1 },
          },
        },
      },
    },
  });
}
