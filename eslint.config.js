// Lint for the whole workspace: typescript-eslint and Vue's style guide (priorities A and B), import cycles,
// and the layers: app → platform → protocol ← server, with the platform kept from everything above it.
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
import vue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";
import noFolderCycle from "./scripts/eslint/no-folder-cycle.js";

/** Who may not import whom; paths are from the workspace root, `except` is relative to `from`. */
const layers = [
  {
    target: "./app/src/platform",
    from: "./app/src",
    except: ["./platform"],
    message: "The platform layer imports only itself and protocol: pass what it needs in when the platform is made.",
  },
  { target: "./protocol", from: ["./app", "./server", "./e2e"], message: "protocol is shared by app and service and imports neither." },
  { target: "./server", from: ["./app", "./e2e"], message: "The service never imports the app or the browser tests." },
  { target: "./app", from: ["./server", "./e2e"], message: "The app never imports the service: what both need lives in protocol." },
  {
    target: "./e2e",
    from: ["./app", "./server"],
    message: "Browser tests reach the app through the browser; shared values come from protocol.",
  },
];

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/",
      "**/dist/",
      ".tmp/",
      "**/data/",
      "**/test-results/",
      "**/playwright-report/",
      "app/android/",
      "app/ios/",
      "app/node22/",
      "app/dev-dist/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/strongly-recommended"],
  {
    files: ["**/*.{ts,vue,js,mjs}"],
    plugins: { "import-x": importX, layers: { rules: { "no-folder-cycle": noFolderCycle } } },
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      // Also read when import-x parses a .vue file that a .ts file imports, to follow its imports.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"], sourceType: "module" },
    },
    settings: {
      "import-x/extensions": [".ts", ".vue", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"], "vue-eslint-parser": [".vue"] },
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: ["app/tsconfig.json", "server/tsconfig.json", "protocol/tsconfig.json", "e2e/tsconfig.json"],
          noWarnOnMultipleProjects: true,
          extensions: [".ts", ".vue", ".js", ".mjs", ".json", ".d.ts"],
        }),
      ],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-restricted-paths": ["error", { zones: layers }],
      "import-x/no-self-import": "error",
      "layers/no-folder-cycle": ["error", { roots: ["server/src"] }],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none", ignoreRestSiblings: true },
      ],
      // The page being run is kept in a module variable while its hooks run.
      "@typescript-eslint/no-this-alias": ["error", { allowedNames: ["runningPage"] }],
      // A form section edits the fields of the form object its page hands it; replacing a prop is still an error.
      "vue/no-mutating-props": ["error", { shallowOnly: true }],
      // Page files keep the names of their page addresses (`pages/launch`).
      "vue/multi-word-component-names": ["error", { ignores: ["launch"] }],
    },
  },
  {
    // Render-function components in a .ts module are small parts of one view, or stand-ins in a test.
    files: ["**/*.ts"],
    rules: { "vue/one-component-per-file": "off" },
  },
  prettier,
);
