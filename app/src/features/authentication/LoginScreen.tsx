import LockOutlined from "@mui/icons-material/LockOutlined";
import LoginRounded from "@mui/icons-material/LoginRounded";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import Box from "@mui/material/Box";
import {
  Component,
  type KeyboardEvent,
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useState,
} from "react";
import { ClayButton } from "../../core/controls/ClayButton";
import { earlyDownloadsDone } from "../../core/network/earlySignIn";
import { AppTheme } from "../../core/theme/AppTheme";
import { replayEarlyTaps, SIGN_IN_BUTTON_ID, takeEarlySignIn, takeEarlyText } from "../../core/ui/earlyTaps";
import { loadOnce } from "../../core/ui/loadOnce";
import { useScreenState } from "../../core/ui/useScreenState";
import type { DemoAccount } from "../../settings";
import type { DemoChipsProps } from "./DemoChips";
import { LoginField } from "./LoginField";
import { _LoginScreenState } from "./LoginScreenState";

const PHONE_ICON = <PhoneAndroid />;
const PASSWORD_ICON = <LockOutlined />;
const SIGN_IN_ICON = <LoginRounded />;
const ERROR_LINE_SX = {
  mb: 2,
  color: AppTheme.errorColor,
  fontSize: 13,
  fontWeight: 700,
  textAlign: "center",
} as const;

// Typing redraws only the field typed in: the screen's other parts are memoised, their inputs
// unchanged by a keystroke.

function Logo() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 112,
        height: 112,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "linear-gradient(135deg, #E4E6E9 0%, #B9BCC1 55%, #9A9EA4 100%)",
        border: "1.5px solid #93979C",
      }}
      style={{
        boxShadow: "6px 8px 16px rgba(0,0,0,0.28), -4px -4px 12px rgba(255,255,255,0.55)",
      }}
    >
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: "50%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: "3px",
          background: "radial-gradient(circle at 35% 30%, #3A3E44 0%, #1F2328 60%, #121417 100%)",
        }}
        style={{ boxShadow: "inset 2px 3px 6px rgba(0,0,0,0.6), inset -1px -1px 3px rgba(255,255,255,0.12)" }}
      >
        <Box
          sx={{
            width: 5,
            height: 14,
            borderRadius: 3,
            backgroundColor: AppTheme.accentCyan,
            boxShadow: `0 0 8px 2px ${AppTheme.accentCyan}99`,
          }}
        />
        <Box sx={{ color: "#F5F6F7", fontSize: 34, fontWeight: 900, lineHeight: 1 }}>م</Box>
      </Box>
    </Box>
  );
}

const Heading = memo(function Heading() {
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", mb: 3 }}>
        <Logo />
      </Box>
      <Box component="h1" sx={{ ...AppTheme.headlineLarge, m: 0, textAlign: "center" }}>
        سامانه هوشمند مورستا
      </Box>
      <Box sx={{ mt: 1, color: AppTheme.textSecondary, fontSize: 13, fontWeight: 500, textAlign: "center" }}>
        اکوسیستم صوتی سالمند و مدیریت هوشمند
      </Box>
    </>
  );
});

// The chips' code comes apart from the screen's: the pre-rendered chips show from the first paint
// and hydrate on their own once it has arrived, so the fields and the sign-in button do not wait
// for it. Taps held before are answered after both.
// While a sign-in sent from the pre-rendered screen fetches its console's code, the chips (of no
// use once signed in) wait for that code instead of taking a share of the slow link.
const loadDemoChips = loadOnce(() => earlyDownloadsDone().then(() => import("./DemoChips")));

/** Starts fetching the chips' code (at start-up, before the stored session is read). */
export function preloadDemoChips(): void {
  loadDemoChips().catch(() => {});
}

const LazyDemoChips = lazy(async () => {
  // A dropped link is tried again twice before the screen goes on without chips.
  for (let attempt = 1; ; attempt++) {
    try {
      return { default: (await loadDemoChips()).DemoChips };
    } catch (error) {
      if (attempt === 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, attempt * 1000));
    }
  }
});

interface ChipsGuardProps {
  onLive: () => void;
  children: ReactNode;
}

/** Without the chips' code the screen still signs in with typed credentials. */
class ChipsGuard extends Component<ChipsGuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn("quick sign-in chips failed to load", error);
    this.props.onLive();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The chips' boundary in a component of its own with steady props: a re-render of the screen
 * (text typed before it was live, an early sign-in taken over) must not reach the boundary while
 * it is still the pre-rendered markup, or React drops that markup for the empty fallback until
 * the chips' code comes, and the card shrinks and grows back.
 */
const DemoChipsSection = memo(function DemoChipsSection({ onChoose, onLive }: DemoChipsProps) {
  return (
    <ChipsGuard onLive={onLive}>
      <Suspense fallback={null}>
        <LazyDemoChips onChoose={onChoose} onLive={onLive} />
      </Suspense>
    </ChipsGuard>
  );
});

const DemoCaption = memo(function DemoCaption() {
  return (
    <Box
      sx={{
        mt: 4,
        mb: 1.5,
        color: AppTheme.textSecondary,
        fontSize: 13,
        fontWeight: 600,
        textAlign: "center",
      }}
    >
      ورود سریع نقش‌های دمو:
    </Box>
  );
});

/**
 * The looks the sign-in screen takes once used (a field in use or filled, the busy button, the
 * error line), drawn only at build time: their styles go into the page with the rest, so the
 * first keystroke or tap on a slow phone does not wait for emotion to compile them.
 */
export function LoginScreenStates() {
  const none = () => {};
  return (
    <>
      <LoginField
        label="شماره تلفن همراه"
        icon={PHONE_ICON}
        value="0"
        onChange={none}
        onKeyDown={none}
        type="tel"
        name="phone"
        autoComplete="username"
        inputMode="tel"
      />
      <Box role="alert" sx={ERROR_LINE_SX} />
      <ClayButton
        label="ورود به سامانه"
        icon={SIGN_IN_ICON}
        width={Number.POSITIVE_INFINITY}
        isLoading
        onPressed={none}
      />
    </>
  );
}

/** The sign-in screen: credentials, the busy sign-in button and quick demo accounts. */
export function LoginScreen() {
  const s = useScreenState(() => new _LoginScreenState());
  // What was typed into the pre-rendered fields before the screen was live is taken as typed, a
  // sign-in already sent from there is taken as this screen's own, then, once the chips are live
  // too, what was tapped there reaches its handler. With a sign-in taken over, the taps go on at
  // once: the chips may come only after the console is drawn, whose taps must not wait for them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, on the first mount
  useEffect(() => {
    const phone = takeEarlyText("login-phone");
    const password = takeEarlyText("login-password");
    if (phone !== "") s._onPhoneChanged(phone);
    if (password !== "") s._onPasswordChanged(password);
    const early = takeEarlySignIn();
    if (early !== null) {
      void s._handleLogin(early);
      replayEarlyTaps();
    }
  }, []);
  const [chipsLive, setChipsLive] = useState(false);
  const onChipsLive = useCallback(() => setChipsLive(true), []);
  useEffect(() => {
    if (chipsLive) replayEarlyTaps();
  }, [chipsLive]);
  const chooseDemoAccount = useCallback((account: DemoAccount) => void s._chooseDemoAccount(account), [s]);

  const submitOnEnter = useCallback(
    (event: KeyboardEvent) => {
      if (event.key === "Enter" && !s._isLoading) {
        event.preventDefault();
        void s._handleLogin();
      }
    },
    [s],
  );
  const onPhoneChanged = useCallback((text: string) => s._onPhoneChanged(text), [s]);
  const onPasswordChanged = useCallback((text: string) => s._onPasswordChanged(text), [s]);

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: "100dvh",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        background: "linear-gradient(180deg, #C6C9CD 0%, #B5B8BC 55%, #A7AAAF 100%)",
      }}
    >
      <Box
        sx={{
          m: "auto",
          width: "100%",
          maxWidth: 440,
          boxSizing: "border-box",
          px: 3,
          py: 4,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <Heading />

        <Box sx={{ height: 28 }} />
        {s._errorMessage !== null && (
          <Box role="alert" sx={ERROR_LINE_SX}>
            {s._errorMessage}
          </Box>
        )}

        <LoginField
          label="شماره تلفن همراه"
          icon={PHONE_ICON}
          value={s._phoneController.text}
          onChange={onPhoneChanged}
          onKeyDown={submitOnEnter}
          type="tel"
          name="phone"
          autoComplete="username"
          inputMode="tel"
        />
        <Box sx={{ height: 16 }} />
        <LoginField
          label="کلمه عبور"
          icon={PASSWORD_ICON}
          value={s._passwordController.text}
          onChange={onPasswordChanged}
          onKeyDown={submitOnEnter}
          type="password"
          name="password"
          autoComplete="current-password"
        />
        <Box sx={{ height: 24 }} />
        <ClayButton
          id={SIGN_IN_BUTTON_ID}
          label="ورود به سامانه"
          icon={SIGN_IN_ICON}
          width={Number.POSITIVE_INFINITY}
          isLoading={s._isLoading}
          onPressed={() => void s._handleLogin()}
        />

        <DemoCaption />
        <DemoChipsSection onChoose={chooseDemoAccount} onLive={onChipsLive} />
      </Box>
    </Box>
  );
}
