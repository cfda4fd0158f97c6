// What an area offers the shell: pages for the home's "Lainnya" list, and screens of areas built
// later that a lower screen may open. The composition root gathers the pages and fills the slots.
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
  /**
   * The component draws its own route frame (`RoutePageFrame` with testId "page-" + key and backKey
   * "page-back"), for a title that follows what the page loads.
   */
  readonly ownFrame?: boolean;
};

/** Screens of subsystems built later; an empty slot keeps the shell's own fallback. */
export const screenSlots: {
  forcedUpdate?: ComponentType;
  joinStore?: ComponentType;
  /** The new problem-report screen, filled in for the shown error. */
  openErrorReport?: (ctx: ScreenContext, message: string, navigate: (path: string) => void) => void;
  /** The customer detail's store-balance card with its top-up. */
  /** `revision` rises with each refresh of the page, and the card reads again. */
  customerBalanceCard?: ComponentType<{ customerId: string; onChanged: () => void; revision?: number }>;
  /** The customer detail's card of what the customer must not eat (the catering edition's). */
  customerDietCard?: ComponentType<{ customerId: string; onChanged: () => void; revision?: number }>;
  /** Opens the receivables list over the current screen; resolves when it closes. */
  openReceivables?: (ctx: ScreenContext) => Promise<void>;
  /** Drawn above every screen: what the host tells all pages at once (an update offer, a reply notice). */
  shellOverlay?: ComponentType;
} = {};
