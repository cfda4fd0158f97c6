import { Navigate, useParams } from "react-router";
import { CateringHomeShell } from "../../catering/home/screens/catering-home-shell.tsx";
import { homePagesFor } from "../../catering/home/screens/home-pages.ts";
import { RoutePageFrame } from "../../core/ui/page-frame.tsx";
import { ScreenBoundary, ScreenFailure } from "../../core/ui/screen-boundary.tsx";
import { isModuleEnabled, sessionProvider, useShell, useWatch } from "../../core/ui/shell-state.tsx";
import { listSettingsPages, type SettingsPage } from "./page-registry.ts";

/** The pages this user may open from the home: the list of "Lainnya" and the routes under it alike. */
function visiblePages(permissions: readonly string[], modules: Readonly<Record<string, boolean>>): SettingsPage[] {
  const allowed = listSettingsPages().filter(
    (p) =>
      (p.permission === undefined || permissions.includes(p.permission)) &&
      (p.module === undefined || isModuleEnabled({ modules }, p.module)),
  );
  return homePagesFor(allowed, permissions);
}

/** The edition's home: the catering home with the pages this user may open; at "/lainnya" on that tab. */
export function EditionHome(props: { onMore?: boolean }) {
  const user = useWatch(sessionProvider);
  const shell = useShell();
  if (user === null) return null;
  return <CateringHomeShell pages={visiblePages(user.permissions, shell.snapshot.modules)} startOnMore={props.onMore === true} />;
}

/** One registered page, opened from the home. */
export function SettingsPageRoute() {
  const { key } = useParams();
  const user = useWatch(sessionProvider);
  const shell = useShell();
  if (user === null) return <Navigate to="/" replace />;
  const page = visiblePages(user.permissions, shell.snapshot.modules).find((p) => p.key === key);
  if (page === undefined) return <Navigate to="/lainnya" replace />;
  const C = page.component;
  if (page.ownFrame === true) {
    // A page that draws its own bar gets the bar back when it fails.
    return (
      <ScreenBoundary
        fallback={(error, retry) => (
          <RoutePageFrame title={page.title} testId={`page-${page.key}`} backKey="page-back">
            <ScreenFailure error={error} retry={retry} testId={`page-${page.key}-failed`} />
          </RoutePageFrame>
        )}
      >
        <C />
      </ScreenBoundary>
    );
  }
  return (
    <RoutePageFrame title={page.title} testId={`page-${page.key}`} backKey="page-back">
      <C />
    </RoutePageFrame>
  );
}
