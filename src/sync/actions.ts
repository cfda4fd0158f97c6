// The sync page's actions. The page reads the status card from here and hears of passes through
// the shell's mirrored status; turning sync on and off and the device list need sync.manage.
import { z } from "zod";
import { action, noInput, textField, type ActionContext, type ActionTypesOf } from "../access/index.ts";
import { publishSyncStatus } from "./device-branch.ts";
import { hasServerLink } from "./server-link.ts";
import {
  SyncPageService,
  syncEngineOf,
  syncPageView,
  type LinkCodeView,
  type SyncDeviceRow,
  type SyncPageView,
} from "./sync-page.ts";

export type { LinkCodeView, SyncDeviceRow, SyncPageView };

function published<T>(ctx: ActionContext, value: T): T {
  publishSyncStatus(ctx, syncEngineOf(ctx.services()).status());
  return value;
}

export const syncActions = {
  "sync.status": action(noInput, (ctx): SyncPageView => SyncPageService.view(ctx.serviceContext(), syncEngineOf(ctx.services()))),

  "sync.enable": action(
    z.strictObject({ deviceCode: textField(20), confirmed: z.boolean() }),
    async (ctx, input): Promise<SyncPageView> => {
      const services = ctx.services();
      const engine = syncEngineOf(services);
      try {
        return await SyncPageService.enable(
          ctx.serviceContext(),
          engine,
          input.confirmed,
          input.deviceCode,
          services.device.model,
        );
      } finally {
        publishSyncStatus(ctx, engine.status());
      }
    },
  ),

  "sync.disable": action(
    noInput,
    (ctx): SyncPageView => published(ctx, SyncPageService.disable(ctx.serviceContext(), syncEngineOf(ctx.services()))),
  ),

  /** One pass (or the one in flight), with the status published before and after it. */
  "sync.runNow": action(noInput, async (ctx): Promise<SyncPageView> => {
    const sc = ctx.serviceContext();
    const engine = syncEngineOf(ctx.services());
    const pass = engine.runOnce();
    publishSyncStatus(ctx, engine.status());
    const after = await pass;
    publishSyncStatus(ctx, after);
    return syncPageView(sc, after, hasServerLink(engine));
  }),

  "sync.devices": action(
    noInput,
    (ctx): Promise<SyncDeviceRow[]> => SyncPageService.devices(ctx.serviceContext(), syncEngineOf(ctx.services())),
  ),

  /** A device without a link joins its store's existing account again with a code, keeping its data. */
  "sync.relink": action(
    z.strictObject({ linkCode: textField(40), deviceCode: textField(20) }),
    async (ctx, input): Promise<SyncPageView> => {
      const services = ctx.services();
      const engine = syncEngineOf(services);
      try {
        return await SyncPageService.relink(
          ctx.serviceContext(),
          engine,
          input.linkCode,
          input.deviceCode,
          services.device.model,
        );
      } finally {
        publishSyncStatus(ctx, engine.status());
      }
    },
  ),

  "sync.linkCode": action(
    noInput,
    (ctx): Promise<LinkCodeView> => SyncPageService.linkCode(ctx.serviceContext(), syncEngineOf(ctx.services())),
  ),
};

export type SyncActionTypes = ActionTypesOf<typeof syncActions>;
