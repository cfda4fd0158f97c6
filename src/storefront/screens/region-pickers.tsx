// Picking where an outlet is: the search field with its hits (the dataset for Indonesia, the geo
// API after a pause elsewhere) and the dialogs for a service area, the country and the village.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { errorMessageOf } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { SearchField } from "../../core/ui/search-list.tsx";
import { foldForSearch } from "../search-folding.ts";
import type { RegionSelection, StorefrontActionTypes } from "../actions.ts";
import { isIndonesia } from "./listing-screen-rules.ts";
import { FlagIcon, PlaceIcon } from "./storefront-icons.tsx";

/**
 * Offers a search field for regions and dialogs for a service area, a country and a village, each
 * handing its pick to a callback. Typing goes through one handler, which asks the host's region
 * search at once for Indonesia and the geo search after a pause elsewhere; both fill the same hits
 * and message. A shared request number lets only the newest search write its result. The dialogs
 * report a pick or null through onClose and are open for as long as they are rendered, so the
 * caller has to remove them.
 */
const call = typedActions<StorefrontActionTypes>();
/**
 * Each keystroke starts the pause afresh: three letters typed 100 ms apart cause one request, 400
 * ms after the last.
 */
const ONLINE_PAUSE_MS = 400;

export function RegionSearchField(props: {
  countryCode: string | null;
  onPick: (pick: RegionSelection) => void;
  fieldKey: string;
}) {
  const theme = useTheme();
  const [text, setText] = useState("");
  const [hits, setHits] = useState<readonly RegionSelection[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Holds the pending pause in a ref, so setting or clearing it causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Numbers the searches of both kinds together, so a slow online answer cannot overwrite a later
  // local one after the country changes.
  const requests = useRef(0);
  const mounted = useRef(true);
  const indonesia = isIndonesia(props.countryCode);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without it the field would count as unmounted and drop its answers.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A pause still running would otherwise start a search for a field that is gone.
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const searchOnline = async (query: string) => {
    requests.current += 1;
    const mine = requests.current;
    setLoading(true);
    // Asked again after the await, when things may have moved on. If searches 3 and 4 are both
    // under way, the answer to 3 finds the counter at 4 and is dropped.
    const current = () => mounted.current && requests.current === mine;
    try {
      const found = await call("storefront.geoSearch", { query, countryCode: props.countryCode ?? "" });
      // An empty list after a successful call gives the "not found" text; a failure shows its own
      // message and clears the old hits.
      if (current()) {
        setHits(found);
        setMessage(found.length === 0 ? "Tidak ditemukan" : null);
      }
    } catch (e) {
      if (current()) {
        setHits([]);
        setMessage(errorMessageOf(e));
      }
    } finally {
      // An overtaken search must leave the spinner alone, because the newer one is still running.
      if (current()) setLoading(false);
    }
  };

  // Needs no pause or spinner. A failed call is treated like a null answer, and both show the text
  // that the region data is still loading; an empty list shows no message.
  const searchLocal = async (query: string) => {
    requests.current += 1;
    const mine = requests.current;
    let found: RegionSelection[] | null;
    try {
      found = await call("storefront.searchRegions", { query });
    } catch {
      found = null;
    }
    // One check ahead of both branches, so an overtaken search changes neither the hits nor the
    // message.
    if (!mounted.current || requests.current !== mine) return;
    if (found === null) {
      setHits([]);
      setMessage("Data wilayah sedang dimuat…");
    } else {
      setHits(found);
      setMessage(null);
    }
  };

  const changed = (value: string) => {
    setText(value);
    // Cancels the pause of the previous keystroke first, whichever branch follows, so an outdated
    // query is not sent.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    // The local search runs on every change, even to an empty text. Online at least two characters
    // must remain after folding; below that the old hits and message are cleared without a call.
    if (indonesia) void searchLocal(value);
    else if (foldForSearch(value).length >= 2) timer.current = setTimeout(() => void searchOnline(value), ONLINE_PAUSE_MS);
    else {
      setHits([]);
      setMessage(null);
    }
  };

  // Clears the text directly and not through changed, so emptying the field starts no new search.
  // Taking the focus away also puts a phone's on-screen keyboard away.
  const pick = (hit: RegionSelection) => {
    props.onPick(hit);
    (document.activeElement as HTMLElement | null)?.blur();
    setText("");
    setHits([]);
  };

  return (
    <Box>
      <SearchField
        label="Ketik kecamatan atau kota"
        placeholder={indonesia ? "mis. Cibiru" : "mis. Kuala Lumpur"}
        value={text}
        onChange={changed}
        testId={props.fieldKey}
        searchKey
        busy={loading}
      />
      {message !== null && (
        <Typography sx={{ mt: "6px", color: theme.palette.error.main }} variant="body2" data-testid="pp-region-error">
          {message}
        </Typography>
      )}
      <List dense disablePadding>
        {hits.map((hit, i) => (
          <ListItemButton key={`${i}-${hit.label ?? ""}`} data-testid={`pp-region-hit-${i}`} onClick={() => pick(hit)}>
            <PlaceIcon fontSize="small" sx={{ mr: 1.5, color: theme.palette.text.secondary }} />
            <ListItemText primary={hit.label ?? ""} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * A tap on a hit both picks and closes, with no confirming step; null stands for leaving without a
 * pick.
 */
export function ServiceAreaPickerDialog(props: { countryCode: string | null; onClose: (pick: RegionSelection | null) => void }) {
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="sm" data-testid="pp-area-dialog">
      <DialogTitle>Tambah area layanan</DialogTitle>
      <DialogContent sx={{ maxWidth: 420 }}>
        <Box sx={{ pt: 1 }}>
          <RegionSearchField countryCode={props.countryCode} fieldKey="pp-area-search" onPick={(p) => props.onClose(p)} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}

type Country = { code: string; name: string };

export function CountryPickerDialog(props: { onClose: (pick: Country | null) => void }) {
  const theme = useTheme();
  const [text, setText] = useState("");
  // Folded the same way as the names and codes below, so the two sides can be compared.
  const filter = foldForSearch(text);
  // Three cases in one value: null while loading, then either a list or an error. The rendering
  // tells them apart by which key is present.
  const [state, setState] = useState<{ list: Country[] } | { error: string } | null>(null);
  // Loads once per opening. The Indonesia row is drawn outside this state, so it can be picked
  // while the list loads or after it fails.
  useEffect(() => {
    let live = true;
    call("storefront.geoCountries", {}).then(
      (list) => live && setState({ list }),
      (e: unknown) => live && setState({ error: errorMessageOf(e) }),
    );
    return () => {
      live = false;
    };
  }, []);
  // Keeps two-letter codes and leaves out ID, which has its own row above. A name matches anywhere
  // but a code only from its start: "al" finds Malaysia by name, and Albania by both.
  const shown =
    state !== null && "list" in state
      ? state.list
          .filter((c) => c.code.length === 2 && c.code !== "ID")
          .filter((c) => filter === "" || foldForSearch(c.name).includes(filter) || foldForSearch(c.code).startsWith(filter))
      : [];
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="sm" data-testid="pp-country-dialog">
      <DialogTitle>Pilih negara</DialogTitle>
      <DialogContent sx={{ height: "60vh", display: "flex", flexDirection: "column", gap: 1 }}>
        <ListItemButton data-testid="pp-country-ID" onClick={() => props.onClose({ code: "ID", name: "Indonesia" })}>
          <FlagIcon sx={{ mr: 1.5 }} />
          <ListItemText primary="Indonesia" />
        </ListItemButton>
        <SearchField
          fullWidth={false}
          placeholder="Cari negara lain"
          value={text}
          onChange={setText}
          testId="pp-country-search"
        />
        <Box sx={{ flex: 1, overflowY: "auto" }}>
          {state === null ? (
            <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
              <CircularProgress />
            </Box>
          ) : "error" in state ? (
            <Typography sx={{ p: 2, color: theme.palette.error.main, whiteSpace: "pre-line" }} data-testid="pp-country-error">
              {`${state.error}\nNegara lain butuh internet.`}
            </Typography>
          ) : (
            <List dense>
              {shown.map((c) => (
                <ListItemButton key={c.code} data-testid={`pp-country-${c.code}`} onClick={() => props.onClose(c)}>
                  <ListItemText primary={c.name} />
                  <Typography variant="body2">{c.code}</Typography>
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The code may be empty, so the rows are keyed by id and only the test id prefers the code.
 */
type Subarea = { id: string; code: string; name: string };

export function SubareaPickerDialog(props: { title: string; areaKey: string; onClose: (pick: Subarea | null) => void }) {
  const theme = useTheme();
  const [state, setState] = useState<{ list: Subarea[] } | { error: string } | null>(null);
  // Raised by the retry button to run the same request again for an unchanged area.
  const [round, setRound] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the round number asks for a fresh load
  useEffect(() => {
    let live = true;
    // Brings the spinner back on a retry and takes away the villages of the previous area, which
    // could otherwise be picked for the new one.
    setState(null);
    call("storefront.geoSubareas", { key: props.areaKey }).then(
      (list) => live && setState({ list }),
      (e: unknown) => live && setState({ error: errorMessageOf(e) }),
    );
    return () => {
      live = false;
    };
  }, [props.areaKey, round]);
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="sm" data-testid="pp-subarea-dialog">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ height: "50vh" }}>
        {state === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
            <CircularProgress />
          </Box>
        ) : "error" in state ? (
          <Box>
            <Typography sx={{ color: theme.palette.error.main }} data-testid="pp-subarea-error">
              {state.error}
            </Typography>
            <Box sx={{ height: 12 }} />
            <Button onClick={() => setRound((r) => r + 1)}>Coba lagi</Button>
          </Box>
        ) : (
          <List dense>
            {state.list.map((p) => (
              <ListItemButton
                key={p.id}
                data-testid={`pp-subarea-${p.code === "" ? p.id : p.code}`}
                onClick={() => props.onClose(p)}
              >
                <ListItemText primary={p.name} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}
