// How the catering home opens what its tabs, tiles, cards and lists lead to. A registered page opens
// as its own route (the home is built anew when the way back returns to it), and its entry shows
// only once the page is registered and the user may open it; any other page opens over the home,
// which rebuilds when it closes.
import { useEffect, useRef, type ReactNode } from "react";
import type { ScreenContext } from "../../../core/ui/feedback.tsx";
import { FullPageFrame, openFullPage } from "../../../core/ui/page-frame.tsx";
import type { SettingsPage } from "../../../core/ui/settings-page.ts";

export type HomeTarget =
  /** A page of the "Lainnya" list by its key. */
  | { readonly kind: "page"; readonly key: string }
  /** A page shown over the home in a frame of the home's own. */
  | { readonly kind: "over"; readonly title: string; readonly testId: string; readonly body: () => ReactNode }
  /** Another screen's own opener, which brings its frame and resolves when the page is closed. */
  | { readonly kind: "opener"; readonly run: (ctx: ScreenContext) => Promise<unknown> };

export type HomeNav = {
  readonly ctx: ScreenContext;
  /** The registered page of the key, when the user may open it. */
  page(key: string): SettingsPage | undefined;
  /** Whether the target can be opened by this user now. */
  available(target: HomeTarget): boolean;
  open(target: HomeTarget): Promise<void>;
  /** Builds the home again: every figure is read anew. */
  rebuild(): void;
};

export function pageTarget(key: string): HomeTarget {
  return { kind: "page", key };
}

export function overTarget(title: string, testId: string, body: () => ReactNode): HomeTarget {
  return { kind: "over", title, testId, body };
}

export function openerTarget(run: (ctx: ScreenContext) => Promise<unknown>): HomeTarget {
  return { kind: "opener", run };
}

/** A page over the current screen in a plain frame with the way back; resolves when it is closed. */
async function openOverPage(ctx: ScreenContext, title: string, testId: string, body: () => ReactNode): Promise<void> {
  await openFullPage<null>(ctx, (done) => (
    <FullPageFrame title={title} onBack={() => done(null)} backKey="home-page-back" testId={testId}>
      {body()}
    </FullPageFrame>
  ));
}

/** The navigation of one home: the registered pages the user may open, and the home's rebuild. */
export function homeNav(
  ctx: ScreenContext,
  pages: readonly SettingsPage[],
  goToPage: (page: SettingsPage) => void,
  rebuild: () => void,
): HomeNav {
  const page = (key: string) => pages.find((p) => p.key === key);
  return {
    ctx,
    page,
    available: (t) => t.kind !== "page" || page(t.key) !== undefined,
    async open(target) {
      if (target.kind === "page") {
        const found = page(target.key);
        if (found !== undefined) goToPage(found);
        return;
      }
      if (target.kind === "over") await openOverPage(ctx, target.title, target.testId, target.body);
      else await target.run(ctx);
      if (ctx.mounted()) rebuild();
    },
    rebuild,
  };
}

/** Reloads whenever the value changes after the first build (whose load the screen starts itself). */
export function useReloadOnChange(value: unknown, reload: () => void): void {
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new value asks for a new read
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    reload();
  }, [value]);
}
