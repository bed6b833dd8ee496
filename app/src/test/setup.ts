import { afterEach, beforeEach } from "vitest";
import { AlertAlarm, setAlertAlarm } from "../core/live/AlertAlarm";
import { AlertStream, setAlertStream } from "../core/live/AlertStream";
import { ApiClient } from "../core/network/ApiClient";
import { dropFirstLoads } from "../core/network/firstLoads";
import { memoryPreferences, setPreferencesStore } from "../core/platform/preferences";
import { memorySecureStorage, setSecureStorage } from "../core/platform/secureStorage";
import { TokenStorage } from "../core/security/TokenStorage";
import { SosOutbox } from "../core/services/SosOutbox";
import { contractBreaches } from "./fakeBackend";

// Every test starts with empty in-memory stores.
beforeEach(() => {
  setPreferencesStore(memoryPreferences());
  setSecureStorage(memorySecureStorage());
  setAlertStream(new AlertStream());
  SosOutbox._reset();
  setAlertAlarm(new AlertAlarm());
});

// A fake backend set by one test never answers the next.
const realTransport = ApiClient.transport;
afterEach(() => {
  ApiClient.transport = realTransport;
  ApiClient.onSessionEnded = null;
  TokenStorage.onSessionSaved = null;
  dropFirstLoads();
  // An answer of the fake backend unlike the server's fails the test that gave it.
  const breaches = contractBreaches.splice(0);
  if (breaches.length > 0)
    throw new Error(`the fake backend answered off the contract:\n${breaches.join("\n")}`);
});
