/*
 * Checks the colour helper on accepted and refused input, then the theme, first as an object and
 * then through the styles that rendered MUI components compute in the test DOM. Expected colours
 * there are written as rgb() because getComputedStyle reports them so; #6C63FF becomes rgb(108,
 * 99, 255).
 */
import { render, screen } from "@testing-library/react";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { AppTheme, withOpacity } from "./app_theme";

describe("withOpacity", () => {
  // An alpha already in the colour is replaced, not multiplied: #6C63FF80 at 0.5 gives 0.5.
  it.each([
    ["#6C63FF", 0.4, "rgba(108, 99, 255, 0.4)"],
    ["#fff", 0.1, "rgba(255, 255, 255, 0.1)"],
    ["white", 0.08, "rgba(255, 255, 255, 0.08)"],
    ["black", 0.3, "rgba(0, 0, 0, 0.3)"],
    ["#6C63FF80", 0.5, "rgba(108, 99, 255, 0.5)"],
    ["rgba(1, 2, 3, 0.9)", 0, "rgba(1, 2, 3, 0)"],
    [AppTheme.successColor, 1, "rgba(16, 185, 129, 1)"],
  ])("%s at %s is %s", (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
    expect(AppTheme.withOpacity(color, opacity)).toBe(expected);
  });

  // Five hex digits, a channel above 255 and a name outside the table fail in the colour parser;
  // the last three fail in the opacity check. NaN has its own row because it is neither below 0
  // nor above 1.
  it.each([
    ["#12345", 0.5],
    ["rgb(300, 0, 0)", 0.5],
    ["purple", 0.5],
    ["#6C63FF", 1.5],
    ["#6C63FF", -0.1],
    ["#6C63FF", Number.NaN],
  ])("refuses %s at %s", (color, opacity) => {
    expect(() => withOpacity(color, opacity)).toThrow();
  });
});

describe("AppTheme", () => {
  it("builds a new dark theme at each read and a new glow at each call", () => {
    const a = AppTheme.darkTheme;
    expect(AppTheme.darkTheme).not.toBe(a);
    expect(a.palette.mode).toBe("dark");
    expect(a.palette.background.default).toBe(AppTheme.backgroundColor);
    // Offsets, blur and spread, then the primary colour at 0.4.
    expect(AppTheme.glowEffect()).toBe("0px 0px 24px 0px rgba(108, 99, 255, 0.4)");
  });

  it("styles the components it renders", () => {
    render(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <AppBar>
          <Toolbar>
            <Typography>Title</Typography>
          </Toolbar>
        </AppBar>
        <Button variant="contained">Go</Button>
        <Button variant="outlined">Outline</Button>
        <Chip label="Chip" />
        <TextField label="Name" placeholder="Hint" />
        <Typography variant="labelSmall">small</Typography>
      </ThemeProvider>,
    );
    const contained = getComputedStyle(screen.getByRole("button", { name: "Go" }));
    expect(contained.backgroundColor).toBe("rgb(108, 99, 255)");
    // MUI sets button labels in uppercase by default.
    expect(contained.textTransform).toBe("none");
    expect(contained.borderRadius).toBe("16px");
    expect(getComputedStyle(screen.getByRole("button", { name: "Outline" })).borderRadius).toBe("16px");
    // The text sits in the chip's label; the background is on the root around it.
    expect(getComputedStyle(screen.getByText("Chip").parentElement!).backgroundColor).toBe("rgb(37, 37, 64)");
    // The title sits in the middle of the bar, whatever is at its start.
    expect(getComputedStyle(screen.getByText("Title")).position).toBe("absolute");
    const small = getComputedStyle(screen.getByText("small"));
    // The number 11 in the text table reaches CSS as pixels.
    expect(small.fontSize).toBe("11px");
    expect(small.fontFamily).toContain("Inter");
    const input = screen.getByPlaceholderText("Hint");
    // The background belongs to the input's wrapper, not to the input element.
    expect(getComputedStyle(input.parentElement!).backgroundColor).toBe("rgb(30, 30, 46)");
  });
});
