import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { keyframes } from "@mui/material/styles";
import {
  Component,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  startTransition,
  useEffect,
  useState,
} from "react";
import { AppNavigator } from "./AppNavigator";
import { LoadFailed } from "./LoadFailed";

// The platform's standard page entrance: the new page fades in while rising into place.
const pageEnter = keyframes`
  from { opacity: 0; transform: translateY(4%) scale(0.98); }
  to { opacity: 1; transform: none; }
`;
// With reduced motion the page only fades in.
const pageFade = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

function PageProgress() {
  return (
    <Box
      role="status"
      aria-label="در حال بارگذاری"
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: "100%" }}
    >
      <CircularProgress color="primary" />
    </Box>
  );
}

interface LoadGuardState {
  failed: boolean;
}

/** A page whose code could not be loaded (offline, a new deployment) gets a way out instead of a blank screen. */
class PageLoadGuard extends Component<{ children: ReactNode }, LoadGuardState> {
  override state: LoadGuardState = { failed: false };

  static getDerivedStateFromError(): LoadGuardState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn("page failed to load", error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailed
        message="بارگذاری این صفحه ممکن نشد."
        minHeight="100%"
        onRetry={() => window.location.reload()}
      />
    );
  }
}

/** Shows the navigator's current page; each replacement mounts a fresh page with the entrance transition. */
export function AppPageHost() {
  // A replacement renders as a transition, in slices, so building a console never blocks a tap.
  const [entry, setEntry] = useState(AppNavigator.getSnapshot);
  useEffect(() => {
    const follow = () => startTransition(() => setEntry(AppNavigator.getSnapshot()));
    const unsubscribe = AppNavigator.subscribe(follow);
    follow();
    return unsubscribe;
  }, []);
  const Page = AppNavigator.component(entry.name);
  return (
    <Box
      key={entry.key}
      data-page={entry.name}
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        // The first page is there from the first paint (pre-rendered); only replacements enter.
        ...(entry.key === 0
          ? {}
          : {
              animation: `${pageEnter} 300ms cubic-bezier(0.2, 0, 0, 1) both`,
              "@media (prefers-reduced-motion: reduce)": { animation: `${pageFade} 200ms linear both` },
            }),
      }}
    >
      <PageLoadGuard>
        <Suspense fallback={<PageProgress />}>{Page === undefined ? <PageProgress /> : <Page />}</Suspense>
      </PageLoadGuard>
    </Box>
  );
}
