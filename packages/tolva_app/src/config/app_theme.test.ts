/*
 * Checks chosen colours of the light and dark themes and one generated CSS variable. Both themes
 * are built once and shared by the cases, which only read them.
 */
import { describe, expect, it } from "vitest";
import { Color } from "zv_kit/entity/color";
import { AppColors, AppTheme } from "./app_theme";

describe("the theme", () => {
  const light = AppTheme.getTheme();
  const dark = AppTheme.getTheme({ isDarkMode: true });

  it("a disabled filled button is the primary colour at alpha 100 with white text at alpha 128", () => {
    // Eight-digit hex puts alpha first: 64 is 100 and 80 is 128. In CSS the alpha becomes a
    // fraction, 100 / 255 = 0.392.
    expect(light.elevatedButton.disabledBackground?.equals(Color.fromHex("#6462BE8E"))).toBe(true);
    expect(light.elevatedButton.disabledForeground.equals(Color.fromHex("#80FFFFFF"))).toBe(true);
    expect(AppTheme.cssVariables(light)["--app-button-disabled-bg"]).toBe("rgba(98, 190, 142, 0.392)");
  });

  it.each([
    ["light", light, "#F5F5F5"],
    ["dark", dark, "#424242"],
  ])("the category background of the %s theme", (_name, theme, hex) => {
    expect(AppColors.categoryBackground(theme).equals(Color.fromHex(hex))).toBe(true);
  });

  // The large title's B4 prefix is alpha 180 on black.
  it.each([
    ["primary", light.colors.primary, "#62BE8E"],
    ["dark primary", dark.colors.primary, "#85C4A3"],
    ["page background", light.colors.scaffoldBackground, "#F8F8F8"],
    ["error", light.colors.error, "#DF5349"],
    ["large title", light.text.titleLarge.color, "#B4000000"],
  ])("%s", (_role, color, hex) => {
    expect(color.equals(Color.fromHex(hex))).toBe(true);
  });
});
