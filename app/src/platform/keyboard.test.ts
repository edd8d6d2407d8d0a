/*
 * Gives keyboardInset plain objects in place of a window 844 high: 844 - 544 - 40 leaves 260 for
 * the scrolled page, while 844 - 900 is negative and counts as 0.
 */
import { describe, expect, it } from "vitest";
import { keyboardInset } from "./keyboard";

describe("the keyboard's height", () => {
  it.each<[string, { height: number; offsetTop: number } | undefined, number]>([
    ["no visual viewport", undefined, 0],
    ["keyboard closed", { height: 844, offsetTop: 0 }, 0],
    ["keyboard open", { height: 544, offsetTop: 0 }, 300],
    ["page scrolled under an open keyboard", { height: 544, offsetTop: 40 }, 260],
    ["a viewport taller than the layout", { height: 900, offsetTop: 0 }, 0],
  ])("%s", (_name, vv, inset) => {
    expect(keyboardInset({ innerHeight: 844, visualViewport: vv } as unknown as Window)).toBe(inset);
  });
});
