// The shell's own actions: what the page asks before anything else, and what it reports back.
import { z } from "zod";
import { action, intField, noInput, optionalTextField, textField } from "../../access/index.ts";
import {
  AppError,
  AppIdentity,
  RUNTIME_ERROR_SOURCE,
  UI_ERROR_SOURCE,
  nowIso,
  reportToErrorHook,
  type AppClockView,
  type AppInfo,
  type ShellSnapshot,
} from "../../core/index.ts";
import { eventHubProvider } from "./root-providers.ts";
import { shellSnapshot } from "./shell-snapshot.ts";

export type { ShellSnapshot };

/** An error of the page, carried by its text only. */
class PageError extends Error {
  constructor(message: string, stack: string | null) {
    super(message);
    this.name = "PageError";
    // `super` has already captured a trace of the host's own call. Overwriting it, with undefined
    // when the page sent none, keeps host frames from passing for the page's.
    this.stack = stack ?? undefined;
  }
  /**
   * The inherited version would put the name in front: "PageError: x is undefined" instead of "x
   * is undefined".
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * A strict object refuses a body with an undeclared key instead of dropping that key.
 */
const pageLifecycleInput = z.strictObject({ visible: z.boolean(), routeDepth: intField(1, 1000) });

const reportErrorInput = z.strictObject({
  kind: z.enum(["shown", "ui", "uncaught"]),
  code: optionalTextField(100),
  message: textField(4000),
  detail: optionalTextField(4000),
  stack: optionalTextField(16000),
});

/**
 * Each entry sets `beforeLogin`, so the action route runs it with nobody logged in instead of
 * answering 401; the first screen and errors before login depend on this.
 */
export const shellActions = {
  "core.appInfo": action(
    noInput,
    (): AppInfo => {
      const id = AppIdentity.current();
      return {
        displayName: id.displayName,
        tagline: id.tagline,
        seedColor: id.seedColor,
        businessNameLabel: id.businessNameLabel,
        setupHint: id.setupHint,
        version: id.version,
        termsPageUrl: id.termsPageUrl,
        privacyPageUrl: id.privacyPageUrl,
      };
    },
    { beforeLogin: true },
  ),

  "core.shellState": action(noInput, (ctx): ShellSnapshot => shellSnapshot(ctx.container), { beforeLogin: true }),

  // The page runs its clock from the app's, which tests start elsewhere than the machine's.
  "core.appClock": action(noInput, (): AppClockView => ({ now: nowIso() }), { beforeLogin: true }),

  "core.pageLifecycle": action(
    pageLifecycleInput,
    (ctx, input): null => {
      // The route passes null when the `x-tolvek-page` header is missing or is not 1 to 64
      // letters, digits or hyphens; the hub needs an id to file the report under.
      if (ctx.pageId === null) throw AppError.invalid("Halaman tidak dikenal");
      ctx.container.read(eventHubProvider).report(ctx.pageId, { visible: input.visible, routeDepth: input.routeDepth });
      return null;
    },
    { beforeLogin: true },
  ),

  "core.reportError": action(
    reportErrorInput,
    (ctx, input): null => {
      const stack = input.stack ?? null;
      if (input.kind === "shown") {
        // An `AppError` is built around a code, so a shown error without one is dropped and the
        // page still gets a normal null answer.
        if (input.code === undefined || input.code === null) return null;
        reportToErrorHook(new AppError(input.code, input.message, input.detail ?? undefined), stack);
        return null;
      }
      // "shown" has returned above, so anything but "ui" here is "uncaught".
      const source = input.kind === "ui" ? UI_ERROR_SOURCE : RUNTIME_ERROR_SOURCE;
      ctx.services().errorLog.record(new PageError(input.message, stack), stack, source);
      return null;
    },
    { beforeLogin: true },
  ),
};
