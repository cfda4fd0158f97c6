/*
 * Offers a choice between creating a store and joining one, with the name and tagline taken from
 * the app info. The heading and the buttons are built once as elements and then placed in one of
 * two layouts, chosen by the screen size. Creating leads straight to the wizard's route. Joining
 * depends on whether the joinStore slot is filled: filled, the button navigates; unfilled, it
 * stays tappable, explains itself in a snack, and a note stands below it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useNavigate } from "react-router";
import { useScreenSize } from "../../core/ui/screen-size.tsx";
import { showSnackMessage, useScreenContext } from "../../core/ui/feedback.tsx";
import { BentoOutlinedIcon, GroupAddIcon, StorefrontIcon } from "../../core/ui/first-icons.tsx";
import { welcomeSideBySide } from "../../core/ui/layout.ts";
import { screenSlots } from "../../core/ui/seams.ts";
import { useAppInfo } from "../../core/ui/shell-state.tsx";

/**
 * Shown on a tap of the join button while the joinStore slot is unfilled; the permanent note under
 * the buttons is a shorter text of its own.
 */
const JOIN_NOT_YET_MESSAGE =
  "Gabung ke toko yang sudah ada hadir bersama sinkronisasi antar-HP. Untuk sekarang, buat toko baru di HP ini.";

/** The first screen of a device without a store: create one, or join one. */
export function WelcomeScreen() {
  const theme = useTheme();
  const info = useAppInfo();
  const navigate = useNavigate();
  const ctx = useScreenContext();
  const size = useScreenSize();
  const sideBySide = welcomeSideBySide(size);

  const openSetupWizard = () => navigate("/toko-baru");
  // The slot is looked up at the tap, not when the screen is drawn. The note under the buttons
  // tests the same condition, so the two must change together.
  const openJoinStore = () => {
    if (screenSlots.joinStore !== undefined) void navigate("/gabung");
    else showSnackMessage(ctx, JOIN_NOT_YET_MESSAGE);
  };

  // Shared by both layouts, so a change here shows on wide and narrow screens alike.
  const header = (
    <Stack spacing={1.5} sx={{ textAlign: "center", alignItems: "center" }}>
      <BentoOutlinedIcon sx={{ fontSize: 88, color: theme.m3.primary }} />
      <Typography variant="h4" component="h1" sx={{ fontWeight: 500 }} data-testid="welcome-title">
        {info.displayName}
      </Typography>
      <Typography variant="body1" sx={{ fontSize: 18 }}>
        {info.tagline}
      </Typography>
    </Stack>
  );
  const actions = (
    <Stack spacing={1.5} sx={{ width: "100%" }}>
      <Button
        variant="contained"
        size="large"
        startIcon={<StorefrontIcon />}
        onClick={openSetupWizard}
        data-testid="welcome-create-store"
        fullWidth
      >
        Buat toko baru
      </Button>
      <Button
        variant="outlined"
        size="large"
        startIcon={<GroupAddIcon />}
        onClick={openJoinStore}
        data-testid="welcome-join-store"
        fullWidth
      >
        Gabung ke toko yang sudah ada
      </Button>
      {screenSlots.joinStore === undefined && (
        <Typography
          variant="body2"
          sx={{ color: theme.m3.onSurfaceVariant, textAlign: "center" }}
          data-testid="welcome-join-note"
        >
          Gabung ke toko lain hadir bersama sinkronisasi antar-HP.
        </Typography>
      )}
    </Stack>
  );

  // Both layouts carry the same test id and the same scrolling outer box, so tests and small
  // windows meet the same frame whichever one is drawn.
  if (sideBySide) {
    return (
      <Box sx={{ height: "100dvh", overflowY: "auto", display: "flex", justifyContent: "center" }} data-testid="welcome-screen">
        <Box sx={{ width: "100%", maxWidth: 960, display: "flex", alignItems: "center", gap: 3, p: 3 }}>
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>{header}</Box>
          <Box sx={{ flex: 1 }}>{actions}</Box>
        </Box>
      </Box>
    );
  }
  // The two flexible spacers share the spare height: with 300px left over, each takes 150px, which
  // puts the heading near the middle and the buttons at the bottom. On a short screen the first
  // spacer shrinks to nothing, the second keeps its 24px between heading and buttons, and the
  // outer box scrolls.
  return (
    <Box sx={{ height: "100dvh", overflowY: "auto", display: "flex", justifyContent: "center" }} data-testid="welcome-screen">
      <Box
        sx={{
          width: "100%",
          maxWidth: 520,
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          p: 3,
          boxSizing: "border-box",
        }}
      >
        <Box sx={{ flex: 1 }} />
        {header}
        <Box sx={{ flex: 1, minHeight: 24 }} />
        {actions}
      </Box>
    </Box>
  );
}
