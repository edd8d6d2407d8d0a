/*
 * Drives the picker through the hidden date input it adds to the page, since the browser's own
 * calendar can't be operated here. Each test opens a picker, plays the browser's part by setting a
 * value and sending a change event, and checks what the promise gives.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dismissPlatformDatePicker, showPlatformDatePicker } from "./date_picker";

/**
 * Months count from 0, so 5 is June; the 9:30 in lastDate must not show in the input's limit.
 */
const options = { initialDate: new Date(2000, 0, 1), firstDate: new Date(1920, 0, 1), lastDate: new Date(2025, 5, 15, 9, 30) };
const input = () => document.querySelector<HTMLInputElement>("input[data-platform-date-picker]");
/**
 * Lets the picker's own zero-delay timer run, the one that empties the input after opening.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function choose(value: string): void {
  const el = input()!;
  el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

// Closes a picker that a failed test left open.
afterEach(() => dismissPlatformDatePicker());

describe("the platform date picker", () => {
  it("opens a dark date input limited to first..last on the initial day, and gives the day picked", async () => {
    const picked = showPlatformDatePicker(options);
    const el = input()!;
    expect([el.type, el.min, el.max, el.value]).toEqual(["date", "1920-01-01", "2025-06-15", "2000-01-01"]);
    expect(el.style.colorScheme).toBe("dark");
    await tick();
    choose("1990-03-05");
    await expect(picked).resolves.toEqual(new Date(1990, 2, 5));
    expect(input()).toBeNull();
  });

  it("reports the initial day itself when that is the one picked", async () => {
    const picked = showPlatformDatePicker(options);
    await tick();
    choose("2000-01-01");
    await expect(picked).resolves.toEqual(new Date(2000, 0, 1));
  });

  it("gives null when given up, or when another picker opens", async () => {
    const first = showPlatformDatePicker(options);
    const second = showPlatformDatePicker(options);
    await expect(first).resolves.toBeNull();
    expect(document.querySelectorAll("input[data-platform-date-picker]")).toHaveLength(1);
    dismissPlatformDatePicker();
    await expect(second).resolves.toBeNull();
    expect(input()).toBeNull();
  });
});
