// "Pindah dari aplikasi lain": the import steps in their advised order, which of them this device
// has imported already, and the import of each for the users who may.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { ImportActionTypes, MigrationStepView } from "../import-actions.ts";
import { runImportFlow } from "./import-flow.tsx";
import { CheckCircleIcon, UploadFileIcon } from "./import-icons.tsx";

/**
 * The action map types both the name and the result here, so a misspelt action or a wrong use of
 * the step list fails at type checking.
 */
const call = typedActions<ImportActionTypes>();

/**
 * Shows one step from its props alone and keeps no state of its own. What changes after an import
 * is the step that the parent loads again through onSaved, so the green line and the button text
 * follow from reloaded data.
 */
function StepCard(props: { step: MigrationStepView; onSaved: () => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const s = props.step;
  // Compared with null and not by truthiness, so a count of 0 still marks the step as imported and
  // reads "Sudah diimpor: 0" with its noun.
  const done = s.done !== null;
  // Hands the flow the step's kind and its openingReceivables flag. With recordStep set, the
  // import is meant to count for this list as well, which is why the caller is told to reload
  // afterwards.
  const run = async () => {
    const result = await runImportFlow(ctx, s.kind, { openingReceivables: s.openingReceivables, recordStep: true });
    // An undefined result means there is nothing new to show, so the list stays as it is. The flow
    // waits for the user and can outlast this page, hence the mounted check before the parent is
    // asked to reload.
    if (result !== undefined && ctx.mounted()) props.onSaved();
  };
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid={`migration-step-${s.key}`}>
      <Stack spacing={1}>
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <Typography sx={{ fontWeight: 700 }}>{s.title}</Typography>
          {done && <CheckCircleIcon aria-label="Selesai" fontSize="small" sx={{ color: theme.palette.success.main }} />}
        </Box>
        <Typography variant="body2">{s.description}</Typography>
        {done && (
          <Typography
            variant="body2"
            sx={{ fontWeight: 700, color: theme.palette.success.dark }}
            data-testid={`migration-done-${s.key}`}
          >
            {`Sudah diimpor: ${s.done} ${s.noun}.`}
          </Typography>
        )}
        {!s.canImport && (
          <Typography variant="body2" color="error">
            Anda belum punya akses untuk mengimpor data ini.
          </Typography>
        )}
        <Box>
          <Button
            variant="contained"
            startIcon={<UploadFileIcon />}
            disabled={!s.canImport}
            onClick={() => void run()}
            data-testid={`migration-pick-${s.key}`}
          >
            {done ? "Pilih file lagi" : "Pilih file"}
          </Button>
        </Box>
      </Stack>
    </Card>
  );
}

function ImportScreenBody() {
  // The same reload serves two callers: the retry of a failed load, and each card after an import.
  // Cards appear in the order the action returns them, as nothing here sorts them.
  const [state, reload] = useLoad(() => call("transfer.importMigration", {}));
  return (
    <Box sx={{ p: 2, pb: 4 }} data-testid="migration-list">
      <MaxWidthBox maxWidth={720}>
        <Stack spacing={2}>
          <Typography>Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.</Typography>
          <Typography variant="body2" color="text.secondary">
            Kolom dikenali otomatis. Bila ada yang belum cocok, Anda memasangkannya sendiri sebelum pratinjau. Data yang sama
            tidak tercatat dua kali.
          </Typography>
          <Loaded state={state} retry={reload} testId="migration-steps">
            {(steps) => (
              <Stack spacing={2}>
                {steps.map((s) => (
                  <StepCard key={s.key} step={s} onSaved={reload} />
                ))}
              </Stack>
            )}
          </Loaded>
          <Typography variant="body2" color="text.secondary">
            File dibaca di HP ini saja dan tidak dikirim ke mana pun. Urutan yang disarankan: produk, lalu pelanggan, lalu saldo
            piutang.
          </Typography>
        </Stack>
      </MaxWidthBox>
    </Box>
  );
}

/** The import page over the current screen; resolves when it is closed. */
export function openImportScreen(ctx: ScreenContext): Promise<void> {
  // The back button ends the page by calling done, which settles the promise. The final then drops
  // whatever value the page closed with, so callers can wait for the closing but learn nothing
  // about what was imported.
  return openFullPage<void>(ctx, (done) => (
    <FullPageFrame
      title="Pindah dari aplikasi lain"
      onBack={() => done(undefined)}
      backKey="migration-back"
      testId="migration-page"
    >
      <ImportScreenBody />
    </FullPageFrame>
  )).then(() => undefined);
}
