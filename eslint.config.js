import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Rooms of the code base: device and plugin access stays in src/platform, the stand-ins never
// reach into the app except for the wire protocol, and the app never pulls in Node modules.
const platformOnly = {
  // Capacitor itself and every native plugin, under whichever scope or name it is published:
  // @capacitor/*, @capacitor-mlkit/*, @capacitor-community/*, capacitor-*, @scope/capacitor-*,
  // and the Cordova plugins Capacitor also runs.
  regex: "^(@capacitor(-[\\w-]+)?/(?!cli$)|(@[\\w.-]+/)?capacitor-|cordova-plugin-|@awesome-cordova-plugins/)",
  message: "Native plugins are reached through the src/platform adapters only.",
};

// The device's own facilities, which the platform adapters wrap (haptics, preferences, clipboard,
// the camera, speech recognition, short sounds): vibration, web storage, the clipboard, media
// devices, the Web Speech API's recogniser and audio elements made in code.
const DEVICE_MESSAGE = "Device APIs are reached through the src/platform adapters only.";
const DEVICE_GLOBALS = ["localStorage", "sessionStorage", "SpeechRecognition", "webkitSpeechRecognition", "Audio"];
const NAVIGATOR_DEVICE_APIS = "/^(vibrate|clipboard|mediaDevices)$/";
const deviceGlobals = {
  "no-restricted-globals": ["error", ...DEVICE_GLOBALS.map((name) => ({ name, message: DEVICE_MESSAGE }))],
  "no-restricted-properties": [
    "error",
    ...["window", "globalThis", "self"].flatMap((object) =>
      DEVICE_GLOBALS.map((property) => ({ object, property, message: DEVICE_MESSAGE })),
    ),
  ],
  "no-restricted-syntax": [
    "error",
    // navigator.clipboard, window.navigator.vibrate, const { mediaDevices } = navigator
    {
      selector: `MemberExpression[object.name='navigator'][property.name=${NAVIGATOR_DEVICE_APIS}]`,
      message: DEVICE_MESSAGE,
    },
    {
      selector: `MemberExpression[object.property.name='navigator'][property.name=${NAVIGATOR_DEVICE_APIS}]`,
      message: DEVICE_MESSAGE,
    },
    {
      selector: `VariableDeclarator[init.name='navigator'] > ObjectPattern > Property[key.name=${NAVIGATOR_DEVICE_APIS}]`,
      message: DEVICE_MESSAGE,
    },
  ],
};

const appOnlyPatterns = [
  platformOnly,
  { group: ["node:*", "ws"], message: "App code runs in the WebView: no Node modules." },
  { group: ["**/peers/**"], message: "The app never imports the stand-ins." },
];

// Screens reach the desktop through the session and the remote-connection holder only.
const noTransports = {
  regex: "/(webrtc_provider|lan_transport|web_socket|transport)\\.ts$",
  message: "Pages never touch a transport: they call Sockett and RemoteConnection.",
};

// The stand-ins speak the app's vocabulary of agent messages, so they may import the modules of
// src/protocol (each by its own file, not through a folder below it or a way back out of it) and
// nothing else of the app.
const PEERS_REACH_INTO_SRC = "^(\\.\\./)+src/(?!protocol/[\\w-]+\\.ts$)";
const PEERS_MESSAGE = "Stand-ins may import the app's wire protocol (a module of src/protocol), nothing else of the app.";

export default tseslint.config(
  { ignores: ["dist", "node_modules", "android", "coverage", "test-results", "playwright-report"] },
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
      ...deviceGlobals,
      "no-restricted-imports": ["error", { patterns: appOnlyPatterns }],
    },
  },
  {
    files: ["src/pages/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...appOnlyPatterns, noTransports] }] },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: Object.fromEntries(["no-restricted-imports", ...Object.keys(deviceGlobals)].map((rule) => [rule, "off"])),
  },
  {
    // Tests stand in for the device: they may stub its globals, but not reach a plugin.
    files: ["src/**/*.test.{ts,tsx}", "src/test/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...Object.fromEntries(Object.keys(deviceGlobals).map((rule) => [rule, "off"])),
      "no-restricted-imports": ["error", { patterns: [platformOnly] }],
    },
  },
  {
    files: ["peers/**/*.ts"],
    languageOptions: { globals: globals.node },
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ regex: PEERS_REACH_INTO_SRC, message: PEERS_MESSAGE }] }],
      "no-restricted-syntax": [
        "error",
        // A selector's pattern cannot hold a slash: it is written as \x2F there.
        { selector: `ImportExpression > Literal[value=/${PEERS_REACH_INTO_SRC.replaceAll("/", "\\x2F")}/]`, message: PEERS_MESSAGE },
      ],
    },
  },
  {
    files: ["scripts/**/*.ts", "bench/**/*.ts", "e2e/**/*.ts", "*.config.{ts,js}"],
    languageOptions: { globals: globals.node },
  },
);
