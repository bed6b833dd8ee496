// Build-time only: the emotion rules of each console's first view, worked out once here (the
// right-to-left mirroring and rem sizes included), so a phone does not run them through stylis
// while it builds the console. The first view is the page box the console enters in, its frame
// while the data loads and what the first load can draw, in each state the data can put it in:
// the first rule compiled on the phone also pays for setting up the right-to-left pass, a
// long task of its own. The rules of the sign-in screen are left out: the page has them.
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { touchRippleClasses } from "@mui/material/ButtonBase";
import * as touchRipple from "@mui/material/ButtonBase/TouchRipple";
import type { ComponentType, ReactNode } from "react";
import { renderToString } from "react-dom/server";
import rtlPlugin from "stylis-plugin-rtl";
import { NotificationConsentCard } from "./core/live/LiveAlertOverlay";
import { NotificationConsent } from "./core/live/NotificationConsent";
import { AppTheme } from "./core/theme/AppTheme";
import { AppThemeProvider } from "./core/theme/AppThemeProvider";
import { remText } from "./core/theme/remText";
import { AppNavigator, type PageName } from "./core/ui/AppNavigator";
import { AppPageHost } from "./core/ui/AppPageHost";
import { ViewProgress } from "./core/ui/lazyView";
import type { PrimedStyles } from "./core/ui/primeStyles";
import { LoginScreen } from "./features/authentication/LoginScreen";
import { _buildAccessControlTab } from "./features/building/AccessControlTab";
import { _buildAnnouncementsTab } from "./features/building/AnnouncementsTab";
import { BuildingManagerHomeScreen } from "./features/building/BuildingManagerHomeScreen";
import { _BuildingManagerHomeScreenState } from "./features/building/BuildingManagerHomeScreenState";
import { _buildIncidentsTab } from "./features/building/IncidentsTab";
import { CaregiverHomeScreen } from "./features/caregiver/CaregiverHomeScreen";
import { _buildCaregiverAlertsTab } from "./features/caregiver/tabs/CaregiverAlertsTab";
import { _CaregiverAlertsTabState } from "./features/caregiver/tabs/CaregiverAlertsTabState";
import { CaregiverPlanTab } from "./features/caregiver/tabs/CaregiverPlanTab";
import { _buildResidentCard } from "./features/caregiver/tabs/CaregiverResidentsTab";
import {
  _CaregiverResidentsTabState,
  type Band,
  residentOf,
} from "./features/caregiver/tabs/CaregiverResidentsTabState";
import { _buildCaregiverVitalsTab } from "./features/caregiver/tabs/CaregiverVitalsTab";
import { _CaregiverVitalsTabState } from "./features/caregiver/tabs/CaregiverVitalsTabState";
import { _buildElderlyConsole, ElderlyHomeScreen } from "./features/elderly/ElderlyHomeScreen";
import { _ElderlyHomeScreenState, PhoneVoiceState } from "./features/elderly/ElderlyHomeScreenState";
import { _buildFamilyConsole, FamilyHomeScreen } from "./features/family/FamilyHomeScreen";
import { _FamilyHomeScreenState } from "./features/family/FamilyHomeScreenState";
import { FamilyAlertsTab } from "./features/family/tabs/FamilyAlertsTab";
import { FamilyHealthTab } from "./features/family/tabs/FamilyHealthTab";
import { FamilyProfileTab } from "./features/family/tabs/FamilyProfileTab";
import { FamilyRoutineTimelineTab } from "./features/family/tabs/FamilyRoutineTimelineTab";
import { FamilyServicesTab } from "./features/family/tabs/FamilyServicesTab";
import { rtlCache } from "./LumivaneApp";

/** Every rule `views` insert, in the order they insert them, as [class name, rules]. */
function rulesOf(views: ReactNode[]): [string, string][] {
  const cache: EmotionCache = createCache({ key: rtlCache.key, stylisPlugins: [remText, rtlPlugin] });
  // Compat mode keeps the rules in the cache instead of inline beside each element.
  cache.compat = true;
  for (const view of views)
    renderToString(
      <CacheProvider value={cache}>
        <AppThemeProvider theme={AppTheme.darkTheme}>{view}</AppThemeProvider>
      </CacheProvider>,
    );
  const rules: [string, string][] = [];
  for (const [name, css] of Object.entries(cache.inserted))
    if (typeof css === "string") rules.push([name, css]);
  return rules;
}

/** The notification question, as the family and caregiver consoles put it on their first open. */
function ConsentCard() {
  const consent = new NotificationConsent();
  consent.asking = true;
  return <NotificationConsentCard consent={consent} />;
}

/**
 * The ripple a first tap on any of a console's buttons starts (MUI draws it only then). Compiled on
 * the phone it would be the page's first rule through the right-to-left pass, paid on that tap.
 */
// The ripple's two styled parts, which the module exports beside its default without declaring them.
const { TouchRippleRoot, TouchRippleRipple } = touchRipple as unknown as Record<
  "TouchRippleRoot" | "TouchRippleRipple",
  ComponentType<Record<string, unknown>>
>;

function TapRipple() {
  const c = touchRippleClasses;
  return (
    <TouchRippleRoot className={c.root}>
      <TouchRippleRipple
        classes={{
          ripple: c.ripple,
          rippleVisible: c.rippleVisible,
          ripplePulsate: c.ripplePulsate,
          child: c.child,
          childLeaving: c.childLeaving,
          childPulsate: c.childPulsate,
        }}
        timeout={{ enter: 550, exit: 550 }}
        rippleX={0}
        rippleY={0}
        rippleSize={1}
        in
        onExited={() => {}}
      />
    </TouchRippleRoot>
  );
}

const BANDS: (Band | null)[] = ["danger", "attention", "normal", null];
const VITALS = ["heart_rate", "blood_pressure", "spo2", "body_temp"];
const RISK_LEVELS: Record<Band, string> = { normal: "low", attention: "moderate", danger: "high" };

/** Readings of every kind, all in `band` (none at all for no band). */
function readingsIn(band: Band | null) {
  if (band === null) return [];
  return VITALS.map((type) => ({
    measurement_type: type,
    value_primary: 1,
    value_secondary: 1,
    recorded_at: "2026-01-01T08:00:00Z",
    band,
  }));
}

const elder = { user_id: 1, full_name: "—", unit_number: "—", floor: 1 };

/**
 * The page box a console enters in, with the console's first frame in it, as the app draws it
 * after the sign-in screen.
 */
function entering(page: PageName, component: ComponentType): ReactNode {
  AppNavigator.register(page, component);
  AppNavigator.replace(page);
  return <AppPageHost key="page" />;
}

/** A resident card of each kind, as the residents tab draws them once the list has come. */
function ResidentCards() {
  const s = new _CaregiverResidentsTabState();
  return (
    <>
      {BANDS.map((band) => (
        <div key={band ?? "none"}>{_buildResidentCard(s, residentOf(elder, readingsIn(band), null))}</div>
      ))}
    </>
  );
}

/** The family console once its first load is in (alerts on the badge), on its health tab in each band. */
function FamilyLoaded() {
  const s = new _FamilyHomeScreenState();
  s._isLoading = false;
  s._alerts = [{ id: 1 }];
  return (
    <>
      {_buildFamilyConsole(s)}
      {BANDS.map((band) => (
        <FamilyHealthTab
          key={band ?? "none"}
          elderly={{ ...elder, device: { online: band !== "danger", battery_percent: 50 } }}
          measurements={readingsIn(band)}
          riskScore={band === null ? null : { wellness_score: 70, risk_level: RISK_LEVELS[band] }}
        />
      ))}
    </>
  );
}

/** The elder's faceplate in each voice state: listening, answering, speaking. */
function ElderlyVoiceStates() {
  return (
    <>
      {Object.values(PhoneVoiceState).map((state) => {
        const s = new _ElderlyHomeScreenState();
        s._voiceState = state;
        return <div key={state}>{_buildElderlyConsole(s)}</div>;
      })}
    </>
  );
}

/** An alert of each kind the alerts tabs draw: open, repeated, acknowledged, resolved. */
const ALERTS_OF_EACH_KIND = [
  { severity: "critical", status: "open", repeat_count: 2 },
  { severity: "warning", status: "acknowledged", acknowledged_by_name: "—" },
  { severity: "warning", status: "open", acknowledged_at: "—" },
  { severity: "critical", status: "resolved" },
].map((alert, id) => ({ ...alert, id, title: "—", message: "—", elderly_full_name: "—", unit_number: "۱" }));

/** The family console's later tabs as a first tap on each draws them, with the demo's kinds of data. */
function FamilyLaterTabs() {
  return (
    <>
      <FamilyRoutineTimelineTab />
      <FamilyAlertsTab alerts={ALERTS_OF_EACH_KIND} onRefresh={() => {}} />
      <FamilyAlertsTab alerts={[]} onRefresh={() => {}} />
      <FamilyServicesTab />
      <FamilyProfileTab elderly={elder} />
    </>
  );
}

/** The caregiver console's later tabs as a first tap on each draws them, the alerts once they have come. */
function CaregiverLaterTabs() {
  const alerts = [ALERTS_OF_EACH_KIND, []].map((list) => {
    const s = new _CaregiverAlertsTabState();
    s._isLoading = false;
    s._alerts = list;
    return s;
  });
  // With no resident, and with the residents listed, an entry recorded and a try under way.
  const vitals = [false, true].map((loaded) => {
    const s = new _CaregiverVitalsTabState();
    if (loaded) {
      s._residents = [{ user_id: 1, full_name: "—" }];
      s._selectedElderlyId = 1;
      s._history = [{ time: "—", hr: 70, bp: "—", spo2: "—", notes: "—" }];
      s._isSubmitting = true;
    }
    return s;
  });
  return (
    <>
      {vitals.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <div key={i}>{_buildCaregiverVitalsTab(s)}</div>
      ))}
      {_buildCaregiverAlertsTab(new _CaregiverAlertsTabState())}
      {alerts.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <div key={i}>{_buildCaregiverAlertsTab(s)}</div>
      ))}
      <CaregiverPlanTab />
    </>
  );
}

function BuildingTabs() {
  const s = new _BuildingManagerHomeScreenState();
  return (
    <>
      {_buildAccessControlTab(s)}
      {_buildIncidentsTab(s)}
      {_buildAnnouncementsTab(s)}
    </>
  );
}

/** What each console's first view needs, and (under "<page>-later") what its later tabs need beyond it. */
export function consoleStyles(): Record<
  Exclude<PageName, "login"> | "familyHome-later" | "caregiverHome-later",
  PrimedStyles
> {
  const signIn = new Set(rulesOf([<LoginScreen key="login" />]).map(([name]) => name));
  const without = (rules: [string, string][]): PrimedStyles => rules.filter(([name]) => !signIn.has(name));
  const styles = {
    elderlyHome: without(
      rulesOf([
        entering("elderlyHome", ElderlyHomeScreen),
        <TapRipple key="ripple" />,
        <ElderlyVoiceStates key="voice" />,
      ]),
    ),
    // The frame while its data loads, then the console once it has.
    familyHome: without(
      rulesOf([
        entering("familyHome", FamilyHomeScreen),
        <TapRipple key="ripple" />,
        <ConsentCard key="consent" />,
        <FamilyLoaded key="loaded" />,
      ]),
    ),
    caregiverHome: without(
      rulesOf([
        entering("caregiverHome", CaregiverHomeScreen),
        <TapRipple key="ripple" />,
        <ConsentCard key="consent" />,
        <ResidentCards key="cards" />,
      ]),
    ),
    // All four tabs: the hidden three are built just after the first frame, while their code comes.
    buildingManagerHome: without(
      rulesOf([
        entering("buildingManagerHome", BuildingManagerHomeScreen),
        <TapRipple key="ripple" />,
        <ViewProgress key="progress" />,
        <BuildingTabs key="tabs" />,
      ]),
    ),
  };
  AppNavigator.reset();
  // What a console's later tabs need beyond its first view.
  const later = (page: keyof typeof styles, views: ReactNode[]): PrimedStyles => {
    const first = new Set(styles[page].map(([name]) => name));
    return without(rulesOf(views)).filter(([name]) => !first.has(name));
  };
  return {
    ...styles,
    "familyHome-later": later("familyHome", [<FamilyLaterTabs key="later" />]),
    "caregiverHome-later": later("caregiverHome", [<CaregiverLaterTabs key="later" />]),
  };
}
