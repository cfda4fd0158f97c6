// What the shell's screens ask of areas built later. Filled by the composition root's screen
// wiring; an unfilled slot keeps the shell's own fallback or leaves its part out.
import type { ComponentType } from "react";
import { defineHook, defineSlots } from "../seam.ts";
import type { ScreenContext } from "./feedback.tsx";

export type ShellScreens = {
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
};

const SHELL_SCREENS = [
  "forcedUpdate",
  "joinStore",
  "openErrorReport",
  "customerBalanceCard",
  "customerDietCard",
  "openReceivables",
  "shellOverlay",
] as const;

export const screenSlots = defineSlots<ShellScreens>("core.screens", SHELL_SCREENS, { required: SHELL_SCREENS });

/**
 * What every screen fetched on demand waits for before it draws: the screen wiring, so that the
 * slots screens read of each other are filled first. Unfilled, nothing is waited for.
 */
export const onDemandGate = defineHook("core.onDemandGate", (): Promise<unknown> => Promise.resolve(), { required: true });
