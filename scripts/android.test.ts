// @vitest-environment jsdom
// The Android project, checked without an Android SDK: `npm run android:sync` on a fresh copy of
// the repository, the manifest, the network and file-sharing rules, the app's own plugin against
// its TypeScript interface, and the icons. What only Gradle can check is left to Gradle. (jsdom is
// here for its XML parser.)
import { execFile, execFileSync, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config.ts";
import { ASSET_INPUTS, WEB_ICONS } from "./make_icons.ts";
import { BUILD_VARIABLE } from "./production_build.ts";

/**
 * The repository root, one folder above this one, so the paths below hold whatever directory the
 * tests are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const MAIN = "android/app/src/main";
const RES = `${MAIN}/res`;
const ANDROID_NS = "http://schemas.android.com/apk/res/android";
const TOOLS_NS = "http://schemas.android.com/tools";

/**
 * Reads from the repository unless told otherwise; the sync tests pass the copy's folder as
 * `root`.
 */
const read = (path: string, root = ROOT) => readFileSync(join(root, path), "utf8");
/**
 * `DOMParser` does not throw on malformed XML but returns a document describing the error, so a
 * broken file shows up below as missing elements.
 */
const xml = (text: string) => new DOMParser().parseFromString(text, "application/xml");
/**
 * Goes by the namespace's URI, so the prefix a manifest picks does not matter. An absent attribute
 * gives null, which the cleartext test relies on.
 */
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

/** The native plugins the app depends on: every dependency that carries an Android library. */
function nativePlugins(): string[] {
  const { dependencies } = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter(
    (name) => name !== "@capacitor/android" && existsSync(join(ROOT, "node_modules", name, "android", "build.gradle")),
  );
}

/** Capacitor's Gradle project name for a plugin package: "@capacitor/app" is ":capacitor-app". */
const gradleName = (name: string) => `:${name.replace(/^@/, "").replace("/", "-")}`;

/** A permission as a manifest asks for it, with its upper API level where it has one. */
function permissionsOf(manifest: Document): { kept: string[]; removed: string[] } {
  const kept: string[] = [];
  const removed: string[] = [];
  for (const element of Array.from(manifest.getElementsByTagName("uses-permission"))) {
    const name = androidAttr(element, "name") ?? "";
    const max = androidAttr(element, "maxSdkVersion");
    // `tools:node="remove"` tells Android's manifest merger to drop the permission even when a
    // library asks for it, so such an element is the opposite of a request. For the others the API
    // level becomes part of the text, so that losing or changing the limit fails the comparison.
    if (element.getAttributeNS(TOOLS_NS, "node") === "remove") removed.push(name);
    else kept.push(max ? `${name} up to API ${max}` : name);
  }
  return { kept, removed };
}

/** The width and height a PNG file declares in its header. */
function pngSize(path: string): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows
  // with 4 bytes of length and 4 of type, which puts the big-endian width at offset 16 and the
  // height at 20.
  const bytes = readFileSync(join(ROOT, path));
  expect(bytes.subarray(1, 4).toString("latin1"), path).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Parsed once while the tests are collected, so an unreadable manifest fails the whole file and
 * not a single test.
 */
const manifest = xml(read(`${MAIN}/AndroidManifest.xml`));
const application = manifest.getElementsByTagName("application")[0];

// The setup builds one copy and runs the sync in it; the tests then only read what it left, so
// they share the copy and do not depend on their order.
describe("npm run android:sync on a fresh clone", () => {
  let clone: string;
  let output = "";

  beforeAll(async () => {
    clone = mkdtempSync(join(tmpdir(), "quenfel-sync-"));
    // What a clone holds: the files git tracks, as they are in the working tree now.
    const tracked = execFileSync("git", ["ls-files", "-z"], { cwd: ROOT, encoding: "utf8" }).split("\0");
    // `-z` ends each name with a NUL, so the split leaves an empty string at the end. A file
    // deleted in the working tree but still in git's index is listed as well, and copying it would
    // fail.
    for (const path of tracked.filter((path) => path !== "" && existsSync(join(ROOT, path)))) {
      mkdirSync(join(clone, dirname(path)), { recursive: true });
      // `verbatimSymlinks` keeps a link's target as written; otherwise a relative link would be
      // rewritten to point back into the repository.
      cpSync(join(ROOT, path), join(clone, path), { verbatimSymlinks: true });
    }
    // The installed packages stand in for `npm ci`, one link each, so that the copy's build
    // writes its caches (TypeScript's build info under node_modules/.tmp) into the copy.
    mkdirSync(join(clone, "node_modules"));
    for (const entry of readdirSync(join(ROOT, "node_modules"))) {
      if (entry === ".tmp" || entry === ".vite") continue;
      symlinkSync(join(ROOT, "node_modules", entry), join(clone, "node_modules", entry));
    }
    // With the run's shared build (`npm test` made it from this tree after the type check), the
    // copy syncs that build; alone, the whole script builds its own.
    const shared = process.env[BUILD_VARIABLE];
    if (shared) cpSync(shared, join(clone, "dist"), { recursive: true });
    // `npm exec -- cap sync android` runs the sync alone, on the `dist` just copied.
    const command = shared ? ["exec", "--", "cap", "sync", "android"] : ["run", "android:sync"];
    try {
      // The asynchronous form leaves this worker's event loop free while npm runs. It rejects on a
      // non-zero exit, with the output gathered so far on the error.
      const run = await promisify(execFile)("npm", command, {
        cwd: clone,
        // No SDK, no Gradle: the sync copies the web app and writes Gradle's plugin lists only.
        env: { ...process.env, CI: "true", ANDROID_HOME: "", ANDROID_SDK_ROOT: "" },
        maxBuffer: 16 * 1024 * 1024,
      });
      output = run.stdout;
    } catch (error) {
      // The defaults cover an error that carries no output. Only the last 4000 characters of each
      // stream go into the message, as a failing command usually tells its reason at the end.
      const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
      throw new Error(`npm ${command.join(" ")} failed:\n${stdout.slice(-4000)}\n${stderr.slice(-4000)}`, { cause: error });
    }
  }, 240_000);

  afterAll(() => {
    // `clone` is still undefined when making the folder failed. Removal unlinks the links under
    // `node_modules` without following them, so the repository's packages stay.
    if (clone) rmSync(clone, { recursive: true, force: true });
  });

  it("copies the whole web build into the app's assets", () => {
    expect(output).toContain("Sync finished");
    const dist = join(clone, "dist");
    // Turns each file into a path relative to `dist`: the slice drops the folder's name and the
    // separator after it, so `<dist>/assets/a.js` becomes `assets/a.js`.
    const files = readdirSync(dist, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(dist.length + 1));
    // An empty build would let the loop below pass without comparing anything; these two names
    // rule that out.
    expect(files).toContain("index.html");
    expect(files).toContain("manifest.webmanifest");
    for (const file of files) {
      expect(read(`${MAIN}/assets/public/${file}`, clone), file).toBe(read(`dist/${file}`, clone));
    }
  });

  it("hands the app its configuration", () => {
    const synced = JSON.parse(read(`${MAIN}/assets/capacitor.config.json`, clone)) as typeof capacitorConfig;
    // The round trip through JSON drops members that are undefined, which a JSON file cannot hold,
    // so both sides have the same form.
    expect(synced).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
  });

  it("lists every native plugin of package.json for Gradle, as the committed lists do", () => {
    const settings = read("android/capacitor.settings.gradle", clone);
    const build = read("android/app/capacitor.build.gradle", clone);
    const plugins = nativePlugins();
    // Guards the loop: if the search for plugins broke and found few or none, the checks below
    // would pass on nearly nothing.
    expect(plugins.length).toBeGreaterThan(10);
    for (const plugin of plugins) {
      expect(settings, plugin).toContain(`include '${gradleName(plugin)}'`);
      expect(build, plugin).toContain(`implementation project('${gradleName(plugin)}')`);
    }
    // The copy reaches the packages through links, which Capacitor resolves to their real place.
    const relative = (text: string) => text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
    // Once the paths up to `node_modules/` are made alike, the committed lists must equal the new
    // ones to the letter. A plugin added to package.json without committing the synced lists fails
    // here.
    expect(relative(settings)).toBe(read("android/capacitor.settings.gradle"));
    expect(build).toBe(read("android/app/capacitor.build.gradle"));
  });

  it.each([`${MAIN}/assets/public/index.html`, `${MAIN}/assets/capacitor.config.json`, "android/capacitor-cordova-android-plugins/build.gradle"])(
    "leaves %s out of git",
    (path) => {
      // Shows first that the sync really writes this path, so that the ignore rule is tested on a
      // file that exists.
      expect(existsSync(join(clone, path))).toBe(true);
      // Asked in the repository, since the copy has no `.git`. The command prints the path when it
      // is ignored and exits with 1 when it is not, which makes `execFileSync` throw.
      expect(execFileSync("git", ["check-ignore", path], { cwd: ROOT, encoding: "utf8" }).trim()).toBe(path);
    },
  );
});

describe("the manifest", () => {
  // Written the way `permissionsOf` writes them, API level included, so the two lists compare as
  // plain strings.
  const needed = [
    "android.permission.INTERNET",
    "android.permission.CAMERA",
    "android.permission.RECORD_AUDIO",
    "android.permission.POST_NOTIFICATIONS",
    "android.permission.WRITE_EXTERNAL_STORAGE up to API 28",
  ];

  it("asks for what the features need and nothing more", () => {
    expect(permissionsOf(manifest).kept.toSorted()).toEqual(needed.toSorted());
  });

  it("takes out what the plugins would add beyond that, except the vibration haptics need", () => {
    const { removed } = permissionsOf(manifest);
    // Plays the manifest merger's part: the app's own permissions, plus each one a library asks
    // for that the app's manifest does not remove. VIBRATE comes in this way, so the expected list
    // names it beside `needed`.
    const merged = new Set(needed);
    const libraries = nativePlugins().map((plugin) => join(ROOT, "node_modules", plugin, "android/src/main/AndroidManifest.xml"));
    // Capacitor's own library, and each plugin's (what Maven's libraries add only Gradle sees).
    for (const path of [join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml"), ...libraries]) {
      // A plugin may have no manifest at this path, and then adds no permission.
      if (!existsSync(path)) continue;
      for (const permission of permissionsOf(xml(readFileSync(path, "utf8"))).kept) {
        if (!removed.includes(permission)) merged.add(permission);
      }
    }
    expect([...merged].toSorted()).toEqual([...needed, "android.permission.VIBRATE"].toSorted());
  });

  it("shares saved files through a FileProvider limited to the Download folders and camera photos", () => {
    const provider = Array.from(application.getElementsByTagName("provider")).find(
      (element) => androidAttr(element, "name") === "androidx.core.content.FileProvider",
    );
    expect(provider).toBeDefined();
    // The placeholder stands in an ordinary string, so it is compared as text; Gradle fills it in
    // when it builds. With `exported` false and URI grants on, another app reaches a file only
    // through a grant for that one URI.
    expect([androidAttr(provider!, "authorities"), androidAttr(provider!, "exported"), androidAttr(provider!, "grantUriPermissions")]).toEqual([
      "${applicationId}.fileprovider",
      "false",
      "true",
    ]);
    const meta = provider!.getElementsByTagName("meta-data")[0];
    expect([androidAttr(meta, "name"), androidAttr(meta, "resource")]).toEqual(["android.support.FILE_PROVIDER_PATHS", "@xml/file_paths"]);
    // Tag and path are joined because the tag decides which storage area the path is relative to.
    // The order of the elements counts in this comparison.
    const roots = Array.from(xml(read(`${RES}/xml/file_paths.xml`)).documentElement.children).map(
      (element) => `${element.tagName} ${element.getAttribute("path")}`,
    );
    expect(roots).toEqual(["external-path Download/", "external-files-path Download/", "external-files-path Pictures/"]);
  });

  it("keeps the account's session out of backups", () => {
    expect(androidAttr(application, "allowBackup")).toBe("false");
  });

  // Every place the app keeps data, in credential- and device-protected storage alike.
  const DATA_DOMAINS = ["root", "file", "database", "sharedpref", "external", "device_root", "device_file", "device_database", "device_sharedpref"];

  // Android 12 and later read `dataExtractionRules`, with a section each for cloud backup and
  // device transfer; earlier versions read `fullBackupContent`. Each section stands on its own, so
  // each needs the full list of domains.
  it.each([
    ["dataExtractionRules", "cloud-backup"],
    ["dataExtractionRules", "device-transfer"],
    ["fullBackupContent", "full-backup-content"],
  ])("%s keeps every domain of the app's data out of %s", (attribute, section) => {
    // A missing attribute becomes an empty string, which fails the pattern on the next line before
    // a file name is cut from it.
    const resource = androidAttr(application, attribute) ?? "";
    expect(resource).toMatch(/^@xml\/\w+$/);
    const rules = xml(read(`${RES}/xml/${resource.slice("@xml/".length)}.xml`));
    // Searched from the document and not from its root element, because `full-backup-content` is
    // itself the root and a search from there would miss it.
    const [where] = Array.from(rules.getElementsByTagName(section));
    expect(where, `<${section}>`).toBeDefined();
    // An <include> would back up what it names; without one, all but what is excluded goes.
    expect(Array.from(where!.getElementsByTagName("include"))).toEqual([]);
    // Only the path "." counts, as it covers the whole domain; an exclusion of a single folder
    // would leave the domain missing from this list.
    const excluded = Array.from(where!.getElementsByTagName("exclude"))
      .filter((element) => element.getAttribute("path") === ".")
      .map((element) => element.getAttribute("domain"));
    expect(excluded.toSorted()).toEqual(DATA_DOMAINS.toSorted());
  });

  it("allows cleartext through the network security config alone", () => {
    expect(androidAttr(application, "networkSecurityConfig")).toBe("@xml/network_security_config");
    // Android 7 and later ignore this attribute when a security config is present, so a value here
    // could only differ from the config on older versions.
    expect(androidAttr(application, "usesCleartextTraffic")).toBeNull();
    const config = xml(read(`${RES}/xml/network_security_config.xml`)).documentElement;
    // Lists every descendant in document order, without the root, so one added `domain-config` or
    // second `certificates` breaks the match.
    const elements = Array.from(config.getElementsByTagName("*")).map((element) => element.tagName);
    // No per-domain rules, no debug overrides, no certificates the user installed.
    expect(elements).toEqual(["base-config", "trust-anchors", "certificates"]);
    expect(config.getElementsByTagName("base-config")[0].getAttribute("cleartextTrafficPermitted")).toBe("true");
    expect(config.getElementsByTagName("certificates")[0].getAttribute("src")).toBe("system");
  });

  // Android destroys and recreates an activity on a change its `configChanges` does not name, and
  // the page in the WebView would go with it.
  it.each(["orientation", "screenSize", "smallestScreenSize", "screenLayout", "keyboardHidden", "uiMode"])(
    "keeps the activity (and its WebView) alive through a change of %s",
    (change) => {
      const activity = application.getElementsByTagName("activity")[0];
      expect(androidAttr(activity, "name")).toBe(".MainActivity");
      expect(androidAttr(activity, "configChanges")?.split("|")).toContain(change);
    },
  );
});

describe("the Gradle build", () => {
  it("gives every plugin written in Kotlin the newest Kotlin any of them asks for", () => {
    // Takes the quoted version after the colon of a conditional, the plugin's fallback when the
    // project sets none. Plugins without such a line give undefined and drop out.
    const wanted = nativePlugins()
      .map((plugin) => /ext\.kotlin_version = .*? : '([\d.]+)'/.exec(readFileSync(join(ROOT, "node_modules", plugin, "android/build.gradle"), "utf8"))?.[1])
      .filter((version) => version !== undefined);
    expect(wanted.length).toBeGreaterThan(1);
    // Numeric collation compares the parts as numbers: 1.9.25 sorts before 1.10.0, where a plain
    // string sort would put it last.
    const newest = wanted.toSorted((a, b) => a.localeCompare(b, "en", { numeric: true })).at(-1);
    expect(/^\s*kotlin_version = '([\d.]+)'/m.exec(read("android/variables.gradle"))?.[1]).toBe(newest);
  });
});

describe("the Capacitor configuration", () => {
  it("serves the app over http, with nothing else loosened", () => {
    expect(capacitorConfig).toMatchObject({ appId: "app.quenfel.remote", appName: "Quenfel", webDir: "dist" });
    // An exact match, so any further server option fails here. A page served over https would have
    // its plain http and ws connections blocked as mixed content.
    expect(capacitorConfig.server).toEqual({ androidScheme: "http" });
    expect(capacitorConfig.android?.allowMixedContent).toBeUndefined();
  });

  it("names a notification icon that the app has", () => {
    const icon = capacitorConfig.plugins?.LocalNotifications?.smallIcon;
    expect(icon).toBeTypeOf("string");
    // Android names a drawable without its folder or extension, so both are added to find the
    // file.
    expect(existsSync(join(ROOT, RES, "drawable", `${String(icon)}.xml`))).toBe(true);
  });
});

describe("the Downloads plugin", () => {
  // The Java and TypeScript sources are compared as text, so a change of layout alone can fail
  // these tests.
  const java = read(`${MAIN}/java/app/quenfel/remote/DownloadsPlugin.java`);
  const adapter = read("src/platform/downloads.ts");

  /** The members of an exported interface of the adapter, without their documentation. */
  function members(name: string): string[] {
    // The body ends at the first closing brace that starts a line. An interface that is not found
    // gives an empty body and so no members, which the tests using this catch by their checks on
    // the list.
    const body = new RegExp(`export interface ${name} \\{([\\s\\S]*?)\\n\\}`).exec(adapter)?.[1] ?? "";
    // Comments go first, or a line of documentation starting with a word and a colon would count
    // as a member.
    const code = body.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
    // Takes the word that opens a line before "(" or ":", with an optional "?": `publish(` gives
    // "publish" and `name?: string` gives "name".
    return Array.from(code.matchAll(/^\s*(\w+)\??[(:]/gm), (match) => match[1]);
  }

  it("is registered with the bridge before the bridge is built", () => {
    const activity = read(`${MAIN}/java/app/quenfel/remote/MainActivity.java`);
    const register = activity.indexOf("registerPlugin(DownloadsPlugin.class)");
    // Needed beside the next check: an absent call has index -1, which is less than any position
    // found. Capacitor's activity builds the bridge inside `super.onCreate`, so a plugin
    // registered after it would not be on it.
    expect(register).toBeGreaterThan(-1);
    expect(register).toBeLessThan(activity.indexOf("super.onCreate("));
  });

  it("answers to the name and methods the adapter calls", () => {
    expect(adapter).toContain('registerPlugin<DownloadsPlugin>("Downloads")');
    expect(java).toContain('@CapacitorPlugin(\n    name = "Downloads"');
    const methods = members("DownloadsPlugin");
    // Pins the whole list, so a method added to the interface must be added here too, and the loop
    // below then asks for it in Java.
    expect(methods).toEqual(["publish"]);
    for (const method of methods) expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
  });

  // Each pattern stops after the member's name, so the call may go on with a default or any value.
  it.each([
    ["reads", "PublishOptions", (member: string) => `call.getString("${member}"`],
    ["answers", "PublishResult", (member: string) => `saved.put("${member}",`],
  ])("%s every member of %s", (_verb, name, use) => {
    const fields = members(name);
    expect(fields.length).toBeGreaterThan(1);
    for (const field of fields) expect(java, field).toContain(use(field));
  });
});

describe("the project", () => {
  it("keeps nothing of the template's example package", () => {
    // `git grep` exits with 1 when it finds nothing and with a higher status on an error, so the
    // pair of status and output tells the two apart. Searching `android` alone keeps this file's
    // own mention of the names out.
    const found = spawnSync("git", ["grep", "-l", "-e", "com.getcapacitor.myapp", "-e", "com/getcapacitor/myapp", "--", "android"], {
      cwd: ROOT,
      encoding: "utf8",
    });
    expect([found.status, found.stdout]).toEqual([1, ""]);
    expect(existsSync(join(ROOT, "android/app/src/test/java/app/quenfel/remote/DownloadsPluginTest.java"))).toBe(true);
  });

  const densities = ["ldpi", "mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];
  it.each(densities)("has the launcher icons at %s", (density) => {
    for (const name of ["ic_launcher", "ic_launcher_round", "ic_launcher_foreground", "ic_launcher_background"]) {
      const [width, height] = pngSize(`${RES}/mipmap-${density}/${name}.png`);
      expect(width, name).toBe(height);
    }
  });

  it.each(["drawable", ...densities.flatMap((density) => [`drawable-port-${density}`, `drawable-land-${density}`])])(
    "has the splash in %s",
    (folder) => {
      const [width, height] = pngSize(`${RES}/${folder}/splash.png`);
      // The plain `drawable` folder matches neither test, so there it is enough that the splash is
      // a PNG.
      if (folder.includes("-land-")) expect(width).toBeGreaterThan(height);
      if (folder.includes("-port-")) expect(height).toBeGreaterThan(width);
    },
  );

  it("keeps the pictures its icons are made from", () => {
    expect(read("resources/icon.svg")).toContain('<g id="glyph">');
    for (const [name, { size }] of Object.entries(ASSET_INPUTS)) expect(pngSize(`resources/${name}`), name).toEqual([size, size]);
  });

  it("installs as a web app with icons of the sizes it declares", () => {
    expect(read("index.html")).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const webManifest = JSON.parse(read("public/manifest.webmanifest")) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(webManifest).toMatchObject({ name: "Quenfel", short_name: "Quenfel", display: "standalone", start_url: "/" });
    // The declared icons and the generated ones must be the same set; the manifest's paths start
    // at the site's root, hence the added slash.
    expect(webManifest.icons.map((icon) => icon.src).toSorted()).toEqual(Object.keys(WEB_ICONS).map((path) => `/${path}`).toSorted());
    for (const icon of webManifest.icons) {
      const [width, height] = pngSize(`public${icon.src}`);
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    // Counts only a purpose of exactly "maskable"; an icon declared "any maskable" would not be
    // counted.
    expect(webManifest.icons.filter((icon) => icon.purpose === "maskable")).toHaveLength(1);
  });
});
