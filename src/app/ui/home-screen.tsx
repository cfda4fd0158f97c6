import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { Navigate, useNavigate, useParams } from "react-router";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext } from "../../core/ui/feedback.tsx";
import { ChevronRightIcon, LockIcon, MoreHorizIcon } from "../../core/ui/icons.tsx";
import { RoutePageFrame } from "../../core/ui/page-frame.tsx";
import { listSettingsPages, type SettingsPage } from "./page-registry.ts";
import { callAction } from "../../core/ui/platform.ts";
import { isModuleEnabled, sessionProvider, useAppInfo, useShell, useWatch } from "../../core/ui/shell-state.tsx";

function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? "?" : first.toUpperCase();
}

/** Locks the device: back to the login screen. */
function useLock(): () => Promise<void> {
  const ctx = useScreenContext();
  const shell = useShell();
  return async () => {
    await runWithFeedback(ctx, async () => {
      await callAction("access.logout", {});
      await shell.refresh();
    });
  };
}

/** The home until the catering home takes its place: who is on duty, the lock, and "Lainnya". */
export function HomeScreen() {
  const theme = useTheme();
  const info = useAppInfo();
  const user = useWatch(sessionProvider);
  const navigate = useNavigate();
  const lock = useLock();
  if (user === null) return null;
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }} data-testid="home-screen">
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {info.displayName}
          </Typography>
          <Tooltip title="Kunci">
            <IconButton aria-label="Kunci" onClick={() => void lock()} data-testid="home-lock">
              <LockIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <MaxWidthBox maxWidth={720}>
          <Stack spacing={2}>
            <Card>
              <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
                <Avatar sx={{ bgcolor: theme.m3.primaryContainer, color: theme.m3.onPrimaryContainer, width: 48, height: 48 }}>
                  {initialOf(user.name)}
                </Avatar>
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="h6" data-testid="home-user-name" sx={{ overflowWrap: "anywhere" }}>
                    {user.name}
                  </Typography>
                  <Typography variant="body2" color="text.secondary" data-testid="home-user-role">
                    {user.roleLabel}
                  </Typography>
                </Box>
              </CardContent>
            </Card>
            <Button variant="outlined" startIcon={<MoreHorizIcon />} onClick={() => navigate("/lainnya")} data-testid="home-more">
              Lainnya
            </Button>
          </Stack>
        </MaxWidthBox>
      </Box>
    </Box>
  );
}

function visiblePages(permissions: readonly string[], modules: Readonly<Record<string, boolean>>): SettingsPage[] {
  return listSettingsPages().filter(
    (p) =>
      (p.permission === undefined || permissions.includes(p.permission)) &&
      (p.module === undefined || isModuleEnabled({ modules }, p.module)),
  );
}

/** "Lainnya": the settings pages that the areas registered, as far as the user may open them. */
export function MoreScreen() {
  const user = useWatch(sessionProvider);
  const shell = useShell();
  const info = useAppInfo();
  const navigate = useNavigate();
  if (user === null) return <Navigate to="/" replace />;
  const pages = visiblePages(user.permissions, shell.snapshot.modules);
  return (
    <RoutePageFrame title="Lainnya" testId="more-screen" backKey="page-back">
      <Box sx={{ p: 2 }}>
        <MaxWidthBox maxWidth={720}>
          {pages.length === 0 ? (
            <Typography color="text.secondary" sx={{ p: 2 }} data-testid="more-empty">
              Belum ada halaman pengaturan.
            </Typography>
          ) : (
            <Card>
              <List disablePadding>
                {pages.map((p) => (
                  <ListItemButton key={p.key} data-testid={`more-${p.key}`} onClick={() => navigate(`/lainnya/${p.key}`)}>
                    <ListItemText primary={p.title} secondary={p.subtitle} />
                    <ChevronRightIcon />
                  </ListItemButton>
                ))}
              </List>
            </Card>
          )}
          <Typography variant="body2" color="text.secondary" sx={{ mt: 3, textAlign: "center" }}>
            {`${info.displayName} ${info.version}`}
          </Typography>
        </MaxWidthBox>
      </Box>
    </RoutePageFrame>
  );
}

/** One registered settings page, opened from "Lainnya". */
export function SettingsPageRoute() {
  const { key } = useParams();
  const user = useWatch(sessionProvider);
  const shell = useShell();
  if (user === null) return <Navigate to="/" replace />;
  const page = visiblePages(user.permissions, shell.snapshot.modules).find((p) => p.key === key);
  if (page === undefined) return <Navigate to="/lainnya" replace />;
  const C = page.component;
  return (
    <RoutePageFrame title={page.title} testId={`page-${page.key}`} backKey="page-back">
      <C />
    </RoutePageFrame>
  );
}
