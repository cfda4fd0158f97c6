// "Pasangkan kolom": for each column of the picked file, which column of the import it holds, or
// that it is not used. The way on stays closed while a required column is unpaired or a key is
// chosen twice.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { ImportMatchLevel } from "../../core/enums.ts";
import { MaxWidthBox, TintedChip } from "../../core/ui/components.tsx";
import { FullPageFrame } from "../../core/ui/page-frame.tsx";
import type { ImportFlowView } from "../import-actions.ts";
import { pairingProblems } from "../import/pairing-problems.ts";
import { ArrowForwardIcon } from "./import-icons.tsx";

/**
 * Stands for null in the select, whose options need a text value. It is turned back into null on
 * the way out, so no import column may have "-" as its key.
 */
const NONE = "-";
/**
 * Cuts the sample line after two lines with an ellipsis, so long cells do not stretch the card.
 */
const CLAMP_TWO = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } as const;

/**
 * One file column, found by its position. The same index reads the header, samples, match and
 * chosen key, so these lists must keep the file's column order. The choice itself lives in the
 * parent, because a card has to know what the others have picked.
 */
function ColumnCard(props: {
  view: ImportFlowView;
  position: number;
  keys: readonly (string | null)[];
  onPick: (key: string | null) => void;
}) {
  const theme = useTheme();
  const { pairing } = props.view;
  const p = props.position;
  const match = pairing.matches[p];
  // A position without an entry reads as undefined and is treated like null, that is, not used.
  const choice = props.keys[p] ?? null;
  // A header of blanks becomes empty here and gets the placeholder title.
  const header = (pairing.header[p] ?? "").trim();
  const required = new Set(pairing.columns.filter((c) => c.required).map((c) => c.key));
  // Falls back to the key itself when no import column carries it, so the hint below still names
  // something.
  const labelOf = (key: string) => pairing.columns.find((c) => c.key === key)?.label ?? key;
  const samples = pairing.samples[p] ?? [];
  // The hint chip shows while the guessed key is still the chosen one. Picking another key removes
  // it, and picking the guess again brings it back.
  const guessed = match?.level === "guess" && choice !== null && choice === match.key;
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid={`mapping-col-${p}`}>
      <Stack spacing={1}>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
          <Typography sx={{ fontWeight: 700, wordBreak: "break-word" }}>
            {header.length > 0 ? header : "(kolom tanpa judul)"}
          </Typography>
          {choice !== null && required.has(choice) && <TintedChip text="Wajib" color={theme.palette.primary.main} />}
          {guessed && <TintedChip text={ImportMatchLevel.hint("guess") ?? ""} color={theme.palette.warning.main} />}
        </Box>
        <Box>
          <Typography variant="caption" color="text.secondary">
            Contoh isi:
          </Typography>
          <Typography variant="body2" sx={CLAMP_TWO}>
            {samples.length > 0 ? samples.join(" · ") : "(kosong)"}
          </Typography>
        </Box>
        <TextField
          select
          fullWidth
          size="small"
          label="Kolom Tolvek"
          value={choice ?? NONE}
          onChange={(e) => props.onPick(e.target.value === NONE ? null : e.target.value)}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": `mapping-pick-${p}` } as object } }}
        >
          {pairing.columns.map((c) => {
            // Marks a key that another position holds, but leaves it selectable. With keys ["a",
            // null, "a"], card 0 finds "a" at position 2 and marks it; its own position is
            // skipped, or each card would mark its own choice. Positions without a card count too,
            // as `keys` covers them all.
            const usedElsewhere = props.keys.some((k, i) => i !== p && k === c.key);
            return (
              <MenuItem key={c.key} value={c.key} data-testid={`mapping-pick-${p}-${c.key}`}>
                {`${c.label}${c.required ? " (wajib)" : ""}${usedElsewhere ? " · sudah dipakai" : ""}`}
              </MenuItem>
            );
          })}
          <MenuItem value={NONE} data-testid={`mapping-pick-${p}-none`}>
            Tidak dipakai
          </MenuItem>
        </TextField>
        {match?.takenKey !== null && match?.takenKey !== undefined && choice === null && (
          <Typography variant="caption" color="text.secondary">
            {`Kolom Tolvek ${labelOf(match.takenKey)} sudah dipasangkan ke kolom lain.`}
          </Typography>
        )}
        {match?.level === "ignored" && choice === null && (
          <Typography variant="caption" color="text.secondary">
            Kolom harga modal diabaikan (butuh akses "Lihat harga modal").
          </Typography>
        )}
      </Stack>
    </Card>
  );
}

/** The pairing page; `onDone` gets the chosen key list, or nothing when the user leaves. */
export function ColumnMappingScreen(props: { view: ImportFlowView; onDone: (keys: (string | null)[] | undefined) => void }) {
  // The page edits a local list of keys and hands it over when the user continues. Leaving through
  // the back button gives undefined, on which the import flow stops and closes its run.
  const theme = useTheme();
  const { pairing } = props.view;
  // Copied once, when the page opens, so the picks never change the view's own list. A later
  // change of the prop would not reset them. The flow opens a new page for each round of pairing,
  // which then starts from the keys confirmed last.
  const [keys, setKeys] = useState<(string | null)[]>(() => [...props.view.keys]);
  // Worked out anew on each render from the current keys, so the messages and the disabled button
  // cannot fall out of step with the picks. The texts serve as React keys below and so have to
  // differ from one another.
  const problems = pairingProblems(props.view.kind, pairing.columns, keys);
  // Sets one position and leaves the others as they are. Choosing a key twice is therefore
  // possible, and `problems` is what holds the user back until one of the two is changed.
  const pick = (p: number, key: string | null) =>
    setKeys((old) => {
      // React compares state by reference, so a change inside the old array would not be drawn.
      // Starting from `old` also keeps two quick picks from overwriting each other.
      const next = [...old];
      next[p] = key;
      return next;
    });
  // Columns that are not shown yield null instead of being filtered out, which keeps `p` equal to
  // the file's position. With shown [true, false, true] the cards write to keys[0] and keys[2],
  // and keys[1] goes back to the caller with the value it came with.
  return (
    <FullPageFrame title="Pasangkan kolom" onBack={() => props.onDone(undefined)} backKey="mapping-back" testId="mapping-page">
      <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
        <Box sx={{ flex: 1, p: 2 }} data-testid="mapping-list">
          <MaxWidthBox maxWidth={720}>
            <Stack spacing={1.5}>
              <Typography>Pilih kolom Tolvek untuk tiap kolom di file Anda. Yang tidak perlu, pilih Tidak dipakai.</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${props.view.label} · ${pairing.dataRows} baris data`}
              </Typography>
              {pairing.headerFound && pairing.rowsAboveHeader > 0 && (
                <Typography variant="body2" data-testid="mapping-header-line">
                  {`Judul kolom ditemukan di baris ${pairing.headerLine}. Baris di atasnya dilewati.`}
                </Typography>
              )}
              {pairing.header.map((_, p) =>
                pairing.shown[p] ? (
                  <ColumnCard key={p} view={props.view} position={p} keys={keys} onPick={(k) => pick(p, k)} />
                ) : null,
              )}
            </Stack>
          </MaxWidthBox>
        </Box>
        <Box
          sx={{
            position: "sticky",
            bottom: 0,
            p: 2,
            bgcolor: "background.paper",
            borderTop: `1px solid ${theme.palette.divider}`,
          }}
        >
          <MaxWidthBox maxWidth={720}>
            <Stack spacing={1}>
              {problems.map((text) => (
                <Typography key={text} variant="body2" color="error" data-testid={`mapping-error-${text}`}>
                  {text}
                </Typography>
              ))}
              <Button
                variant="contained"
                endIcon={<ArrowForwardIcon />}
                disabled={problems.length > 0}
                onClick={() => props.onDone(keys)}
                data-testid="mapping-continue"
              >
                Lanjut ke pratinjau
              </Button>
            </Stack>
          </MaxWidthBox>
        </Box>
      </Box>
    </FullPageFrame>
  );
}
