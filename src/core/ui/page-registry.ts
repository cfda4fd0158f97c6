// Pages and screens that later areas add to the shell without the shell knowing them.
import type { ComponentType } from "react";
import type { ScreenContext } from "./feedback.tsx";

/** One entry of the "Lainnya" page: a settings page of some area. */
export type SettingsPage = {
  /** Stable key: the path segment under /lainnya and the control key "more-" + key. */
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  /** Shown only to users holding this permission key. */
  readonly permission?: string;
  /** Shown only while this module is switched on. */
  readonly module?: string;
  readonly component: ComponentType;
  /** Position in the list; lower first. */
  readonly order?: number;
};

const settingsPages: SettingsPage[] = [];

export function registerSettingsPage(page: SettingsPage): void {
  if (!/^[a-z0-9-]+$/.test(page.key)) throw new Error(`kunci halaman tidak sah: ${page.key}`);
  const at = settingsPages.findIndex((p) => p.key === page.key);
  if (at >= 0) settingsPages.splice(at, 1);
  settingsPages.push(page);
}

export function listSettingsPages(): readonly SettingsPage[] {
  return [...settingsPages].sort((a, b) => (a.order ?? 100) - (b.order ?? 100) || a.title.localeCompare(b.title));
}

/** Screens of subsystems built later; an empty slot keeps the shell's own fallback. */
export const screenSlots: {
  forcedUpdate?: ComponentType;
  joinStore?: ComponentType;
  /** The new problem-report screen, filled in for the shown error. */
  openErrorReport?: (ctx: ScreenContext, message: string, navigate: (path: string) => void) => void;
} = {};
