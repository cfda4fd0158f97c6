// The home's header card and tiles: a module of their own, so that the home's first tab does not
// fetch the form fields that the rest of the shared components bring.
import type { ReactNode } from "react";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { alpha, darken, useTheme } from "@mui/material/styles";
import { HomeTileCategory } from "../home-tile-category.ts";
import { tileGridColumns } from "./layout.ts";
import { useElementSize } from "./screen-size.tsx";

/**
 * Shows the day's main value over a row of small figures. The gradient ends in the primary colour
 * darkened by 25%, and every text takes onPrimary, so text and background follow the theme
 * together. Long values are cut with an ellipsis instead of wrapping. Each figure takes an equal
 * share of the row; its minWidth of 0 lets it shrink below its text, without which the ellipsis
 * would not appear and the row would overflow. A divider stands before each figure but the first.
 * With no figures the row is left out, margin included.
 */
export function GradientHeaderCard(props: {
  title: string;
  subtitle: string;
  value: string;
  figures: readonly (readonly [string, string])[];
}) {
  const theme = useTheme();
  const primary = theme.m3.primary;
  const on = theme.m3.onPrimary;
  return (
    <Box
      sx={{
        borderRadius: "16px",
        background: `linear-gradient(135deg, ${primary}, ${darken(primary, 0.25)})`,
        color: on,
        px: "16px",
        py: "14px",
      }}
    >
      <Typography sx={{ fontWeight: 600, color: on }}>{props.title}</Typography>
      <Typography variant="body2" sx={{ color: on }}>
        {props.subtitle}
      </Typography>
      <Typography
        sx={{ fontWeight: 700, fontSize: 26, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: on }}
      >
        {props.value}
      </Typography>
      {props.figures.length > 0 && (
        <Box sx={{ display: "flex", mt: 1 }}>
          {props.figures.map(([label, value], i) => (
            <Box key={`${label}-${i}`} sx={{ display: "flex", flex: 1, minWidth: 0 }}>
              {i > 0 && <Box sx={{ width: "1px", height: 36, bgcolor: alpha(on, 0.4), mr: 1 }} />}
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  variant="caption"
                  sx={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: on }}
                >
                  {label}
                </Typography>
                <Typography
                  sx={{ fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: on }}
                >
                  {value}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * What one cell of the grid needs. The key serves both as the React key and as the cell's test id,
 * so it must be unique within a grid. A null badge draws no badge; the text "0" does draw one,
 * because MUI hides only the number 0. The category affects the colours alone, not the order,
 * which is that of the array.
 */
export type HomeTile = {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly badge: string | null;
  readonly key: string;
  readonly category: HomeTileCategory;
};

/**
 * Background and foreground pairs for the category positions 1 to 4, in that order; position 0 has
 * no row here because it takes the theme's own container colours.
 */
const TONES_LIGHT: readonly (readonly [string, string])[] = [
  ["#CDEBD4", "#155230"],
  ["#F8E3BF", "#7A4E00"],
  ["#E0DBF3", "#46327B"],
  ["#E2E4E9", "#3A3E45"],
];
/**
 * Row for row the dark counterpart of the light table: both need the same length and order, or a
 * category would change its hue with the mode.
 */
const TONES_DARK: readonly (readonly [string, string])[] = [
  ["#143626", "#8FE3AC"],
  ["#3C2E0E", "#F0C572"],
  ["#2B2447", "#CBBDF2"],
  ["#34373D", "#C6C9D0"],
];

/** The tile's background and foreground by its category's position. */
function tileTone(
  position: number,
  dark: boolean,
  primaryContainer: string,
  onPrimaryContainer: string,
): readonly [string, string] {
  // The first category, and any position below it, follows the theme's primary container in both
  // modes.
  if (position <= 0) return [primaryContainer, onPrimaryContainer];
  const table = dark ? TONES_DARK : TONES_LIGHT;
  // Positions start at 1 here and rows at 0: position 2 gives row 1, the pair #F8E3BF and #7A4E00
  // in light mode. Position 6 is held at 4 and gives row 3, so later categories share the last
  // pair. The 4 is the length of the tables and must change with them.
  return table[Math.min(position, 4) - 1];
}

/**
 * Draws one tile: its category's position picks the colour pair, the coloured square holds the
 * icon, and the whole column, label included, is the button. The label is clamped to two lines.
 */
function HomeTileCell(props: { tile: HomeTile }) {
  const theme = useTheme();
  const [bg, fg] = tileTone(
    HomeTileCategory.position(props.tile.category),
    theme.palette.mode === "dark",
    theme.m3.primaryContainer,
    theme.m3.onPrimaryContainer,
  );
  // Built once and placed either bare or inside the Badge below, so both cases look the same. The
  // svg rule sizes the icon from outside, so callers can pass an icon without a size.
  const box = (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: "14px",
        bgcolor: bg,
        color: fg,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        "& svg": { fontSize: 26 },
      }}
    >
      {props.tile.icon}
    </Box>
  );
  return (
    <ButtonBase
      data-testid={props.tile.key}
      onClick={props.tile.onTap}
      sx={{ borderRadius: "12px", display: "flex", flexDirection: "column", alignItems: "center", py: 1, px: 0.5, width: "100%" }}
    >
      <Box sx={{ maxWidth: 84, display: "flex", flexDirection: "column", alignItems: "center" }}>
        {props.tile.badge === null ? (
          box
        ) : (
          <Badge badgeContent={props.tile.badge} color="error">
            {box}
          </Badge>
        )}
        <Typography
          variant="body2"
          sx={{
            mt: "6px",
            textAlign: "center",
            lineHeight: 1.15,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {props.tile.label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The ref sits on the card itself, so the column count follows the width the grid really has, not
 * the window's, and is worked out again when the hook reports a new size.
 */
export function TileGrid(props: { tiles: readonly HomeTile[] }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const columns = tileGridColumns(size.width);
  return (
    <Card ref={ref} elevation={1} sx={{ p: 1 }}>
      <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 0.5 }}>
        {props.tiles.map((t) => (
          <HomeTileCell key={t.key} tile={t} />
        ))}
      </Box>
    </Card>
  );
}

/**
 * A wide tile with an icon, a label and a count. The label takes the free width and so pushes the
 * count to the right edge; the count is text and is shown as given, a "0" too.
 */
export function HomeCountTile(props: {
  icon: ReactNode;
  label: string;
  count: string;
  onTap: () => void;
  highlight: boolean;
  testId?: string;
}) {
  const theme = useTheme();
  // The highlight changes only the icon and the count; the label keeps the normal text colour.
  const tone = props.highlight ? theme.m3.error : theme.m3.primary;
  return (
    <Card sx={{ m: 0 }}>
      <ButtonBase
        data-testid={props.testId}
        onClick={props.onTap}
        sx={{ width: "100%", p: "12px", minHeight: 72, justifyContent: "flex-start" }}
      >
        <Box sx={{ color: tone, display: "flex" }}>{props.icon}</Box>
        <Typography
          sx={{
            ml: "10px",
            flex: 1,
            textAlign: "left",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {props.label}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: tone }}>{props.count}</Typography>
      </ButtonBase>
    </Card>
  );
}
