// The small pieces that order-book and catering screens share: a line status chip, one order's row
// in a list, a label-and-amount row and the notice of an empty list.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";
import { alpha, styled, useTheme, type Theme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { SearchIcon } from "../../core/ui/icons.tsx";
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

// A list draws many tiles at once: each is a plain button over a grid of plain texts, and their looks
// are the list's, worked out once for all of them (`OrderTileList`); the divider is the border of
// every tile after the first, the touch shows as the tile's tint.
const TILE = "order-tile";

/** The list that holds `PreorderListTile`s. */
export const OrderTileList = styled(List)(({ theme }) => ({
  [`& > .${TILE}`]: {
    display: "grid",
    gridTemplateColumns: "minmax(0, 1fr) auto",
    alignItems: "start",
    columnGap: 12,
    width: "100%",
    margin: 0,
    padding: "8px 16px",
    border: 0,
    background: "none",
    color: "inherit",
    font: "inherit",
    textAlign: "left",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    "&:hover": { backgroundColor: theme.palette.action.hover },
    "&:active": { backgroundColor: theme.palette.action.selected },
    "&:focus-visible": { outline: "none", backgroundColor: theme.palette.action.focus },
  },
  [`& > .${TILE} + .${TILE}`]: { borderTop: `1px solid ${theme.palette.divider}` },
  [`& .${TILE}-title`]: { ...theme.typography.body1, ...TWO_LINES, fontWeight: 500, gridColumn: 1 },
  [`& .${TILE}-summary`]: { ...theme.typography.body2, ...TWO_LINES, color: theme.m3.onSurfaceVariant, gridColumn: 1 },
  [`& .${TILE}-badges`]: { ...theme.typography.body2, fontWeight: 600, color: theme.m3.primary, gridColumn: 1 },
  [`& .${TILE}-total`]: { ...theme.typography.body1, fontWeight: 700, gridColumn: 2, gridRow: 1, textAlign: "right" },
  [`& .${TILE}-rest`]: {
    ...theme.typography.body1,
    fontSize: 12,
    color: theme.m3.error,
    gridColumn: 2,
    gridRow: 2,
    textAlign: "right",
  },
}));

/**
 * A row of choice chips drawn as plain buttons whose looks the row works out once: a list's first
 * draw holds several, and each chip of the toolkit is a button, a ripple and a label of its own.
 * The chosen one says so with `aria-pressed`.
 */
export const ChoiceChipRow = styled("div")(({ theme }) => ({
  display: "flex",
  gap: 8,
  overflowX: "auto",
  paddingBottom: 4,
  "& > button": {
    ...theme.typography.body2,
    flexShrink: 0,
    height: 44,
    margin: 0,
    padding: "0 12px",
    borderRadius: 22,
    border: `1px solid ${theme.palette.mode === "light" ? "#bdbdbd" : "#616161"}`,
    background: "none",
    color: theme.palette.text.primary,
    whiteSpace: "nowrap",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    "&:hover": { backgroundColor: theme.palette.action.hover },
    "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
  },
  '& > button[aria-pressed="true"]': {
    borderColor: theme.palette.primary.main,
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
  },
}));

/** One order in an `OrderTileList`: buyer and number, the line summary, the badges and, with money, the amounts. */
export function PreorderListTile(props: { order: OrderTileView; onTap: () => void }) {
  const o = props.order;
  return (
    <button type="button" className={TILE} onClick={props.onTap} data-testid={`order-${o.id}`}>
      <span className={`${TILE}-title`}>{o.title}</span>
      <span className={`${TILE}-summary`}>{o.summary}</span>
      {o.badges.length > 0 && (
        <span className={`${TILE}-badges`} data-testid={`order-badges-${o.id}`}>
          {o.badges.join(" · ")}
        </span>
      )}
      {o.total !== undefined && (
        <span className={`${TILE}-total`} data-testid={`order-total-${o.id}`}>
          {formatRupiah(o.total)}
        </span>
      )}
      {o.total !== undefined && o.remaining !== undefined && (
        <span className={`${TILE}-rest`}>sisa {formatRupiah(o.remaining)}</span>
      )}
    </button>
  );
}

/**
 * The list's search field as a plain input in a frame the field works out once, drawn like the
 * toolkit's outlined field: the toolkit's field is a form control, an input base, an outline and
 * an adornment, each styled on its first draw, and the list's first draw holds it.
 */
const SearchFrame = styled("label")(({ theme }) => ({
  display: "flex",
  alignItems: "center",
  gap: 8,
  width: "100%",
  minWidth: 0,
  height: 56,
  padding: "0 14px",
  boxSizing: "border-box",
  borderRadius: theme.shape.borderRadius,
  border: `1px solid ${theme.palette.mode === "light" ? "rgba(0, 0, 0, 0.23)" : "rgba(255, 255, 255, 0.23)"}`,
  color: theme.palette.action.active,
  cursor: "text",
  "&:hover": { borderColor: theme.palette.text.primary },
  "&:focus-within": { borderColor: theme.palette.primary.main, boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}` },
  "& > input": {
    ...theme.typography.body1,
    flex: 1,
    minWidth: 0,
    height: "100%",
    margin: 0,
    padding: 0,
    border: 0,
    outline: "none",
    background: "none",
    color: theme.palette.text.primary,
  },
  "& > input::placeholder": { color: theme.palette.text.secondary, opacity: 1 },
}));

export function OrderSearchField(props: {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly testId: string;
  readonly placeholder: string;
  readonly maxLength: number;
}) {
  return (
    <SearchFrame>
      <SearchIcon />
      <input
        type="text"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        maxLength={props.maxLength}
        data-testid={props.testId}
      />
    </SearchFrame>
  );
}

/**
 * The list's floating "new order" button and its paste button as plain buttons whose looks are
 * worked out once: the toolkit's floating and icon buttons each bring a ripple and styles of their
 * own, drawn with the list's first read.
 */
export const FloatingButton = styled("button")(({ theme }) => ({
  ...theme.typography.button,
  position: "fixed",
  right: 16,
  bottom: "max(16px, env(safe-area-inset-bottom))",
  zIndex: theme.zIndex.fab,
  display: "inline-flex",
  alignItems: "center",
  gap: 8,
  height: 48,
  minWidth: 48,
  margin: 0,
  padding: "0 16px",
  border: 0,
  borderRadius: 24,
  backgroundColor: theme.palette.primary.main,
  color: theme.palette.primary.contrastText,
  boxShadow: theme.shadows[6],
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
  "&:hover": { backgroundColor: theme.palette.primary.dark },
  "&:active": { boxShadow: theme.shadows[12] },
  "&:focus-visible": { outline: `2px solid ${theme.palette.primary.dark}`, outlineOffset: 2 },
  "& > svg": { fontSize: 24 },
}));

export const PlainIconButton = styled("button")(({ theme }) => ({
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  flexShrink: 0,
  width: 48,
  height: 48,
  margin: 0,
  padding: 0,
  border: 0,
  borderRadius: "50%",
  background: "none",
  color: theme.palette.action.active,
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
  "&:hover": { backgroundColor: theme.palette.action.hover },
  "&:active": { backgroundColor: theme.palette.action.selected },
  "&:focus-visible": { outline: "none", backgroundColor: theme.palette.action.focus },
  "& > svg": { fontSize: 24 },
}));
