// The page's copy of the host's update state: asked once, then kept in step by the host's events.
import { useEffect, useState } from "react";
import { listenShellEvents, typedActions } from "../../core/ui/platform.ts";
import type { SupportActionTypes, SupportContact, UpdateView } from "../actions.ts";

export const callSupport = typedActions<SupportActionTypes>();

let latest: UpdateView | null = null;
let listening = false;
const subscribers = new Set<(view: UpdateView) => void>();

/** Takes a view the host sent (an event or an action's answer) as the current one. */
function applyUpdateView(view: UpdateView): void {
  // An answer made before an event that overtook it on the way is older than that event.
  if (latest !== null && latest.epoch === view.epoch && view.seq <= latest.seq) return;
  latest = view;
  for (const s of [...subscribers]) s(view);
}

function listen(): void {
  if (listening) return;
  listening = true;
  listenShellEvents((type, data) => {
    if (type === "updateState" && data !== null && typeof data === "object") applyUpdateView(data as UpdateView);
  });
}

/** Asks the host for the state now; the answer becomes the current view. */
export async function reloadUpdateView(): Promise<UpdateView> {
  const view = await callSupport("update.state", {});
  applyUpdateView(view);
  return view;
}

/** The current update view, redrawn on every change; null until the host has answered. */
export function useUpdateView(): UpdateView | null {
  const [view, setView] = useState<UpdateView | null>(latest);
  useEffect(() => {
    listen();
    subscribers.add(setView);
    if (latest !== null) setView(latest);
    return () => {
      subscribers.delete(setView);
    };
  }, []);
  return view;
}

/** Runs an update action whose answer is the new view. */
export async function runUpdate<K extends keyof SupportActionTypes & `update.${string}`>(
  name: K,
  input: SupportActionTypes[K]["input"],
): Promise<void> {
  const v = (await callSupport(name, input)) as unknown;
  if (v !== null && typeof v === "object" && "phase" in v) applyUpdateView(v as UpdateView);
}

/**
 * The edition's support contact, null until the host has answered. Its `digits` are empty when
 * the edition has no WhatsApp number: the screens then leave the chat out and point to a ticket.
 */
export function useSupportContact(): SupportContact | null {
  const [contact, setContact] = useState<SupportContact | null>(null);
  useEffect(() => {
    let live = true;
    callSupport("support.contact", {}).then(
      (c) => {
        if (live) setContact(c);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return contact;
}
