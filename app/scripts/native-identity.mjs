// Writes a phone build's app id and name (CAP_APP_ID, CAP_APP_NAME) into the generated
// Android and iOS projects: the Capacitor CLI reads both only when it adds a platform.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/**
 * Needs at least two dot-separated parts, each starting with a letter: com.example.app passes,
 * while app, com.1shop and com.my-shop fail. With no quote or $ allowed, an id can go straight
 * into the replacement strings below.
 */
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * The ampersand goes first, or the & of a fresh &lt; would be escaped again. An apostrophe becomes
 * \', the form Android string resources need.
 */
const xml = (text) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "\\'");

/**
 * A missing file is skipped, so a project with only one platform still works, and unchanged text
 * is not written back.
 */
function edit(file, change) {
  if (!existsSync(file)) return;
  const before = readFileSync(file, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

/** Applies `appId` and `appName` (each optional) to the native projects under `appDir`. */
export function applyNativeIdentity(appDir, { appId, appName }) {
  // Both values are checked before the first edit, so a bad name cannot leave the id half applied.
  if (appId !== undefined && !APP_ID.test(appId)) throw new Error(`CAP_APP_ID is not a valid app id: ${appId}`);
  if (appName !== undefined && (appName.trim() === "" || /[\r\n]/.test(appName)))
    throw new Error("CAP_APP_NAME must be one non-empty line");
  const android = path.join(appDir, "android", "app");
  const strings = path.join(android, "src", "main", "res", "values", "strings.xml");
  const ios = path.join(appDir, "ios", "App");
  if (appId) {
    edit(path.join(android, "build.gradle"), (s) => s.replace(/applicationId "[^"]*"/, `applicationId "${appId}"`));
    edit(strings, (s) =>
      s.replace(/(<string name="(?:package_name|custom_url_scheme)">)[^<]*(<\/string>)/g, (_m, open, close) => `${open}${appId}${close}`),
    );
    edit(path.join(ios, "App.xcodeproj", "project.pbxproj"), (s) =>
      s.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`),
    );
  }
  if (appName) {
    // The replacement is a function, so a $ in the name is inserted literally.
    edit(strings, (s) =>
      s.replace(
        /(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/g,
        (_m, open, close) => `${open}${xml(appName)}${close}`,
      ),
    );
    // A plist takes a plain apostrophe, so the Android backslash is removed again here.
    edit(path.join(ios, "App", "Info.plist"), (s) =>
      s.replace(
        /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
        (_m, open, close) => `${open}${xml(appName).replace(/\\'/g, "'")}${close}`,
      ),
    );
  }
}
