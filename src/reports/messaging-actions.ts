// The messaging pages' actions: the daily report e-mail, the store's WhatsApp texts and the
// WhatsApp relay of this device. Inputs are declared here; the rights stay in the services.
import { z } from "zod";
import { action, noInput, textField, type ActionContext, type ActionTypesOf } from "../access/index.ts";
import {
  EMAIL_MAX,
  dailyEmailView,
  saveDailyEmailSettings,
  sendDailyEmailNow,
  type DailyEmailView,
} from "./daily-report-email.ts";
import {
  WA_TEMPLATE_KEYS,
  WA_TEMPLATE_MAX,
  loadWaTemplates,
  previewWaTemplate,
  saveWaTemplates,
  type WaTemplatesView,
} from "./wa-templates.ts";
import { WhatsAppRelay, setWhatsAppRelayOnDevice, whatsAppRelayView, type WhatsAppRelayView } from "./whatsapp-relay.ts";

export type { DailyEmailView, WaTemplatesView, WhatsAppRelayView };

/**
 * One optional text per key in WA_TEMPLATE_KEYS, so a page may send just the templates it changed.
 * The object is strict: a key outside that list fails the whole input instead of being dropped.
 * The cast keeps the values typed as string or undefined.
 */
const templateTexts = z.strictObject(
  Object.fromEntries(WA_TEMPLATE_KEYS.map((k) => [k, textField(WA_TEMPLATE_MAX).optional()])) as Record<
    string,
    z.ZodOptional<ReturnType<typeof textField>>
  >,
);

/** The container's relay, or one over its server client when the slot was left empty. */
function relayOf(ctx: ActionContext): WhatsAppRelay {
  const services = ctx.services();
  // The fallback relay is not put back into the slot, so with an empty slot each call builds a new
  // object. State kept on one such relay is not seen by the next call.
  return services.whatsAppRelay instanceof WhatsAppRelay ? services.whatsAppRelay : new WhatsAppRelay(services.server);
}

export const messagingActions = {
  "reports.dailyEmail": action(noInput, (ctx): DailyEmailView => dailyEmailView(ctx.serviceContext(), ctx.services().server)),

  "reports.saveDailyEmail": action(
    z.strictObject({ enabled: z.boolean(), to: textField(EMAIL_MAX) }),
    (ctx, input): DailyEmailView => {
      const sc = ctx.serviceContext();
      // Saved before the view is built, so the page gets back the settings as they stand after the
      // save; if the save throws, no view is returned.
      saveDailyEmailSettings(sc, input.enabled, input.to);
      return dailyEmailView(sc, ctx.services().server);
    },
  ),

  "reports.sendDailyEmailNow": action(noInput, async (ctx): Promise<{ sent: boolean; message: string }> => {
    const { result, message } = await sendDailyEmailNow(ctx.serviceContext(), ctx.services().server);
    return { sent: result.sent, message };
  }),

  "whatsapp.templates": action(noInput, (ctx): WaTemplatesView => loadWaTemplates(ctx.serviceContext())),

  "whatsapp.saveTemplates": action(z.strictObject({ texts: templateTexts }), (ctx, input): null => {
    const texts: Record<string, string> = {};
    // An omitted template may still be present as undefined, and it is left out here. The test is
    // on type, not truthiness: { a: "", b: undefined } becomes { a: "" }, so an empty text is
    // still handed on.
    for (const [k, v] of Object.entries(input.texts)) if (typeof v === "string") texts[k] = v;
    saveWaTemplates(ctx.serviceContext(), texts);
    return null;
  }),

  "whatsapp.previewTemplate": action(
    z.strictObject({ key: textField(40), text: textField(WA_TEMPLATE_MAX) }),
    (ctx, input): { preview: string } => ({ preview: previewWaTemplate(ctx.serviceContext(), input.key, input.text) }),
  ),

  "whatsapp.relayStatus": action(
    noInput,
    (ctx): WhatsAppRelayView => whatsAppRelayView(ctx.serviceContext(), ctx.services().server, relayOf(ctx)),
  ),

  "whatsapp.setRelayOnDevice": action(z.strictObject({ on: z.boolean() }), (ctx, input): WhatsAppRelayView => {
    const sc = ctx.serviceContext();
    setWhatsAppRelayOnDevice(sc, input.on);
    return whatsAppRelayView(sc, ctx.services().server, relayOf(ctx));
  }),

  "whatsapp.checkRelay": action(noInput, async (ctx): Promise<WhatsAppRelayView> => {
    const sc = ctx.serviceContext();
    // The rights first, so nobody without them makes the device call the server.
    whatsAppRelayView(sc, ctx.services().server);
    // Takes the bare database, not the service context with its permissions, hence the check
    // before it. It is awaited so that the view below is built after the server call has ended.
    await relayOf(ctx).fetchStatus(sc.db);
    return whatsAppRelayView(sc, ctx.services().server, relayOf(ctx));
  }),
};

/**
 * Derived from the object above, so a changed input or result reaches the callers' types without a
 * second declaration.
 */
export type MessagingActionTypes = ActionTypesOf<typeof messagingActions>;
