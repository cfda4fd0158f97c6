// The notifications page's actions: the push messages that came while the app was hidden, and
// opening or dismissing one. They are this device's own, for whoever is logged in on it.
import { z } from "zod";
import { action, noInput, textField, type ActionTypesOf } from "../access/index.ts";
import { ServerPushChannel } from "./push-channel.ts";
import { pushChannel } from "./push-messages.ts";

export type NotificationView = { readonly id: string; readonly title: string; readonly body: string };

function heldChannel(): ServerPushChannel | null {
  const c = pushChannel();
  return c instanceof ServerPushChannel ? c : null;
}

const idInput = z.strictObject({ id: textField(100) });

export const pushActions = {
  "push.notifications": action(noInput, (ctx): NotificationView[] => {
    ctx.serviceContext();
    return (heldChannel()?.notifications() ?? []).map((n) => ({ id: n.id, title: n.title, body: n.body }));
  }),

  "push.openNotification": action(idInput, (ctx, input): { opened: boolean } => {
    ctx.serviceContext();
    return { opened: heldChannel()?.open(input.id) ?? false };
  }),

  "push.dismissNotification": action(idInput, (ctx, input): { dismissed: boolean } => {
    ctx.serviceContext();
    return { dismissed: heldChannel()?.dismiss(input.id) ?? false };
  }),
};

export type PushActionTypes = ActionTypesOf<typeof pushActions>;
