/*
 * Reads the Android project's files as plain text and compares them with package.json, the
 * installed npm packages and the plugin names exported by the platform modules. No Gradle build or
 * device takes part, so the npm packages must be installed, and quotes and spacing in the files
 * count. The manifest and package.json are read while the module loads; if one is missing, no case
 * runs.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NATIVE_SECURE_STORAGE_PLUGIN } from "./secureStorage";
import { NATIVE_SPEECH_PLUGIN } from "./speechRecognizer";
import { NATIVE_TTS_PLUGIN } from "./voiceChannel";

// The committed Android project must carry every native piece the platform layer looks for.
const appDir = join(__dirname, "../../..");
const android = join(appDir, "android");
const read = (...path: string[]) => readFileSync(join(...path), "utf8");

const manifest = read(android, "app/src/main/AndroidManifest.xml");
const pkg = JSON.parse(read(appDir, "package.json")) as { dependencies: Record<string, string> };

/** npm dependencies that ship an Android part (what `cap sync` lists). */
const nativeDependencies = Object.keys(pkg.dependencies).filter((name) => {
  // Packages are sought one level above the app folder. One that is not found there gets empty
  // metadata and drops out of the list instead of throwing.
  const file = join(appDir, "..", "node_modules", name, "package.json");
  const meta = existsSync(file)
    ? (JSON.parse(readFileSync(file, "utf8")) as { capacitor?: { android?: unknown } })
    : {};
  return meta.capacitor?.android !== undefined;
});

describe("Android project", () => {
  it("includes every npm plugin of the app in its Gradle settings", () => {
    const settings = read(android, "capacitor.settings.gradle");
    // Guards the filter above: with an empty list the loop below would pass without checking
    // anything.
    expect(nativeDependencies).toEqual(
      expect.arrayContaining([
        "@capacitor/app",
        "@capacitor/filesystem",
        "@capacitor/haptics",
        "@capacitor/preferences",
        "@capacitor-community/text-to-speech",
        "capacitor-secure-storage-plugin",
      ]),
    );
    for (const name of nativeDependencies) expect(settings).toContain(`node_modules/${name}/android`);
  });

  it("provides each plugin the platform modules ask for by name", () => {
    const sources = [
      read(appDir, "../node_modules/@capacitor-community/text-to-speech/dist/esm/index.js"),
      read(appDir, "../node_modules/capacitor-secure-storage-plugin/dist/esm/index.js"),
    ].join("\n");
    // The quotes around the name are part of the text sought, so a longer name with the same
    // beginning does not match.
    expect(sources).toContain(`registerPlugin('${NATIVE_TTS_PLUGIN}'`);
    expect(sources).toContain(`registerPlugin('${NATIVE_SECURE_STORAGE_PLUGIN}'`);

    // The speech plugin is a Java class inside the app, so both ends are checked: the name it
    // declares and its registration in MainActivity.
    const speech = read(android, "app/src/main/java/ir/morvesta/app/MorvestaSpeechPlugin.java");
    expect(speech).toContain(`name = "${NATIVE_SPEECH_PLUGIN}"`);
    expect(read(android, "app/src/main/java/ir/morvesta/app/MainActivity.java")).toContain(
      "registerPlugin(MorvestaSpeechPlugin.class)",
    );
  });

  it("asks for the microphone, explains it in Persian and sees the speech services", () => {
    expect(manifest).toContain('android.permission.RECORD_AUDIO"');
    expect(manifest).toContain('android.speech.RecognitionService"');
    expect(manifest).toContain('android.intent.action.TTS_SERVICE"');
    expect(read(android, "app/src/main/res/values/strings.xml")).toMatch(
      /name="microphone_rationale">[^<]*میکروفون[^<]*</,
    );
  });

  it("allows plain HTTP only in debug builds, and there only to loopback and LAN hosts", () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read(android, "app/src/main/res/xml/network_security_config.xml");
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');

    // A debug build takes this file in place of the main one with the same name.
    const debug = read(android, "app/src/debug/res/xml/network_security_config.xml");
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    // XML comments go first, so that a domain mentioned in one is not counted as a host.
    const config = debug.replace(/<!--[\s\S]*?-->/g, "");
    const cleartextHosts = [...config.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // More hosts than these three may be listed; the loop below then holds each one to the
    // loopback and private ranges. In the 172 range only a second part from 16 to 31 passes.
    expect(cleartextHosts).toEqual(expect.arrayContaining(["localhost", "127.0.0.1", "10.0.2.2"]));
    const loopbackOrLan =
      /^(localhost|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+)$/;
    for (const host of cleartextHosts) expect(host).toMatch(loopbackOrLan);
  });

  it("names the app in Persian and serves it over https", () => {
    expect(read(android, "app/src/main/res/values/strings.xml")).toContain(
      '<string name="app_name">سامانه هوشمند مورستا</string>',
    );
    const config = read(appDir, "capacitor.config.ts");
    expect(config).toContain('appId: "ir.morvesta.app"');
    expect(config).toContain('androidScheme: "https"');
  });
});
