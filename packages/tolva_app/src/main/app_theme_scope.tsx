import { createContext, useContext, useLayoutEffect, type ReactNode } from "react";
import { AppTheme, type AppThemeData } from "../config/app_theme";
import "zv_kit/components/touch_target.css";
import "../config/app_theme.css";

const ThemeContext = createContext<AppThemeData>(AppTheme.getTheme());

/** The theme in force for the views below. */
export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext);
}

/**
 * Offers the theme to the views below and sets its CSS variables on the page's root element. They are set
 * through the element's style, not an inline style sheet, which the server's content security policy
 * refuses.
 */
export function AppThemeScope({ theme, children }: { theme: AppThemeData; children?: ReactNode }) {
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const vars = Object.entries(AppTheme.cssVariables(theme));
    for (const [name, value] of vars) root.setProperty(name, String(value));
    return () => vars.forEach(([name]) => root.removeProperty(name));
  }, [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
