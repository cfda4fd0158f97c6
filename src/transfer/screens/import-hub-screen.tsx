// "Impor data": the way to move over from another app, the templates of each kind with their
// guide, and "Pilih file" for the kinds the user may import. Also the backup page's entry tile.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { ChevronRightIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { bytesOfBase64, shareOrDownloadFile, typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { sessionProvider, useWatch } from "../../core/ui/shell-state.tsx";
import type { ImportActionTypes, ImportKindView } from "../import-actions.ts";
import type { ImportKindName } from "../import/import-columns.ts";
import { runImportFlow } from "./import-flow.tsx";
import { openImportHelp } from "./import-help-screen.tsx";
import { BookIcon, DownloadIcon, HelpIcon, MoveDataIcon, UploadFileIcon } from "./import-icons.tsx";
import { openImportScreen } from "./import-screen.tsx";

/**
 * Draws the import hub and leads from it into the other import pages. HubBody is the shared
 * content: it loads the kinds through a typed action and gives each one a card, whose buttons
 * fetch a template, open the guide or start the import flow. Two shells put it on screen, a routed
 * page and a full page opened from the settings tile, and they differ in where the help button
 * sits.
 */
const call = typedActions<ImportActionTypes>();

/**
 * Shown in a card whose canImport is false. Only the file button is disabled there; the templates
 * and the guide stay usable.
 */
const NO_IMPORT_RIGHT = "Anda belum punya akses untuk mengimpor data ini.";

/**
 * Serves both template buttons, which differ only in format. Fetching and handing over the file
 * both run inside runWithFeedback, because the click handlers drop this promise with void and
 * would not handle an error themselves.
 */
async function shareTemplate(ctx: ScreenContext, kind: ImportKindName, format: "xlsx" | "csv"): Promise<void> {
  await runWithFeedback(ctx, async () => {
    // The content arrives as base64 text and has to be turned back into bytes before it can be
    // shared or downloaded.
    const file = await call("transfer.importTemplate", { kind, format });
    await shareOrDownloadFile({
      name: file.fileName,
      mimeType: file.mimeType,
      subject: file.subject,
      bytes: bytesOfBase64(file.base64),
    });
  });
}

/**
 * The kind goes into the template, guide and import calls and ends each test id, so it must be
 * distinct per card. canImport steers two things together, the red line and the disabled file
 * button, so the button is not grey without a reason beside it.
 */
function KindCard(props: { view: ImportKindView }) {
  const ctx = useScreenContext();
  const k = props.view;
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid={`import-kind-${k.kind}`}>
      <Stack spacing={1}>
        <Typography sx={{ fontWeight: 600 }}>{k.label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {k.description}
        </Typography>
        {!k.canImport && (
          <Typography variant="body2" color="error">
            {NO_IMPORT_RIGHT}
          </Typography>
        )}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            onClick={() => void shareTemplate(ctx, k.kind, "xlsx")}
            data-testid={`import-template-xlsx-${k.kind}`}
          >
            Unduh templat Excel
          </Button>
          <Button onClick={() => void shareTemplate(ctx, k.kind, "csv")} data-testid={`import-template-csv-${k.kind}`}>
            Templat CSV
          </Button>
          <Button onClick={() => void openImportHelp(ctx, k.kind)} data-testid={`import-guide-${k.kind}`}>
            Kolom &amp; contoh
          </Button>
          <Button
            variant="contained"
            startIcon={<UploadFileIcon />}
            disabled={!k.canImport}
            onClick={() => void runImportFlow(ctx, k.kind)}
            data-testid={`import-pick-${k.kind}`}
          >
            Pilih file
          </Button>
        </Box>
      </Stack>
    </Card>
  );
}

/**
 * Belongs to the hub as a whole and has no kind of its own, so it opens the guide at "customers".
 * The guide button in HubBody does the same; change both together to keep them alike.
 */
function HelpButton() {
  const ctx = useScreenContext();
  return (
    <Tooltip title="Panduan impor">
      <IconButton color="inherit" onClick={() => void openImportHelp(ctx, "customers")} data-testid="import-guide">
        <HelpIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Only the kind cards sit inside Loaded, so the migration card, the steps and the guide button
 * don't wait for the list. The routed page passes its help button as header; the full page leaves
 * header out because its frame already holds that button.
 */
function HubBody(props: { header?: ReactNode }) {
  const ctx = useScreenContext();
  // Each view in the list carries its own canImport, and reload is what Loaded offers as the
  // retry.
  const [state, reload] = useLoad(() => call("transfer.importHub", {}));
  return (
    <Box sx={{ p: 2, pb: 4 }} data-testid="import-hub">
      <MaxWidthBox maxWidth={720}>
        <Stack spacing={2}>
          {props.header}
          <Card variant="outlined" data-testid="import-migration">
            <CardActionArea
              onClick={() => void openImportScreen(ctx)}
              sx={{ p: 2, display: "flex", gap: 2, alignItems: "center" }}
            >
              <MoveDataIcon color="primary" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>Pindah dari aplikasi lain</Typography>
                <Typography variant="body2" color="text.secondary">
                  Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.
                </Typography>
              </Box>
              <ChevronRightIcon />
            </CardActionArea>
          </Card>
          <Typography>Atau isi templat Tolvek: bawa data lama sekaligus dari file Excel / CSV.</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-wrap" }}>
            {"1. Unduh templat  2. Isi di Excel / Google Sheets  3. Pilih file  4. Cek pratinjau  5. Simpan"}
          </Typography>
          <Box>
            <Button
              startIcon={<BookIcon />}
              onClick={() => void openImportHelp(ctx, "customers")}
              data-testid="import-guide-button"
            >
              Baca panduan impor
            </Button>
          </Box>
          <Loaded state={state} retry={reload} testId="import-hub-kinds">
            {(kinds) => (
              <Stack spacing={2}>
                {kinds.map((k) => (
                  <KindCard key={k.kind} view={k} />
                ))}
              </Stack>
            )}
          </Loaded>
          <Typography variant="body2" color="text.secondary">
            Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel, dan saldo awal tidak dihitung dua kali.
            Data tersimpan ikut sinkron ke HP / komputer lain.
          </Typography>
        </Stack>
      </MaxWidthBox>
    </Box>
  );
}

/** The hub as a page of "Lainnya" (the route's frame has no actions: the help sits on top). */
export function ImportHubPage() {
  return (
    <HubBody
      header={
        <Box sx={{ display: "flex", justifyContent: "flex-end", mb: -1 }}>
          <HelpButton />
        </Box>
      }
    />
  );
}

/** The hub over the current screen; resolves when it is closed. */
function openImportHub(ctx: ScreenContext): Promise<void> {
  // The back button is the one caller of done here, and it passes undefined because the hub has no
  // result to give.
  return openFullPage<void>(ctx, (done) => (
    <FullPageFrame
      title="Impor data"
      onBack={() => done(undefined)}
      backKey="import-hub-back"
      testId="import-hub-page"
      actions={<HelpButton />}
    >
      <HubBody />
    </FullPageFrame>
  )).then(() => undefined);
}

/** The backup page's entry: only for users who may change settings. */
export function ImportSettingsTile() {
  // Both hooks must run before the early return below, since React needs the same hooks in the
  // same order on every render.
  const ctx = useScreenContext();
  const user = useWatch(sessionProvider);
  // The null test comes first because permissions is read from user. The right is the same
  // "settings.manage" that the "impor-data" entry of importSettingsPages carries; whether a kind
  // may be imported is decided per card by canImport.
  if (user === null || !user.permissions.includes("settings.manage")) return null;
  return (
    <Card variant="outlined">
      <ListItemButton onClick={() => void openImportHub(ctx)} data-testid="settings-import">
        <ListItemIcon>
          <UploadFileIcon />
        </ListItemIcon>
        <ListItemText primary="Impor data (Excel/CSV)" secondary="Pindah dari aplikasi lain: pelanggan, produk, saldo awal" />
        <ChevronRightIcon />
      </ListItemButton>
    </Card>
  );
}
