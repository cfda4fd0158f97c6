// The join page's actions: run before anybody can log in, since the device has no store yet.
import { z } from "zod";
import { action, noInput, textField, type ActionTypesOf } from "../access/index.ts";
import type { JoinPhase } from "../core/index.ts";
import { joinedMessage, joinProgressLine, requireStoreJoiner } from "./store-join.ts";

type JoinStoreAnswer = { readonly storeName: string; readonly received: number; readonly message: string };

type JoinProgressView = { readonly phase: JoinPhase; readonly rows: number; readonly line: string };

const joinInput = z.strictObject({ linkCode: textField(40), deviceCode: textField(20) });

export const setupJoinActions = {
  "setup.joinStore": action(
    joinInput,
    async (ctx, input): Promise<JoinStoreAnswer> => {
      try {
        const result = await requireStoreJoiner().join(ctx, { linkCode: input.linkCode, deviceCode: input.deviceCode });
        return { ...result, message: joinedMessage(result.storeName) };
      } finally {
        // Joined or wiped again after a failure: the first screen follows what the store now is.
        ctx.refreshStoreReady();
        ctx.refreshBranchChoice();
      }
    },
    { beforeLogin: true },
  ),

  "setup.leaveJoin": action(
    noInput,
    async (ctx): Promise<null> => {
      await requireStoreJoiner().leave(ctx);
      return null;
    },
    { beforeLogin: true },
  ),

  "setup.joinProgress": action(
    noInput,
    (ctx): JoinProgressView => {
      const p = requireStoreJoiner().progress(ctx);
      return { phase: p.phase, rows: p.rows, line: joinProgressLine(p.phase, p.rows) };
    },
    { beforeLogin: true },
  ),
};

export type SetupJoinActionTypes = ActionTypesOf<typeof setupJoinActions>;
