/*
 * Checks that each platform service picks its native implementation in the Android app and a
 * browser or in-memory one elsewhere. Most cases first fake the platform through the Capacitor
 * spies, then call a factory with fake plugins and assert both on the result and on the side that
 * must stay untouched. The back button and service worker cases need no spies, since they receive
 * the platform as an argument. Browser features are added or taken away by stubbing globals, which
 * are put back after each test.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBackButtonHandler } from "./backButton";
import { browserHaptics, capacitorHaptics, createPlatformHaptics } from "./haptics";
import { createPlatformTransport, type NativeHttpRequester } from "./http";
import { hasNativePlugin } from "./nativePlatform";
import { browserPreferences, capacitorPreferences, createPlatformPreferences } from "./preferences";
import { configureSecureStorage, type NativeSecureStoragePlugin } from "./secureStorage";
import { registerAppServiceWorker, type ServiceWorkerEnvironment } from "./serviceWorker";
import { createPlatformSpeechRecognizer, type NativeSpeechPlugin } from "./speechRecognizer";
import { capacitorTempDirectory, createPlatformTempDirectory } from "./tempDirectory";
import { createPlatformVoiceChannel, MissingPluginError, type TextToSpeechEngine } from "./voiceChannel";

/** Pretends to run inside the Android app with the given native plugins. */
function onPhone(plugins: string[]) {
  // Both answers are faked because hasNativePlugin needs both to be true. An empty list therefore
  // means a phone build that carries no plugins.
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
  vi.spyOn(Capacitor, "isPluginAvailable").mockImplementation((name) => plugins.includes(name));
}
/**
 * With each plugin reported as present, the platform check alone has to rule the native side out;
 * a factory that asked only about the plugin would fail these tests.
 */
function inBrowser() {
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(false);
  // Plugins with a web fallback report themselves available in a browser.
  vi.spyOn(Capacitor, "isPluginAvailable").mockReturnValue(true);
}

// Undoes the stubbed globals only. The Capacitor spies are not reset here, so a test that depends
// on the platform has to call onPhone or inBrowser itself.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("hasNativePlugin", () => {
  // The last row is the browser case: the plugin claims to be present through its web fallback,
  // and the answer must still be false.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("native %s, plugin present %s: %s", (native, present, expected) => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(native);
    vi.spyOn(Capacitor, "isPluginAvailable").mockReturnValue(present);
    expect(hasNativePlugin("Haptics")).toBe(expected);
  });
});

describe("HTTP", () => {
  const request = {
    method: "GET" as const,
    url: "https://backend.test/x",
    headers: { Accept: "application/json" },
  };

  it("goes through the native stack in the Android app", async () => {
    onPhone(["CapacitorHttp"]);
    // The fake answers with an already parsed object although an array buffer was asked for. The
    // transport has to turn it back into bytes, which is why the body is later decoded and
    // compared with the exact JSON text.
    const send = vi.fn<NativeHttpRequester>(async () => ({
      status: 200,
      headers: { "Content-Type": "application/json" },
      data: { success: true },
    }));
    // Stubbed so that a stray call to fetch is noticed and never reaches the network.
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    const response = await createPlatformTransport(send)(request);
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ url: request.url, responseType: "arraybuffer" }),
    );
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(new TextDecoder().decode(response.body)).toBe('{"success":true}');
  });

  it("uses fetch in a browser", async () => {
    inBrowser();
    const send = vi.fn<NativeHttpRequester>();
    // Status 201 differs from the 200 of the native fake, so the status checked below can only
    // stem from fetch.
    const fetchSpy = vi.fn(async () => new Response("{}", { status: 201 }));
    vi.stubGlobal("fetch", fetchSpy);
    const response = await createPlatformTransport(send)(request);
    expect(send).not.toHaveBeenCalled();
    expect(fetchSpy).toHaveBeenCalledOnce();
    expect(response.status).toBe(201);
  });
});

describe("speech recognizer", () => {
  // A function rather than a constant, so each test gets spies with no calls on record.
  const nativePlugin = (): NativeSpeechPlugin => ({
    available: vi.fn(async () => ({ available: true })),
    ensurePermission: vi.fn(async () => ({ granted: true })),
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  });
  const handlers = { onError: () => {}, onStatus: () => {} };

  it("uses the app's plugin on the phone", async () => {
    onPhone(["MorvestaSpeech"]);
    const plugin = nativePlugin();
    // The first callback supplies the native plugin; the second stands for the browser's speech
    // recognition and returns null to say there is none.
    const recognizer = createPlatformSpeechRecognizer(
      () => plugin,
      () => null,
    );
    expect(await recognizer.initialize(handlers)).toBe(true);
    expect(plugin.ensurePermission).toHaveBeenCalled();
  });

  it("uses the Web Speech API in a browser, and is unavailable where there is none", async () => {
    inBrowser();
    const plugin = nativePlugin();
    const recognizer = createPlatformSpeechRecognizer(
      () => plugin,
      () => null,
    );
    expect(await recognizer.initialize(handlers)).toBe(false);
    // Listening after a failed initialize has to reject, so that a caller doesn't wait for results
    // that cannot come.
    await expect(
      recognizer.listen({
        localeId: "fa_IR",
        listenMode: "dictation",
        partialResults: true,
        onDevice: false,
        onResult() {},
      }),
    ).rejects.toThrow();
    // The plugin was within reach through the first callback, so an untouched spy shows that it
    // was passed over, not that it was lacking.
    expect(plugin.available).not.toHaveBeenCalled();
  });

  it("falls back to the Web Speech API on a phone build without the plugin", async () => {
    onPhone([]);
    const plugin = nativePlugin();
    // The result is false only because the fallback has no recognizer either; the untouched plugin
    // below shows which path was taken.
    expect(
      await createPlatformSpeechRecognizer(
        () => plugin,
        () => null,
      ).initialize(handlers),
    ).toBe(false);
    expect(plugin.available).not.toHaveBeenCalled();
  });
});

describe("voice channel", () => {
  const engine = (): TextToSpeechEngine => ({
    speak: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    isLanguageSupported: vi.fn(async () => ({ supported: true })),
  });

  it("speaks with the phone's engine in fa-IR", async () => {
    onPhone(["TextToSpeech"]);
    const tts = engine();
    // Only the text is passed in, so the fa-IR language expected below has to be added by the
    // channel.
    expect(await createPlatformVoiceChannel(tts).invokeMethod("speak", { text: "سلام" })).toBe(true);
    expect(tts.speak).toHaveBeenCalledWith(expect.objectContaining({ text: "سلام", lang: "fa-IR" }));
  });

  it("uses speechSynthesis in a browser; without it the channel has no handler", async () => {
    inBrowser();
    const tts = engine();
    // jsdom has no speechSynthesis: exactly the "missing handler" that DeviceVoice reports as false.
    expect("speechSynthesis" in window).toBe(false);
    // The engine is handed over all the same, and both methods must reject with the error type for
    // a missing handler instead of reaching for it.
    const channel = createPlatformVoiceChannel(tts);
    await expect(channel.invokeMethod("speak", { text: "سلام" })).rejects.toBeInstanceOf(MissingPluginError);
    await expect(channel.invokeMethod("stop")).rejects.toBeInstanceOf(MissingPluginError);
    expect(tts.speak).not.toHaveBeenCalled();
  });
});

describe("secure storage", () => {
  // Returns the same value for any key, so the read on the phone shows that the answer comes from
  // the plugin, while the key is checked on the write.
  const plugin = (): NativeSecureStoragePlugin => ({
    get: vi.fn(async () => ({ value: "t0ken" })),
    set: vi.fn(async () => ({ value: true })),
    remove: vi.fn(async () => ({ value: true })),
  });

  it("keeps the token in the Keystore plugin on the phone", async () => {
    onPhone(["SecureStoragePlugin"]);
    const native = plugin();
    const storage = configureSecureStorage(native);
    await storage.write("morvesta_token", "t0ken");
    expect(native.set).toHaveBeenCalledWith({ key: "morvesta_token", value: "t0ken" });
    expect(await storage.read("morvesta_token")).toBe("t0ken");
  });

  it("never uses the plugin in a browser, and keeps secrets in memory where WebCrypto is missing", async () => {
    inBrowser();
    // Takes away the browser's database, which leaves memory as the place the token can be read
    // back from.
    vi.stubGlobal("indexedDB", undefined);
    const native = plugin();
    const storage = configureSecureStorage(native);
    await storage.write("morvesta_token", "t0ken");
    expect(await storage.read("morvesta_token")).toBe("t0ken");
    expect(native.set).not.toHaveBeenCalled();
    // Counts the whole store, not just this key, so a test that ran earlier and left an entry
    // behind would also fail here.
    expect(window.localStorage.length).toBe(0);
  });
});

describe("haptics", () => {
  it("uses the plugin on the phone", () => {
    onPhone(["Haptics"]);
    // Compared by identity: the factory must hand out the shared object itself, not a copy or a
    // wrapper.
    expect(createPlatformHaptics()).toBe(capacitorHaptics);
  });

  it("vibrates in a browser that can, and does nothing without failing where it cannot", async () => {
    inBrowser();
    expect(createPlatformHaptics()).not.toBe(capacitorHaptics);
    const vibrate = vi.fn(() => true);
    await browserHaptics({ vibrate }).heavyImpact();
    await browserHaptics({ vibrate }).mediumImpact();
    // The nesting is calls, then arguments, then the pattern: each call had one argument, an array
    // with a single duration. The heavy impact gave [61] and the medium one [43], in the order
    // they were called.
    expect(vibrate.mock.calls).toEqual([[[61]], [[43]]]);
    await expect(browserHaptics({}).heavyImpact()).resolves.toBeUndefined();
    // Throws at once instead of returning a rejected promise, so the error has to be caught around
    // the call itself. Haptics are optional, and the caller still gets a promise that resolves.
    const refusing = () => {
      throw new Error("not allowed");
    };
    await expect(browserHaptics({ vibrate: refusing }).mediumImpact()).resolves.toBeUndefined();
  });
});

describe("preferences and the temporary directory", () => {
  it("use the plugins on the phone", () => {
    onPhone(["Preferences", "Filesystem"]);
    expect(createPlatformPreferences()).toBe(capacitorPreferences);
    expect(createPlatformTempDirectory()).toBe(capacitorTempDirectory);
  });

  it("use the plugins' browser stores where the browser keeps data", () => {
    inBrowser();
    // An empty object is enough, since only the choice is checked and no database gets opened.
    vi.stubGlobal("indexedDB", {});
    expect(createPlatformPreferences()).toBe(browserPreferences);
    expect(createPlatformTempDirectory()).toBe(capacitorTempDirectory);
  });

  it("in a browser, keep the plugin's own keys, so what it stored before is read back", async () => {
    inBrowser();
    localStorage.clear();
    // Data crosses over in both directions: written by the plugin and read by the browser version,
    // then removed by the browser version and found gone by the plugin. The raw key in between
    // pins the "CapacitorStorage." prefix; changing it would orphan values already stored.
    await capacitorPreferences.set("morvesta_user", '{"id":1}');
    expect(await browserPreferences.get("morvesta_user")).toBe('{"id":1}');
    await browserPreferences.set("morvesta_token_mark", "1");
    expect(localStorage.getItem("CapacitorStorage.morvesta_token_mark")).toBe("1");
    await browserPreferences.remove("morvesta_user");
    expect(await capacitorPreferences.get("morvesta_user")).toBeNull();
    localStorage.clear();
  });

  it("fall back to memory where the browser keeps nothing", async () => {
    inBrowser();
    // The storage object exists but refuses writes, so testing for its presence is not enough to
    // choose it.
    vi.stubGlobal("localStorage", {
      setItem() {
        throw new DOMException("blocked", "SecurityError");
      },
      removeItem() {},
    });
    vi.stubGlobal("indexedDB", undefined);
    const prefs = createPlatformPreferences();
    // Being neither of the two known objects leaves the fallback, and the round trip below proves
    // that it really holds values.
    expect(prefs).not.toBe(capacitorPreferences);
    expect(prefs).not.toBe(browserPreferences);
    await prefs.set("morvesta_user", "{}");
    expect(await prefs.get("morvesta_user")).toBe("{}");

    const temp = createPlatformTempDirectory();
    expect(temp).not.toBe(capacitorTempDirectory);
    const folder = `${await temp.path()}/morvesta_tts_cache`;
    await temp.createDirectory(folder);
    await temp.writeBytes(`${folder}/a.wav`, new Uint8Array([1, 2]));
    // Spread into a plain array so that the comparison is about the bytes and not about the type
    // that carries them.
    expect([...(await temp.readBytes(`${folder}/a.wav`))]).toEqual([1, 2]);
  });
});

describe("back button", () => {
  const host = () => ({ addListener: vi.fn(async () => ({})), minimizeApp: vi.fn(async () => {}) });

  it("is handled in the Android app only", async () => {
    const phone = host();
    // The second argument says whether this is the native app, so no Capacitor spy is needed.
    expect(await installBackButtonHandler(phone, true)).toBe(true);
    expect(phone.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    const browser = host();
    expect(await installBackButtonHandler(browser, false)).toBe(false);
    expect(browser.addListener).not.toHaveBeenCalled();
  });
});

describe("service worker", () => {
  // The overrides are spread last, so an explicit undefined replaces the container. The spy is
  // returned beside the environment and can still be asserted on when the container is gone.
  const env = (over: Partial<ServiceWorkerEnvironment> = {}) => {
    const register = vi.fn(async () => ({}));
    return {
      register,
      env: { container: { register }, native: false, production: true, baseUrl: "./", ...over },
    };
  };

  it("is registered for the installable web app, scoped to the app", async () => {
    const { register, env: environment } = env();
    expect(await registerAppServiceWorker(environment)).toBe(true);
    expect(register).toHaveBeenCalledWith("./sw.js", { scope: "./" });
  });

  // Each row changes one condition and leaves the others favourable, so every one of them must be
  // able to stop the registration alone.
  it.each([
    ["inside the Android app", { native: true }],
    ["in a development build", { production: false }],
    ["where the browser has no service workers", { container: undefined }],
  ])("is not registered %s", async (_case, over) => {
    const { register, env: environment } = env(over);
    expect(await registerAppServiceWorker(environment)).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it("under Trusted Types hands over the worker's address through the app's one policy", async () => {
    const made: { name: string; check: (url: string) => string }[] = [];
    // Wraps the address in an object, so the assertion on register can tell a value that went
    // through the policy from a plain string. The rule itself is kept in made, to be called
    // directly with other addresses.
    vi.stubGlobal("trustedTypes", {
      createPolicy: (name: string, rules: { createScriptURL(url: string): string }) => {
        made.push({ name, check: rules.createScriptURL });
        return { createScriptURL: (url: string) => ({ trusted: rules.createScriptURL(url) }) };
      },
    });
    // Clears the module cache so that the import below evaluates the module again with the stub in
    // place; the copy imported at the top was loaded before it existed.
    vi.resetModules();
    const fresh = await import("./serviceWorker");
    const { register, env: environment } = env();
    expect(await fresh.registerAppServiceWorker(environment)).toBe(true);
    expect(register).toHaveBeenCalledWith({ trusted: "./sw.js" }, { scope: "./" });
    expect(made.map((p) => p.name)).toEqual([fresh.WORKER_POLICY]);
    // The rule must turn down another origin as well as another script beside the app, so
    // "./sw.js" is not accepted merely for being relative.
    expect(() => made[0].check("https://elsewhere.example/sw.js")).toThrow(TypeError);
    expect(() => made[0].check("./other.js")).toThrow(TypeError);
  });

  it("a refused registration costs only the offline start", async () => {
    const environment = env().env;
    // Replaces the spy on this test's own container, as env() builds a new one per call. The
    // rejection has to come out as false, so app start can go on without a worker.
    environment.container.register = vi.fn(async () => {
      throw new DOMException("refused", "SecurityError");
    });
    expect(await registerAppServiceWorker(environment)).toBe(false);
  });
});
