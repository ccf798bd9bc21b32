/*
 * Builds the application's look from a single dark-mode flag and translates it for the page. A
 * theme is first made as a plain object of colours, text styles and component styles, in which a
 * few base colours feed many roles. That object is then turned into CSS variables, so styles in
 * the page depend on the theme only through those names. The category strip colour is not stored
 * in the theme but worked out from its brightness when asked for.
 */
import { Color } from "zv_kit/entity/color";

/**
 * Size and weight are optional: styles such as bodyLarge carry a colour alone and leave the rest
 * to whoever applies them.
 */
export interface TextStyle {
  color: Color;
  fontSize?: number;
  fontWeight?: number;
}

/**
 * Filled and outlined buttons share this shape. The filled one sets no border and the outlined one
 * no pressed or disabled background, so readers must handle those being undefined.
 */
export interface ButtonStyle {
  background: Color;
  pressedBackground?: Color;
  disabledBackground?: Color;
  foreground: Color;
  disabledForeground: Color;
  border?: Color;
  disabledBorder?: Color;
  radius: number;
}

/** The application's theme: colours by role, text styles and component styles. */
export interface AppThemeData {
  /**
   * Decides which category background is used, so it has to agree with the colours below.
   */
  brightness: "light" | "dark";
  colors: {
    primary: Color;
    secondary: Color;
    onPrimary: Color;
    onSecondary: Color;
    error: Color;
    onError: Color;
    surface: Color;
    onSurface: Color;
    scaffoldBackground: Color;
    /**
     * In getTheme canvas, card, bottomSheet and drawer are one and the same colour, also used for
     * list tiles. The dialog has its own, lighter one in the dark theme.
     */
    canvas: Color;
    card: Color;
    bottomSheet: Color;
    drawer: Color;
    dialog: Color;
    bottomAppBar: Color;
    divider: Color;
    icon: Color;
    cursor: Color;
    selectionHandle: Color;
    selection: Color;
    splash: Color;
  };
  text: {
    titleLarge: TextStyle;
    titleMedium: TextStyle;
    titleSmall: TextStyle;
    bodyLarge: TextStyle;
    bodyMedium: TextStyle;
    bodySmall: TextStyle;
    inputLabel: TextStyle;
    inputHint: TextStyle;
    listTileTitle: TextStyle;
    listTileLeadingTrailing: TextStyle;
    tabLabel: TextStyle;
  };
  elevatedButton: ButtonStyle;
  outlinedButton: ButtonStyle;
  textButton: { radius: number; iconColor: Color };
  appBar: { background: Color; foreground: Color; elevation: number; actionsIcon: Color };
  cardTheme: { radius: number; clip: boolean };
  dialogTheme: { radius: number; elevation: number; actionsPadding: number };
  dividerTheme: { thickness: number; space: number };
  checkbox: { check: Color; disabled: Color };
  /**
   * The density is a literal type, so another value needs this type widened first.
   */
  listTile: { tileColor: Color; horizontalTitleGap: number; density: "comfortable" };
  pageTransition: "ios-slide";
}

/**
 * Taken off the class, so fromHex is called without Color as this and must not rely on it.
 */
const hex = Color.fromHex;
const black = hex("#000000");
const white = hex("#FFFFFF");
/**
 * A value of zero has zero alpha, hence fully transparent.
 */
const transparent = Color.fromValue(0);
/**
 * Converts a percentage from 0 to 100 into the 0 to 255 alpha that withAlpha is given elsewhere
 * here. For example 54 gives 137.7, rounded to 138, and 87 gives 221.85, rounded to 222. Passing
 * an alpha such as 180 here would overshoot the range.
 */
const pct = (c: Color, percent: number) => c.withAlpha(Math.round((percent / 100) * 255));

/** The large title style of the light theme. */
export const CustomTextStyles = {
  titleLarge: { color: black.withAlpha(180), fontSize: 17, fontWeight: 600 } as TextStyle,
} as const;

export const AppTheme = {
  /** The light theme, or the dark variant (registered, never selected). */
  getTheme({ isDarkMode = false }: { isDarkMode?: boolean } = {}): AppThemeData {
    const dark = isDarkMode;
    // Feeds the app bar, the filled button's background and the outlined button's text and border,
    // so a change here recolours them all.
    const primary = hex(dark ? "#85C4A3" : "#62BE8E");
    // Shared by the small title, the body texts and the text button's icon.
    const body = hex(dark ? "#B8B8B8" : "#333333");
    // The same green in both themes. It equals the light primary but not the dark one, so cursor,
    // handles and selection do not follow the primary in the dark theme.
    const cursor = hex("#62BE8E");
    // Also the list tile background; in the light theme it is the same white as the surface.
    const card = dark ? hex("#303233") : white;
    // Each call returns a new object, but the light large title is the shared CustomTextStyles
    // entry. Changing that style in place would alter every light theme, so treat a theme as
    // read-only.
    return {
      brightness: dark ? "dark" : "light",
      colors: {
        primary,
        secondary: primary,
        onPrimary: dark ? white : black,
        onSecondary: dark ? white : black,
        error: hex("#DF5349"),
        onError: white,
        surface: dark ? hex("#2A2B2B") : white,
        onSurface: dark ? white : hex("#2A2B2B"),
        scaffoldBackground: hex(dark ? "#2A2B2B" : "#F8F8F8"),
        canvas: card,
        card,
        bottomSheet: card,
        drawer: card,
        dialog: dark ? hex("#424242") : white,
        bottomAppBar: dark ? hex("#424242") : white,
        divider: hex(dark ? "#3A3C3D" : "#EEEEEE"),
        icon: dark ? pct(white, 70) : black.withAlpha(170),
        cursor,
        selectionHandle: cursor,
        selection: cursor.withAlpha(100),
        splash: transparent,
      },
      text: {
        titleLarge: dark
          ? { color: pct(white, 70), fontSize: 17, fontWeight: 600 }
          : CustomTextStyles.titleLarge,
        titleMedium: { color: hex(dark ? "#B8B8B8" : "#333333"), fontSize: 14 },
        titleSmall: { color: body },
        bodyLarge: { color: body },
        bodyMedium: { color: body },
        bodySmall: { color: pct(dark ? white : black, 54), fontSize: 13 },
        inputLabel: { color: hex(dark ? "#888888" : "#999999"), fontSize: 14, fontWeight: 400 },
        inputHint: { color: hex(dark ? "#707070" : "#BBBBBB"), fontSize: 14 },
        listTileTitle: { color: dark ? white : pct(black, 87), fontSize: 15 },
        listTileLeadingTrailing: { color: dark ? white : pct(black, 87), fontSize: 14 },
        tabLabel: { color: pct(black, 87) },
      },
      elevatedButton: {
        background: primary,
        pressedBackground: primary.withAlpha(200),
        disabledBackground: primary.withAlpha(100),
        foreground: white,
        disabledForeground: white.withAlpha(128),
        radius: 5,
      },
      outlinedButton: {
        background: transparent,
        foreground: primary,
        disabledForeground: primary.withAlpha(128),
        border: primary,
        disabledBorder: primary.withAlpha(128),
        radius: 5,
      },
      textButton: { radius: 5, iconColor: body },
      appBar: { background: primary, foreground: white, elevation: 0.5, actionsIcon: white },
      cardTheme: { radius: 6, clip: true },
      dialogTheme: { radius: 6, elevation: 5, actionsPadding: 10 },
      dividerTheme: { thickness: 0.8, space: 0 },
      checkbox: { check: white, disabled: hex("#9E9E9E") },
      listTile: { tileColor: card, horizontalTitleGap: 10, density: "comfortable" },
      pageTransition: "ios-slide",
    };
  },

  /** The theme as antd-mobile's CSS variables and our own, for the root of the page. */
  cssVariables(theme: AppThemeData): Record<string, string> {
    // Only values read from the given theme go out, so a modified theme gives matching variables
    // without another call to getTheme.
    const c = theme.colors;
    // Names starting with --adm- are the library's and must keep its spelling; those with --app-
    // are read by our own styles. Lengths need a unit, so a radius of 5 becomes "5px" and a
    // thickness of 0.8 "0.8px". The fallbacks to the primary are there because the pressed and
    // disabled backgrounds are optional in ButtonStyle; getTheme sets both.
    return {
      "--adm-color-primary": c.primary.toCss(),
      "--adm-color-danger": c.error.toCss(),
      "--adm-color-text": theme.text.bodyMedium.color.toCss(),
      "--adm-color-text-secondary": theme.text.bodySmall.color.toCss(),
      "--adm-color-weak": theme.text.inputLabel.color.toCss(),
      "--adm-color-light": theme.text.inputHint.color.toCss(),
      "--adm-color-border": c.divider.toCss(),
      "--adm-color-background": c.card.toCss(),
      "--adm-color-box": AppColors.categoryBackground(theme).toCss(),
      "--adm-border-color": c.divider.toCss(),
      "--app-color-scaffold": c.scaffoldBackground.toCss(),
      "--app-color-on-primary": c.onPrimary.toCss(),
      "--app-color-dialog": c.dialog.toCss(),
      "--app-color-icon": c.icon.toCss(),
      "--app-color-selection": c.selection.toCss(),
      "--app-color-cursor": c.cursor.toCss(),
      "--app-button-radius": `${theme.elevatedButton.radius}px`,
      "--app-button-disabled-bg": (theme.elevatedButton.disabledBackground ?? c.primary).toCss(),
      "--app-button-disabled-fg": theme.elevatedButton.disabledForeground.toCss(),
      "--app-button-pressed-bg": (theme.elevatedButton.pressedBackground ?? c.primary).toCss(),
      "--app-card-radius": `${theme.cardTheme.radius}px`,
      "--app-dialog-radius": `${theme.dialogTheme.radius}px`,
      "--app-divider-thickness": `${theme.dividerTheme.thickness}px`,
      "--app-appbar-bg": theme.appBar.background.toCss(),
      "--app-appbar-fg": theme.appBar.foreground.toCss(),
      "--app-title-large-color": theme.text.titleLarge.color.toCss(),
    };
  },
};

/**
 * Colours derived from a finished theme. cssVariables uses this object although it is declared
 * further down, which works because the name is looked up when the method runs. Calling
 * cssVariables while this module is still loading, above this point, would throw.
 */
export const AppColors = {
  /** Background of category strips: the bottom-app-bar colour in a dark theme, else grey 100. */
  categoryBackground(theme: AppThemeData): Color {
    // With getTheme's dark theme this gives #424242. A new bottom-app-bar colour therefore moves
    // the strips along in the dark theme but leaves them unchanged in the light one.
    return theme.brightness === "dark" ? theme.colors.bottomAppBar : hex("#F5F5F5");
  },
};
