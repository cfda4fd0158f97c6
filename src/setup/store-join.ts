// Joining a store that other devices already hold. The flow belongs to sync, whose joiner the wiring
// puts in at start-up; the welcome's join page reaches it through the actions of this area.
import { AppError, JoinPhase } from "../core/index.ts";
import type { ActionContext } from "../access/index.ts";
import { storeJoinSeam } from "./seams.ts";

/** What the join page sends: the link code of the device-link step and the device code, as typed. */
type StoreJoinRequest = { readonly linkCode: string; readonly deviceCode: string };

export type StoreJoinResult = { readonly storeName: string; readonly received: number };

type StoreJoinProgress = { readonly phase: JoinPhase; readonly rows: number };

export type StoreJoiner = {
  join(ctx: ActionContext, request: StoreJoinRequest): Promise<StoreJoinResult>;
  progress(ctx: ActionContext): StoreJoinProgress;
  /** The page was left without joining: what its join kept for a retry goes. */
  leave(ctx: ActionContext): Promise<void>;
};

const JOIN_UNAVAILABLE_MESSAGE = "Gabung ke toko belum tersedia di versi ini.";

export function requireStoreJoiner(): StoreJoiner {
  const joiner = storeJoinSeam.value;
  if (joiner === null) throw new AppError("JOIN_UNAVAILABLE", JOIN_UNAVAILABLE_MESSAGE);
  return joiner;
}

/** The page's progress line: the phase's label, a space, and the count of rows once there is one. */
export function joinProgressLine(phase: JoinPhase, rows: number): string {
  const label = JoinPhase.progressText(phase) ?? "";
  return rows >= 1 ? `${label} (${rows} data)` : `${label} `;
}

export function joinedMessage(storeName: string): string {
  return `Tergabung ke ${storeName} — masuk dengan akun toko`;
}
