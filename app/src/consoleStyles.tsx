// Build-time only: the emotion rules of each console's first view, worked out once here (the
// right-to-left mirroring and rem sizes included), so a phone does not run them through stylis
// while it builds the console. The rules of the sign-in screen are left out: the page has them.
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import type { ReactNode } from "react";
import { renderToString } from "react-dom/server";
import rtlPlugin from "stylis-plugin-rtl";
import { NotificationConsentCard } from "./core/live/LiveAlertOverlay";
import { NotificationConsent } from "./core/live/NotificationConsent";
import { AppTheme } from "./core/theme/AppTheme";
import { AppThemeProvider } from "./core/theme/AppThemeProvider";
import { remText } from "./core/theme/remText";
import type { PageName } from "./core/ui/AppNavigator";
import type { PrimedStyles } from "./core/ui/primeStyles";
import { LoginScreen } from "./features/authentication/LoginScreen";
import { _buildAccessControlTab } from "./features/building/AccessControlTab";
import { _buildAnnouncementsTab } from "./features/building/AnnouncementsTab";
import { BuildingManagerHomeScreen } from "./features/building/BuildingManagerHomeScreen";
import { _BuildingManagerHomeScreenState } from "./features/building/BuildingManagerHomeScreenState";
import { _buildIncidentsTab } from "./features/building/IncidentsTab";
import { CaregiverHomeScreen } from "./features/caregiver/CaregiverHomeScreen";
import { _buildResidentCard } from "./features/caregiver/tabs/CaregiverResidentsTab";
import {
  _CaregiverResidentsTabState,
  residentOf,
} from "./features/caregiver/tabs/CaregiverResidentsTabState";
import { ElderlyHomeScreen } from "./features/elderly/ElderlyHomeScreen";
import { FamilyHomeScreen } from "./features/family/FamilyHomeScreen";
import { FamilyHealthTab } from "./features/family/tabs/FamilyHealthTab";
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

/** A resident card of each kind, as the residents tab draws them once the list has come. */
function ResidentCards() {
  const s = new _CaregiverResidentsTabState();
  const elder = { user_id: 1, full_name: "—", unit_number: "—", floor: 1 };
  return (
    <>
      {_buildResidentCard(s, { ...residentOf(elder, [], null), isPrimary: true })}
      {_buildResidentCard(s, { ...residentOf(elder, [], null), isPrimary: false })}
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

export function consoleStyles(): Record<Exclude<PageName, "login">, PrimedStyles> {
  const signIn = new Set(rulesOf([<LoginScreen key="login" />]).map(([name]) => name));
  const without = (rules: [string, string][]): PrimedStyles => rules.filter(([name]) => !signIn.has(name));
  return {
    elderlyHome: without(rulesOf([<ElderlyHomeScreen key="elderly" />])),
    // The frame while its data loads, then the health tab it lands on.
    familyHome: without(
      rulesOf([
        <FamilyHomeScreen key="family" />,
        <ConsentCard key="consent" />,
        <FamilyHealthTab key="health" elderly={null} measurements={[]} riskScore={null} />,
      ]),
    ),
    caregiverHome: without(
      rulesOf([
        <CaregiverHomeScreen key="caregiver" />,
        <ConsentCard key="consent" />,
        <ResidentCards key="cards" />,
      ]),
    ),
    // All four tabs: the hidden three are built just after the first frame.
    buildingManagerHome: without(
      rulesOf([<BuildingManagerHomeScreen key="building" />, <BuildingTabs key="tabs" />]),
    ),
  };
}
