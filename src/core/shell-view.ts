// What the page mirrors of the host: the edition's first facts and the shell's shared state.
// Types only, so the shared UI can name them without reaching the host.
import type { StoreZone } from "./zone-offset.ts";

/** What the page needs of the edition before anything else. */
export type AppInfo = {
  readonly displayName: string;
  readonly tagline: string;
  /** Opaque ARGB. */
  readonly seedColor: number;
  readonly businessNameLabel: string;
  readonly setupHint: string;
  readonly version: string;
  readonly termsPageUrl: string;
  readonly privacyPageUrl: string;
};

/** The session user as the page sees it. */
export type SessionView = {
  readonly id: string;
  readonly name: string;
  readonly roleName: string;
  /** The role as this edition names it. */
  readonly roleLabel: string;
  readonly systemRole: string | null;
  readonly permissions: readonly string[];
};

type SyncStatusView = { readonly enabled: boolean; readonly running: boolean; readonly pendingCount: number };

/** What the page mirrors of the host's shared state. */
export type ShellSnapshot = {
  readonly storeReady: boolean;
  readonly branchChoiceNeeded: boolean;
  readonly session: SessionView | null;
  readonly updateBlocked: boolean;
  readonly syncStatus: SyncStatusView | null;
  /** Stored module switches (a key without one is on); only while someone is logged in. */
  readonly modules: Readonly<Record<string, boolean>>;
  /** The zone every store day of the page is read in: the host's, never the browser's. */
  readonly storeZone: StoreZone;
};

/** The app clock's now as the host reads it (ISO, UTC), for the page to run its own clock from. */
export type AppClockView = { readonly now: string };
