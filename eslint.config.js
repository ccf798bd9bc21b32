import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// antd-mobile's nav bar draws its back control as an unnamed button: pages use the kit's ZVNavBar.
const navBarImport = {
  name: "antd-mobile",
  importNames: ["NavBar"],
  message: "Use ZVNavBar from zv_kit/components/zv_nav_bar: its back control is named for screen readers.",
};

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/dist_e2e/**", "coverage/**", ".survey_data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-restricted-imports": ["error", { paths: [navBarImport] }],
    },
  },
  {
    // The kit is a library of its own: it never reaches into the application.
    files: ["packages/zv_kit/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [navBarImport], patterns: ["tolva_app/*", "**/tolva_app/**"] },
      ],
    },
  },
);
