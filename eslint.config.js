import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Rooms of the code base: device and plugin access stays in src/platform, the stand-ins never
// reach into the app except for the wire protocol, and the app never pulls in Node modules.
const platformOnly = {
  group: ["@capacitor/*", "!@capacitor/cli"],
  message: "Capacitor plugins are reached through src/platform adapters only.",
};

export default tseslint.config(
  { ignores: ["dist", "node_modules", "android", "coverage", "test-results", "playwright-report", ".tools"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      eqeqeq: ["error", "always", { null: "ignore" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            platformOnly,
            { group: ["node:*", "ws"], message: "App code runs in the WebView: no Node modules." },
            { group: ["**/peers/**"], message: "The app never imports the stand-ins." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["src/**/*.test.{ts,tsx}", "src/test/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "no-restricted-imports": ["error", { patterns: [platformOnly] }],
    },
  },
  {
    files: ["peers/**/*.ts"],
    languageOptions: { globals: globals.node },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+src/(?!protocol/)",
              message: "Stand-ins may use the app's wire protocol, nothing else of it.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["scripts/**/*.ts", "bench/**/*.ts", "e2e/**/*.ts", "*.config.{ts,js}"],
    languageOptions: { globals: globals.node },
  },
);
