// The one path from a picked file to a saved import: the file goes to the host, which reads and
// pairs it; the pairing page when the pairs need a look; then the preview, which checks and saves.
import { AppError } from "../../core/app-error.ts";
import { runWithFeedback, type ScreenContext } from "../../core/ui/feedback.tsx";
import { openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions, uploadToHost } from "../../core/ui/platform.ts";
import type { ImportActionTypes, ImportFlowView } from "../import-actions.ts";
import type { ImportKindName } from "../import/import-columns.ts";
import { IMPORT_FILE_MAX_BYTES, IMPORT_FILE_TOO_LARGE_MESSAGE } from "../import/import-limits.ts";
import type { ImportResult } from "../import/import-plan.ts";
import { ColumnMappingScreen } from "./column-mapping-screen.tsx";
import { CHANGE_PAIRS, ImportPreviewScreen, type PreviewOutcome } from "./import-preview-screen.tsx";

const call = typedActions<ImportActionTypes>();

/** One file of any type from the device's file picker, or null when the user cancelled. */
function pickImportFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.style.display = "none";
    input.setAttribute("data-testid", "import-file-input");
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

type ImportFlowOptions = {
  readonly openingReceivables?: boolean;
  /** Marks the step of "Pindah dari aplikasi lain" done once saved. */
  readonly recordStep?: boolean;
};

/**
 * Picks, reads, pairs, previews and saves one file of the kind; gives the save's result, or
 * undefined when the user stopped, an error was shown or the page that started it is gone.
 */
export async function runImportFlow(
  ctx: ScreenContext,
  kind: ImportKindName,
  options: ImportFlowOptions = {},
): Promise<ImportResult | undefined> {
  const file = await pickImportFile();
  if (file === null || !ctx.mounted()) return undefined;
  const opened = await runWithFeedback(ctx, async () => {
    // Said before the bytes travel: the host would only answer that the request is too large.
    if (file.size > IMPORT_FILE_MAX_BYTES) throw AppError.validation(IMPORT_FILE_TOO_LARGE_MESSAGE);
    const uploadId = await uploadToHost(file);
    return call("transfer.importOpen", {
      uploadId,
      fileName: file.name,
      kind,
      openingReceivables: options.openingReceivables === true,
      recordStep: options.recordStep === true,
    });
  });
  if (opened === undefined || !ctx.mounted()) {
    if (opened !== undefined) void call("transfer.importClose", { runId: opened.runId }).catch(() => undefined);
    return undefined;
  }
  let view: ImportFlowView = opened;
  let pairingDue = opened.pairingDue;
  try {
    for (;;) {
      if (pairingDue) {
        const current = view;
        const keys = await openFullPage<(string | null)[]>(ctx, (done) => <ColumnMappingScreen view={current} onDone={done} />);
        if (keys === undefined || !ctx.mounted()) return undefined;
        const confirmed = await runWithFeedback(ctx, () => call("transfer.importConfirmPairs", { runId: current.runId, keys }));
        if (confirmed === undefined || !ctx.mounted()) return undefined;
        view = confirmed;
      }
      const shown = view;
      const outcome = await openFullPage<PreviewOutcome>(ctx, (done) => <ImportPreviewScreen view={shown} onDone={done} />);
      if (outcome === CHANGE_PAIRS) {
        if (!ctx.mounted()) return undefined;
        pairingDue = true;
        continue;
      }
      return outcome;
    }
  } finally {
    void call("transfer.importClose", { runId: view.runId }).catch(() => undefined);
  }
}
