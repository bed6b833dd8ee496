import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ir.morvesta.app",
  appName: "سامانه هوشمند مورستا",
  webDir: "dist",
  server: {
    // The WebView serves the app from https://localhost; the backend is reached over the
    // native HTTP stack, so the network security config decides which hosts are allowed.
    androidScheme: "https",
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
  },
  plugins: {
    // Only our own transport calls CapacitorHttp; fetch stays the WebView's.
    CapacitorHttp: { enabled: false },
    // The app has one light look whatever the system's dark mode: dark status bar icons.
    SystemBars: { style: "LIGHT", insetsHandling: "css", initialViewportFitValueHint: "cover" },
  },
};

export default config;
