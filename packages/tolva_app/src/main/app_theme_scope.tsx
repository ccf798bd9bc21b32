import { createContext, useContext, type ReactNode } from "react";
import { AppTheme, type AppThemeData } from "../config/app_theme";
import "../config/app_theme.css";

const ThemeContext = createContext<AppThemeData>(AppTheme.getTheme());

/** The theme in force for the views below. */
export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext);
}

function cssText(theme: AppThemeData): string {
  const vars = Object.entries(AppTheme.cssVariables(theme))
    .map(([name, value]) => `${name}: ${value};`)
    .join(" ");
  return `:root { ${vars} }`;
}

/** Offers the theme to the views below and sets its CSS variables on the page. */
export function AppThemeScope({ theme, children }: { theme: AppThemeData; children?: ReactNode }) {
  return (
    <ThemeContext.Provider value={theme}>
      <style>{cssText(theme)}</style>
      {children}
    </ThemeContext.Provider>
  );
}
