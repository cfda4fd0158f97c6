/*
 * Shows the store's activity entries and reads them again whenever a filter changes. One `Filters`
 * object drives the screen: chips and selects patch it, an effect sends the whole object to
 * `access.auditQuery`, and the answer brings the rows along with the choices for the staff and
 * outlet selects. The screen itself filters nothing. Requests are numbered so that a slow, older
 * answer can't replace a newer one, and the previous rows stay visible while the next answer is on
 * its way.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { errorMessageOf } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useMountedRef } from "../../core/ui/screen-state.ts";
import { HistoryIcon, WarningIcon } from "../../core/ui/icons.tsx";
import type { AccessAdminActionTypes, AuditLogData, AuditPeriodDays } from "../admin-actions.ts";

const call = typedActions<AccessAdminActionTypes>();

/**
 * `days` is sent to the query as it stands and also decides which chip is highlighted, so each
 * value may appear only once here.
 */
const PERIODS: readonly { days: AuditPeriodDays; label: string }[] = [
  { days: 1, label: "Hari ini" },
  { days: 7, label: "7 hari" },
  { days: 30, label: "30 hari" },
];

/**
 * The option value for "no filter" in both selects, whose options carry strings. The change
 * handlers turn it back into null, so the query never receives it.
 */
const ALL = "";

/**
 * Null means no limit on that field. All four fields travel together in each query, so the limits
 * add up: one user, in one outlet, logins only.
 */
type Filters = { days: AuditPeriodDays; userId: string | null; outletId: string | null; loginOnly: boolean };

/** "Aktivitas": the store's audit log, newest first, at most 300 entries of the chosen period. */
export function AuditLogScreen() {
  const theme = useTheme();
  const mounted = useMountedRef();
  const [filters, setFilters] = useState<Filters>({ days: 1, userId: null, outletId: null, loginOnly: false });
  // Null until the first answer arrives; until then neither the heading with the count nor the
  // empty message is shown, so "Belum ada aktivitas" can't appear before the log was read.
  const [data, setData] = useState<AuditLogData | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  // A ref and not state: raising it causes no render, and the callbacks below read its present
  // value instead of the one from their own render.
  const request = useRef(0);

  // Every change of the filters reads the log again; only the latest answer is applied.
  useEffect(() => {
    // Example: the first load is 1, a tap on "7 hari" makes 2 and a quick tap on "30 hari" makes
    // 3. If answer 2 comes in last, its `n` is 2 while `request.current` is 3, and it is dropped.
    const n = ++request.current;
    setLoading(true);
    call("access.auditQuery", filters).then(
      (value) => {
        // Returning before `setLoading(false)` matters: a dropped answer leaves the progress bar
        // running, because the newest request is still open.
        if (!mounted.current || n !== request.current) return;
        setData(value);
        // An earlier error is cleared only here, so its message stays readable while the next
        // attempt runs.
        setError(null);
        setLoading(false);
      },
      (e: unknown) => {
        if (!mounted.current || n !== request.current) return;
        // `data` is left alone, so after a failed read the last rows that did arrive stay listed
        // below the message.
        setError(e);
        setLoading(false);
      },
    );
  }, [filters, mounted]);

  // Merges into the latest state, so two patches in a row both count. Each call makes a new
  // object, and the effect compares by identity: tapping the chip that is already active reads the
  // log again.
  const set = (patch: Partial<Filters>) => setFilters((f) => ({ ...f, ...patch }));
  const rows = data?.rows ?? [];
  // Empty before the first answer. The outlet select appears from two outlets on, as with one
  // there is nothing to choose.
  const outlets = data?.outlets ?? [];

  // The bar sits in a box of fixed height, so the content below doesn't jump when loading starts
  // or ends.
  return (
    <Box sx={{ flex: 1 }} data-testid="activity-screen">
      <Box sx={{ height: 4 }}>{loading && <LinearProgress data-testid="activity-loading" />}</Box>
      <MaxWidthBox maxWidth={840}>
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", px: 2, pt: 1.5, pb: 1, "& > *": { flexShrink: 0 } }}>
          {PERIODS.map((p) => (
            <Chip
              key={p.days}
              label={p.label}
              color={filters.days === p.days ? "primary" : "default"}
              variant={filters.days === p.days ? "filled" : "outlined"}
              onClick={() => set({ days: p.days })}
              aria-pressed={filters.days === p.days}
              data-testid={`activity-period-${p.days}`}
            />
          ))}
          <Box sx={{ width: 8 }} />
          <Chip
            label="Hanya login"
            color={filters.loginOnly ? "primary" : "default"}
            variant={filters.loginOnly ? "filled" : "outlined"}
            onClick={() => set({ loginOnly: !filters.loginOnly })}
            aria-pressed={filters.loginOnly}
            data-testid="activity-logins"
          />
        </Box>
        <Box sx={{ display: "flex", gap: 1.5, px: 2, py: 1 }}>
          <TextField
            select
            size="small"
            label="Staf"
            value={filters.userId ?? ALL}
            onChange={(e) => set({ userId: e.target.value === ALL ? null : e.target.value })}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{
              select: { displayEmpty: true, SelectDisplayProps: { "data-testid": "activity-staff" } as Record<string, string> },
              inputLabel: { shrink: true },
            }}
          >
            <MenuItem value={ALL}>Semua staf</MenuItem>
            {(data?.staff ?? []).map((s) => (
              <MenuItem key={s.id} value={s.id} data-testid={`activity-staff-${s.id}`} sx={{ maxWidth: 360 }}>
                <Typography noWrap component="span">
                  {s.name}
                </Typography>
              </MenuItem>
            ))}
          </TextField>
          {outlets.length >= 2 && (
            <TextField
              select
              size="small"
              label="Outlet"
              value={filters.outletId ?? ALL}
              onChange={(e) => set({ outletId: e.target.value === ALL ? null : e.target.value })}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{
                select: {
                  displayEmpty: true,
                  SelectDisplayProps: { "data-testid": "activity-outlet" } as Record<string, string>,
                },
                inputLabel: { shrink: true },
              }}
            >
              <MenuItem value={ALL}>Semua outlet</MenuItem>
              {outlets.map((o) => (
                <MenuItem key={o.id} value={o.id} data-testid={`activity-outlet-${o.id}`}>
                  {o.name}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
        {error !== null && (
          <Typography color="error" sx={{ px: 2, py: 1 }} data-testid="activity-error">
            {errorMessageOf(error)}
          </Typography>
        )}
        {data !== null && (
          <>
            <SectionHeader title={`Riwayat (${rows.length})`} padding="8px 16px" />
            {rows.length === 0 ? (
              <Typography color="text.secondary" sx={{ px: 2, py: 1 }} data-testid="activity-empty">
                Belum ada aktivitas
              </Typography>
            ) : (
              <List data-testid="activity-list">
                {rows.map((r) => (
                  <ListItem key={r.id} data-testid={`activity-row-${r.id}`} data-sensitive={r.sensitive ? "1" : "0"}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      {r.sensitive ? (
                        <WarningIcon sx={{ color: theme.m3.error }} />
                      ) : (
                        <HistoryIcon sx={{ color: theme.m3.onSurfaceVariant }} />
                      )}
                    </ListItemIcon>
                    <ListItemText
                      primary={r.title}
                      secondary={r.subtitle}
                      slotProps={{
                        primary: { sx: { fontWeight: r.sensitive ? 600 : undefined } },
                        secondary: {
                          sx: { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" },
                        },
                      }}
                    />
                  </ListItem>
                ))}
              </List>
            )}
          </>
        )}
      </MaxWidthBox>
    </Box>
  );
}
