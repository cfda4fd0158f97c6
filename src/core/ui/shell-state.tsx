// The page's mirror of the host's shared state. The host is the one source; the page applies
// every snapshot it sends over the event stream and asks again after the actions that change it.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import type { AppInfo, ShellSnapshot } from "../shell-view.ts";
import { callAction } from "./platform.ts";
import { followStoreZone } from "../zone-offset.ts";

type MirroredKey = "session" | "storeReady" | "branchChoiceNeeded" | "syncStatus" | "updateBlocked";
type Mirrored<K extends MirroredKey> = { readonly key: K };

export const sessionProvider: Mirrored<"session"> = { key: "session" };
export const storeReadyProvider: Mirrored<"storeReady"> = { key: "storeReady" };
export const branchChoiceNeededProvider: Mirrored<"branchChoiceNeeded"> = { key: "branchChoiceNeeded" };
export const syncStatusProvider: Mirrored<"syncStatus"> = { key: "syncStatus" };
export const updateBlockedProvider: Mirrored<"updateBlocked"> = { key: "updateBlocked" };

type ShellControl = {
  readonly snapshot: ShellSnapshot;
  apply(snapshot: ShellSnapshot): void;
  /** Asks the host for its current state (after an action that changed it). */
  refresh(): Promise<void>;
};

const ShellContext = createContext<ShellControl | null>(null);
const AppInfoContext = createContext<AppInfo | null>(null);

export function ShellStateProvider(props: { appInfo: AppInfo; initial: ShellSnapshot; children: ReactNode }) {
  const [snapshot, setSnapshot] = useState(() => {
    // Before the first screen reads a day: every store day of the page is the host's zone.
    followStoreZone(props.initial.storeZone);
    return props.initial;
  });
  const latest = useRef(0);
  const apply = useCallback((s: ShellSnapshot) => {
    followStoreZone(s.storeZone);
    setSnapshot(s);
  }, []);
  const refresh = useCallback(async () => {
    const n = ++latest.current;
    const s = await callAction<ShellSnapshot>("core.shellState", {});
    if (n !== latest.current) return;
    followStoreZone(s.storeZone);
    setSnapshot(s);
  }, []);
  const control = useMemo(() => ({ snapshot, apply, refresh }), [snapshot, apply, refresh]);
  return (
    <AppInfoContext.Provider value={props.appInfo}>
      <ShellContext.Provider value={control}>{props.children}</ShellContext.Provider>
    </AppInfoContext.Provider>
  );
}

export function useShell(): ShellControl {
  const c = useContext(ShellContext);
  if (c === null) throw new Error("ShellStateProvider belum dipasang");
  return c;
}

/** Watches one mirrored provider. */
export function useWatch<K extends MirroredKey>(provider: Mirrored<K>): ShellSnapshot[K] {
  return useShell().snapshot[provider.key];
}

export function useAppInfo(): AppInfo {
  const c = useContext(AppInfoContext);
  if (c === null) throw new Error("AppIdentity.use(...) belum dipanggil");
  return c;
}

/** The page's test of a module switch: on until a stored switch says off. */
export function isModuleEnabled(snapshot: Pick<ShellSnapshot, "modules">, key: string): boolean {
  return snapshot.modules[key] ?? true;
}

export function useModuleEnabled(key: string): boolean {
  return isModuleEnabled(useShell().snapshot, key);
}

/** Whether the session user holds the permission key. */
export function useHasPermission(key: string): boolean {
  const s = useWatch(sessionProvider);
  return s !== null && s.permissions.includes(key);
}
