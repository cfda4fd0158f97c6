// What the catering order form does beside showing its fields: the host's check of the order as typed,
// reading a pasted chat into the form, and the chat the form may open with.
import { useEffect, useRef, useState } from "react";
import { errorMessageOf, showErrorSnack, showSnackMessage, type ScreenContext } from "../../../core/ui/feedback.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import type { CateringOrderActionTypes, CateringOrderCheck } from "../actions.ts";
import { draftLinesOf, withPastedItems, type CateringFormLine } from "./catering-order-form-lines.ts";

const call = typedActions<CateringOrderActionTypes>();

type CheckState = { readonly key: string; readonly check: CateringOrderCheck | null; readonly error: string | null };

/** The order as the host checks it while it is typed. */
type OrderDraft = {
  readonly customerId: string | null;
  readonly date: string;
  readonly slotId: string;
  readonly deliveryCharge: number;
  readonly packFee: number;
  readonly lines: ReturnType<typeof draftLinesOf>;
};

/** The check follows every change; only the answer to the latest draft is kept, and none while there is no line. */
export function useOrderCheck(ctx: ScreenContext, draft: OrderDraft, hasLines: boolean): CheckState | null {
  const [checked, setChecked] = useState<CheckState | null>(null);
  const request = useRef(0);
  const checkKey = JSON.stringify(draft);

  // The key holds everything the check reads.
  useEffect(() => {
    const n = ++request.current;
    if (!hasLines) return;
    call("catering.orderCheck", draft).then(
      (check) => {
        if (ctx.mounted() && n === request.current) setChecked({ key: checkKey, check, error: null });
      },
      (e: unknown) => {
        if (ctx.mounted() && n === request.current) setChecked({ key: checkKey, check: null, error: errorMessageOf(e) });
      },
    );
  }, [checkKey]);

  return checked !== null && hasLines ? checked : null;
}

/** Where a read chat goes in the form. */
type ChatTargets = {
  readonly setLines: (change: (now: CateringFormLine[]) => CateringFormLine[]) => void;
  readonly setDate: (date: string) => void;
  readonly setTime: (time: string) => void;
};

/** Reads a chat on the host and adds its menus, day and time to the form; what it could not read shows after. */
export async function readChatInto(ctx: ScreenContext, text: string, to: ChatTargets): Promise<void> {
  const read = await call("catering.orderParseChat", { text }).catch((e: unknown) => {
    if (ctx.mounted()) showErrorSnack(ctx, e);
    return null;
  });
  if (read === null || !ctx.mounted()) return;
  to.setLines((now) => withPastedItems(now, read.items));
  if (read.date !== null) to.setDate(read.date);
  if (read.time !== null) to.setTime(read.time);
  const message = read.message;
  if (message !== null) {
    // After the frame that shows the new lines.
    setTimeout(() => {
      if (ctx.mounted()) showSnackMessage(ctx, message);
    }, 0);
  }
}

/** The chat the form opens with: "" asks for one, other text is read at once; null opens the form as it is. */
export function useInitialChat(
  ctx: ScreenContext,
  chat: string | null,
  pasteChat: () => Promise<void>,
  applyChat: (text: string) => Promise<void>,
): void {
  // Once, when the form first shows.
  useEffect(() => {
    if (chat === null) return;
    const timer = setTimeout(() => {
      if (!ctx.mounted()) return;
      if (chat === "") void pasteChat();
      else void applyChat(chat);
    }, 0);
    return () => clearTimeout(timer);
  }, []);
}
