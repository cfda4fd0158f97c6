/*
 * Draws a controlled acceptance row: the box keeps no value of its own and reports the wanted one
 * through onChanged. A tap on the row sends the opposite of the current value, while the checkbox
 * and the two links stop their clicks from bubbling, so one tap never does two things. The links
 * go through openLegalPage, which ends either in an opened page or in an error snack.
 */
import { useEffect, useRef, type MouseEvent } from "react";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { AppError } from "../../core/app-error.ts";
import { showErrorSnack, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { openExternalUrl } from "../../core/ui/platform.ts";
import { legalPageFailureMessage } from "./setup-wizard-rules.ts";

/** Opens a legal page in another app; says so when it cannot. */
function openLegalPage(ctx: ScreenContext, address: string): void {
  let opened = false;
  try {
    // The URL constructor throws on a malformed address, so a bad address and a refused opening
    // both leave opened false and share one message.
    opened = openExternalUrl(new URL(address).toString());
  } catch {
    opened = false;
  }
  // The snack needs a screen to appear on, so the failure stays silent once the screen is gone.
  if (!opened && ctx.mounted()) showErrorSnack(ctx, new AppError("LINK", legalPageFailureMessage(address)));
}

/** The acceptance row of the terms and the privacy policy. */
export function TermsAcceptanceBox(props: {
  value: boolean;
  onChanged: (value: boolean) => void;
  termsPageUrl: string;
  privacyPageUrl: string;
}) {
  const theme = useTheme();
  const ctx = useScreenContext();
  // Link taps must not reach the row; the handlers go when the box does.
  const linkHandlers = useRef<{ terms: ((e: MouseEvent) => void) | null; privacy: ((e: MouseEvent) => void) | null }>({
    terms: null,
    privacy: null,
  });
  // Assigned again on each render so the handler reads the current props. preventDefault keeps the
  // anchor from following its href itself, which would replace the app's page or open the address
  // twice.
  linkHandlers.current.terms = (e) => {
    e.preventDefault();
    e.stopPropagation();
    openLegalPage(ctx, props.termsPageUrl);
  };
  linkHandlers.current.privacy = (e) => {
    e.preventDefault();
    e.stopPropagation();
    openLegalPage(ctx, props.privacyPageUrl);
  };
  // The empty dependency list keeps this cleanup from running between renders. If it did, it would
  // run after the render had set the handlers and leave both links dead.
  useEffect(
    () => () => {
      linkHandlers.current.terms = null;
      linkHandlers.current.privacy = null;
    },
    [],
  );
  const linkSx = { color: theme.m3.primary, fontWeight: 600, textDecoration: "underline", cursor: "pointer" };
  return (
    <Box
      data-testid="terms-accept"
      role="button"
      onClick={() => props.onChanged(!props.value)}
      sx={{ display: "flex", alignItems: "center", minHeight: 48, cursor: "pointer", userSelect: "none" }}
    >
      <Checkbox
        checked={props.value}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => props.onChanged(e.target.checked === true)}
        slotProps={{ input: { "data-testid": "terms-accept-box", "aria-label": "Setuju" } as Record<string, string> }}
      />
      <Typography variant="body2">
        Saya sudah membaca dan menyetujui{" "}
        <Link
          component="a"
          href={props.termsPageUrl}
          onClick={(e) => linkHandlers.current.terms?.(e)}
          sx={linkSx}
          data-testid="terms-link"
        >
          Syarat Layanan
        </Link>{" "}
        dan{" "}
        <Link
          component="a"
          href={props.privacyPageUrl}
          onClick={(e) => linkHandlers.current.privacy?.(e)}
          sx={linkSx}
          data-testid="privacy-link"
        >
          Kebijakan Privasi
        </Link>{" "}
        Tolvek
      </Typography>
    </Box>
  );
}
