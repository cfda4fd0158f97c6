// The small pieces that order-book and catering screens share: a line status chip, one order's row
// in a list, a label-and-amount row and the notice of an empty list.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { alpha, useTheme, type Theme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { preorderLineStatusLabel } from "../line-status-labels.ts";
import type { OrderTileView } from "../order-screen-views.ts";

const ORANGE_800 = "#ef6c00";
const GREEN_700 = "#388e3c";

/** The colour of a line status in the current theme; a status outside the table is green. */
function lineStatusColor(theme: Theme, status: string): string {
  switch (status) {
    case "ORDERED":
      return theme.m3.primary;
    case "CONFIRMING":
      return ORANGE_800;
    case "WAITLIST":
      return theme.m3.tertiary;
    case "UNAVAILABLE":
    case "CANCELLED":
      return theme.m3.error;
    case "SHIPPED":
    case "PICKED_UP":
      return theme.m3.outline;
    default:
      return GREEN_700;
  }
}

/** A line's status as a tinted chip, worded for the edition's app. */
export function LineStatusChip(props: { status: string; app: string; testId?: string }) {
  const theme = useTheme();
  const color = lineStatusColor(theme, props.status);
  return (
    <Box
      component="span"
      data-testid={props.testId}
      sx={{
        display: "inline-block",
        borderRadius: "12px",
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${color}`,
        px: "8px",
        py: "2px",
        color,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.4,
      }}
    >
      {preorderLineStatusLabel(props.status, props.app)}
    </Box>
  );
}

/** A label and a value on one row; the value takes at most the right half and is aligned right. */
export function SummaryRow(props: { label: string; value: string; bold?: boolean; color?: string; testId?: string }) {
  const sx = { fontWeight: props.bold === true ? 700 : 400, color: props.color } as const;
  return (
    <Box sx={{ display: "flex", gap: "8px", py: "2px" }} data-testid={props.testId}>
      <Typography sx={{ ...sx, flex: 1, minWidth: 0 }}>{props.label}</Typography>
      <Typography sx={{ ...sx, maxWidth: "50%", textAlign: "right", overflowWrap: "anywhere" }}>{props.value}</Typography>
    </Box>
  );
}

/** What a list shows when it has nothing: a large muted icon over a centred text. */
export function EmptyNotice(props: { text: string; icon: ReactNode; testId?: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", p: "24px", textAlign: "center" }}
      data-testid={props.testId}
    >
      <Box sx={{ color: theme.m3.outline, "& svg": { fontSize: 48 } }}>{props.icon}</Box>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ color: theme.m3.onSurfaceVariant, textAlign: "center" }}>{props.text}</Typography>
    </Box>
  );
}

const TWO_LINES = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

/** One order in a list: buyer and number, the line summary, the badges and, with money, the amounts. */
export function PreorderListTile(props: { order: OrderTileView; onTap: () => void }) {
  const theme = useTheme();
  const o = props.order;
  return (
    <ListItemButton onClick={props.onTap} data-testid={`order-${o.id}`} sx={{ alignItems: "flex-start", gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...TWO_LINES, fontWeight: 500 }}>{o.title}</Typography>
        <Typography variant="body2" sx={{ ...TWO_LINES, color: theme.m3.onSurfaceVariant }}>
          {o.summary}
        </Typography>
        {o.badges.length > 0 && (
          <Typography variant="body2" sx={{ fontWeight: 600, color: theme.m3.primary }} data-testid={`order-badges-${o.id}`}>
            {o.badges.join(" · ")}
          </Typography>
        )}
      </Box>
      {o.total !== undefined && (
        <Box sx={{ textAlign: "right", flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700 }} data-testid={`order-total-${o.id}`}>
            {formatRupiah(o.total)}
          </Typography>
          {o.remaining !== undefined && (
            <Typography sx={{ fontSize: 12, color: theme.m3.error }}>sisa {formatRupiah(o.remaining)}</Typography>
          )}
        </Box>
      )}
    </ListItemButton>
  );
}
