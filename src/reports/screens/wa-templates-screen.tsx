// "Teks WhatsApp": one field per message kind with the text customers get, its example right under
// it, and the way back to the built-in text. Nothing is stored before "Simpan".
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { CheckIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import type { MessagingActionTypes, WaTemplatesView } from "../messaging-actions.ts";
import { RestoreIcon } from "./messaging-icons.tsx";

const call = typedActions<MessagingActionTypes>();

/** How long typing pauses before the example is filled again. */
const PREVIEW_DELAY_MS = 350;
/**
 * Matches WA_TEMPLATE_MAX in wa-templates.ts; change both together. The browser's maxLength counts
 * UTF-16 units while the save counts code points, so the field is the stricter of the two: 1000
 * emoji of two units each fill it, yet count as 1000 there.
 */
const TEXT_MAX = 2000;

/**
 * Keeps the example text of each key and refreshes it after a pause in typing. With edits at 0 ms
 * and 200 ms the first timer is cancelled and one request leaves at 550 ms, carrying the second
 * text.
 */
function useDebouncedPreviews(initial: Record<string, string>) {
  const [previews, setPreviews] = useState(initial);
  const mounted = useMountedRef();
  // One timer per key, so typing in one card does not cancel the refresh another card is waiting
  // for.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // Number of the last request per key. It sits in a ref because a change to it need not render
  // anything.
  const asked = useRef(new Map<string, number>());
  useEffect(() => {
    // The map is changed in place and never replaced, so the cleanup also sees timers added after
    // this effect ran.
    const all = timers.current;
    return () => {
      for (const t of all.values()) clearTimeout(t);
    };
  }, []);
  const refresh = (key: string, text: string) => {
    const old = timers.current.get(key);
    if (old !== undefined) clearTimeout(old);
    timers.current.set(
      key,
      setTimeout(() => {
        // The number is taken when the request leaves. If request 1 is slow and request 2 answers
        // first, the late answer finds 2 stored against its own 1 and is dropped. A failed request
        // is swallowed, leaving the last example in place.
        const n = (asked.current.get(key) ?? 0) + 1;
        asked.current.set(key, n);
        call("whatsapp.previewTemplate", { key, text }).then(
          (r) => {
            // Only the answer to the latest text counts.
            if (mounted.current && asked.current.get(key) === n) setPreviews((p) => ({ ...p, [key]: r.preview }));
          },
          () => undefined,
        );
      }, PREVIEW_DELAY_MS),
    );
  };
  // Without "as const" the type would be an array of either member instead of a pair that callers
  // can destructure.
  return [previews, refresh] as const;
}

/**
 * Holds the draft of all texts by key, seeded once from the loaded view. Edits stay in this state,
 * so closing without a save discards them.
 */
function Editor(props: { view: WaTemplatesView; onClose: () => void }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  const entries = props.view.entries;
  const [texts, setTexts] = useState<Record<string, string>>(() => Object.fromEntries(entries.map((e) => [e.key, e.text])));
  const [previews, refreshPreview] = useDebouncedPreviews(Object.fromEntries(entries.map((e) => [e.key, e.preview])));
  const [busy, setBusy] = useState(false);

  // Used by typing and by the restore button alike, so both refresh the example. Restoring only
  // changes the draft; on save, a text equal to the built-in one is not stored for the store.
  const change = (key: string, text: string) => {
    setTexts((t) => ({ ...t, [key]: text }));
    refreshPreview(key, text);
  };

  const save = async () => {
    setBusy(true);
    const saved = await runWithFeedback(
      ctx,
      async () => {
        // Sends every text, not just the edited ones: saveWaTemplates rebuilds the store's whole
        // set from them, so a key left out would lose its own wording.
        await call("whatsapp.saveTemplates", { texts });
        // The action's answer is not needed; true marks success for the test below, which keeps
        // the editor and its draft open otherwise.
        return true;
      },
      "Teks WA disimpan",
    );
    // If the editor was closed during the save, onClose must not run again: on the routed page it
    // would go back one step too many.
    if (!mounted.current) return;
    setBusy(false);
    if (saved === true) props.onClose();
  };

  // A cleared field is not an error: previewWaTemplate fills the built-in text for a blank one, so
  // the example shows what customers would get. The example keeps its line breaks through
  // pre-wrap.
  return (
    <Stack spacing={2}>
      <Typography variant="body2" color="text.secondary" data-testid="wa-hint">
        {props.view.hint}
      </Typography>
      {entries.map((e) => (
        <Card key={e.key} variant="outlined" data-testid={`wa-card-${e.key}`}>
          <CardContent sx={{ "&:last-child": { pb: 2 } }}>
            <TextField
              fullWidth
              multiline
              minRows={2}
              maxRows={8}
              label={e.label}
              value={texts[e.key] ?? ""}
              onChange={(ev) => change(e.key, ev.target.value)}
              slotProps={{
                htmlInput: { maxLength: TEXT_MAX, "data-testid": `wa-${e.key}` },
                input: {
                  endAdornment: (
                    <InputAdornment position="end" sx={{ alignSelf: "flex-start", mt: 1 }}>
                      <Tooltip title="Teks bawaan">
                        <IconButton
                          edge="end"
                          aria-label="Teks bawaan"
                          onClick={() => change(e.key, e.defaultText)}
                          data-testid={`wa-default-${e.key}`}
                        >
                          <RestoreIcon />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: "action.hover" }}>
              <Typography variant="caption" color="text.secondary">
                Contoh pesan
              </Typography>
              <Typography
                variant="body2"
                sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
                data-testid={`wa-preview-${e.key}`}
              >
                {previews[e.key] ?? ""}
              </Typography>
            </Box>
          </CardContent>
        </Card>
      ))}
      <Button
        fullWidth
        variant="contained"
        size="large"
        startIcon={<CheckIcon />}
        disabled={busy}
        onClick={() => void save()}
        data-testid="wa-save"
      >
        Simpan
      </Button>
    </Stack>
  );
}

/**
 * Shared by the overlay and the routed page, which differ only in what onClose does. Editor mounts
 * once the view has loaded, because it reads its starting texts a single time.
 */
function Body(props: { onClose: () => void }) {
  const [state, reload] = useLoad(() => call("whatsapp.templates", {}));
  return (
    <Box sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="wa-templates-page">
          {(view) => <Editor view={view} onClose={props.onClose} />}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}

/** The editor over the screen that opened it; a save closes it. */
function WaTemplatesScreen(props: { onClose: () => void }) {
  // The back button and a successful save take the same way out, so the opener is released in both
  // cases.
  return (
    <FullPageFrame title="Teks WhatsApp" onBack={props.onClose} backKey="wa-back" testId="wa-templates-screen">
      <Body onClose={props.onClose} />
    </FullPageFrame>
  );
}

/** The editor as its own page under "Lainnya"; a save goes back. */
export function WaTemplatesPage() {
  const navigate = useNavigate();
  // No FullPageFrame here, unlike the overlay; the test id is the same, so tests find the editor
  // either way.
  return (
    <Box data-testid="wa-templates-screen">
      <Body onClose={() => void navigate(-1)} />
    </Box>
  );
}

/** Opens the editor over the calling screen; resolves when it is closed. */
export async function openWaTemplates(ctx: ScreenContext): Promise<void> {
  // The result is always null: the caller learns that the editor closed, not whether anything was
  // saved.
  await openFullPage<null>(ctx, (done) => <WaTemplatesScreen onClose={() => done(null)} />);
}
