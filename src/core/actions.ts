/*
 * Registers the actions through which a page reads the app's identity and shell state and reports
 * its own visibility and errors. All of them are open before login, so handlers cannot count on a
 * signed-in user. Input arrives untyped and is checked field by field with the input helpers; the
 * types declared here do not check it at run time. Error reports take two routes: errors a screen
 * showed go to the error hook, the others into the error log.
 */
import { AppError } from "./app-error.ts";
import { AppIdentity } from "./app-identity.ts";
import { reportToErrorHook, RUNTIME_ERROR_SOURCE, UI_ERROR_SOURCE } from "./error-log.ts";
import {
  boolInput,
  inputObject,
  intInput,
  optionalTextInput,
  textInput,
  type ActionRegistry,
} from "./host/action-registry.ts";
import { eventHubProvider } from "./host/root-providers.ts";
import { shellSnapshot, type ShellSnapshot } from "./host/shell-snapshot.ts";

export type { ShellSnapshot, SessionView, SyncStatusView } from "./host/shell-snapshot.ts";

/** What the page needs of the edition before anything else. */
export type AppInfo = {
  readonly displayName: string;
  readonly tagline: string;
  /** Opaque ARGB. */
  readonly seedColor: number;
  readonly businessNameLabel: string;
  readonly setupHint: string;
  readonly version: string;
  readonly termsPageUrl: string;
  readonly privacyPageUrl: string;
};

export type PageLifecycleInput = { readonly visible: boolean; readonly routeDepth: number };

/**
 * code and detail are read only for "shown"; with the other kinds they are ignored.
 */
export type ReportErrorInput = {
  /** "shown": an error a screen showed or dropped; "ui": a failure while drawing; "uncaught": an uncaught error of the page. */
  readonly kind: "shown" | "ui" | "uncaught";
  readonly code?: string | null;
  readonly message: string;
  readonly detail?: string | null;
  readonly stack?: string | null;
};

export type CoreActionTypes = {
  "core.appInfo": { input: Record<string, never>; output: AppInfo };
  "core.shellState": { input: Record<string, never>; output: ShellSnapshot };
  "core.pageLifecycle": { input: PageLifecycleInput; output: null };
  "core.reportError": { input: ReportErrorInput; output: null };
};

/** An error of the page, carried by its text only. */
class PageError extends Error {
  constructor(message: string, stack: string | null) {
    super(message);
    this.name = "PageError";
    // Replaces the stack captured by super, which would point at this constructor on the host
    // instead of the place in the page that failed.
    this.stack = stack ?? undefined;
  }
  /**
   * Leaves out the "PageError: " prefix that Error would add, so the text stays exactly what the
   * page sent.
   */
  override toString(): string {
    return this.message;
  }
}

export function registerCoreActions(registry: ActionRegistry): void {
  registry.register(
    "core.appInfo",
    (): AppInfo => {
      // Looked up on each call, not at registration, so registering may come before
      // AppIdentity.use. A call made before it throws a StateError.
      const id = AppIdentity.current();
      // Fields are picked by hand, so other identity fields such as apiBaseUrl are not sent; a new
      // one must be added both here and in AppInfo.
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
  );

  registry.register("core.shellState", (ctx): ShellSnapshot => shellSnapshot(ctx.container), { beforeLogin: true });

  registry.register(
    "core.pageLifecycle",
    (ctx, raw) => {
      const input = inputObject(raw);
      const visible = boolInput(input, "visible");
      const routeDepth = intInput(input, "routeDepth", { min: 1, max: 1000 });
      // The report is stored under the page's id, so a call that comes without one is refused.
      if (ctx.pageId === null) throw AppError.invalid("Halaman tidak dikenal");
      ctx.container.read(eventHubProvider).report(ctx.pageId, { visible, routeDepth });
      return null;
    },
    { beforeLogin: true },
  );

  registry.register(
    "core.reportError",
    (ctx, raw) => {
      const input = inputObject(raw);
      const kind = textInput(input, "kind", { max: 16 });
      const message = textInput(input, "message", { max: 4000 });
      const stack = optionalTextInput(input, "stack", { max: 16000 });
      if (kind === "shown") {
        const code = optionalTextInput(input, "code", { max: 100 });
        // An AppError needs a code, so a shown error without one is dropped quietly and the page
        // still gets a normal answer.
        if (code === null) return null;
        const detail = optionalTextInput(input, "detail", { max: 4000 });
        // The page's stack is passed separately because the AppError built here carries only the
        // host's own.
        reportToErrorHook(new AppError(code, message, detail ?? undefined), stack);
        return null;
      }
      // Reached for everything but "shown"; an unknown kind is refused here so that it is not
      // logged as a runtime error by the choice below.
      if (kind !== "ui" && kind !== "uncaught") throw AppError.invalid("Data permintaan tidak sah: kind");
      ctx.services().errorLog.record(new PageError(message, stack), stack, kind === "ui" ? UI_ERROR_SOURCE : RUNTIME_ERROR_SOURCE);
      return null;
    },
    { beforeLogin: true },
  );
}
