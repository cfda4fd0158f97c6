// "Panduan impor": the steps from template to save, the columns of one kind with their formats,
// the rules the import follows and the common errors with their fixes. Read only.
import { useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { MaxWidthBox, SectionHeader, TintedChip, ChoiceChip } from "../../core/ui/components.tsx";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { CheckCircleOutlineIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { ImportActionTypes } from "../import-actions.ts";
import type { ImportKindName } from "../import/import-columns.ts";
import { importCommonErrors, importGuideRules, importGuideSteps } from "../import/import-guide.ts";
import { ErrorIcon } from "./import-icons.tsx";

/**
 * Bound to the import actions; the guide uses one of them, which reads the column descriptions.
 */
const call = typedActions<ImportActionTypes>();

/**
 * Mixes two sources: steps, rules and common errors are fixed lists imported with the code, while
 * the columns are loaded from the host. Just the column part sits inside `Loaded`, so the rest can
 * be read while the request runs or after it has failed.
 */
function GuideBody(props: { kind: ImportKindName }) {
  // The theme supplies real colour values for the number badges, the chips and the error icons.
  const theme = useTheme();
  // The prop sets the kind shown first. After that the chips decide, and a later change of the
  // prop would have no effect.
  const [kind, setKind] = useState<ImportKindName>(props.kind);
  // Asks without naming a kind and gets all of them in one answer. Switching chips therefore just
  // picks another entry from the loaded list and sends no new request.
  const [state, reload] = useLoad(() => call("transfer.importGuide", {}));
  // The step, rule and error texts double as React keys, so two equal texts within one list would
  // clash. A step's number is its place in the list plus one: the first entry, at index 0, gets
  // badge 1. Reordering the list renumbers the steps without further changes.
  return (
    <Box sx={{ p: 2, pb: 4 }} data-testid="import-guide-list">
      <MaxWidthBox maxWidth={720}>
        <Stack spacing={1.5}>
          <SectionHeader title="Langkah" padding="0" />
          {importGuideSteps.map((text, i) => (
            <Box key={text} sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
              <Box
                sx={{
                  width: 24,
                  height: 24,
                  flexShrink: 0,
                  borderRadius: "50%",
                  bgcolor: theme.palette.primary.main,
                  color: theme.palette.primary.contrastText,
                  fontSize: 13,
                  fontWeight: 700,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {i + 1}
              </Box>
              <Typography variant="body2">{text}</Typography>
            </Box>
          ))}
          <SectionHeader title="Kolom di templat" padding="8px 0 0" />
          <Loaded state={state} retry={reload} testId="import-guide-columns">
            {(kinds) => {
              // Falls back to the first entry when the answer lacks the wanted kind. If the page
              // was opened for a kind that is not among those loaded, the first one is shown, and
              // its chip lights up too because `selected` compares with `shown` and not with the
              // state. The list must hold at least one kind, as `shown` is read without a test for
              // undefined.
              const shown = kinds.find((k) => k.kind === kind) ?? kinds[0];
              // Empty texts mean there is nothing to say: a column without an example shows its
              // format alone, without the "contoh" part, and one without a note gets no note line.
              // Column keys identify the cards, so they must be unique within a kind.
              return (
                <Stack spacing={1.5}>
                  <Box sx={{ display: "flex", gap: 1 }}>
                    {kinds.map((k) => (
                      <ChoiceChip
                        key={k.kind}
                        label={k.label}
                        selected={k.kind === shown.kind}
                        onClick={() => setKind(k.kind)}
                        data-testid={`guide-kind-${k.kind}`}
                      />
                    ))}
                  </Box>
                  <Typography variant="body2" color="text.secondary">
                    {shown.description}
                  </Typography>
                  {shown.columns.map((c) => (
                    <Card key={c.key} variant="outlined" sx={{ p: 1.5 }} data-testid={`guide-col-${c.key}`}>
                      <Box sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap" }}>
                        <Typography sx={{ fontFamily: "monospace", fontWeight: 700 }}>{c.key}</Typography>
                        <TintedChip
                          text={c.required ? "Wajib" : "Opsional"}
                          color={c.required ? theme.palette.error.main : theme.palette.text.secondary}
                        />
                      </Box>
                      <Typography variant="body2">
                        {c.example.length > 0 ? `${c.format} · contoh: ${c.example}` : c.format}
                      </Typography>
                      {c.note.length > 0 && (
                        <Typography variant="body2" color="text.secondary">
                          {c.note}
                        </Typography>
                      )}
                    </Card>
                  ))}
                </Stack>
              );
            }}
          </Loaded>
          <SectionHeader title="Aturan" padding="8px 0 0" />
          {importGuideRules.map((text) => (
            <Box key={text} sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
              <CheckCircleOutlineIcon fontSize="small" color="primary" />
              <Typography variant="body2">{text}</Typography>
            </Box>
          ))}
          <SectionHeader title="Kesalahan umum & cara memperbaiki" padding="8px 0 0" />
          {importCommonErrors.map(([problem, fix]) => (
            <Box key={problem} sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
              <ErrorIcon fontSize="small" sx={{ color: theme.palette.error.main }} />
              <Box>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  {problem}
                </Typography>
                <Typography variant="body2">{fix}</Typography>
              </Box>
            </Box>
          ))}
        </Stack>
      </MaxWidthBox>
    </Box>
  );
}

/** The guide for a kind over the current screen; resolves when it is closed. */
export function openImportHelp(ctx: ScreenContext, kind: ImportKindName): Promise<void> {
  // The page has no result, so going back calls `done` with undefined merely to close it. The
  // closing `then` drops whatever the page helper resolves with, which gives callers a plain
  // Promise<void> they can await before going on. An error from opening the page still reaches
  // them, since `then` handles success alone.
  return openFullPage<void>(ctx, (done) => (
    <FullPageFrame title="Panduan impor" onBack={() => done(undefined)} backKey="import-guide-back" testId="import-guide-page">
      <GuideBody kind={kind} />
    </FullPageFrame>
  )).then(() => undefined);
}
