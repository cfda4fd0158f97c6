import { useState, useSyncExternalStore, type ReactNode } from "react";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Chip, { type ChipProps } from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { alpha, darken, useTheme } from "@mui/material/styles";
import { HomeTileCategory } from "../enums.ts";
import { SaveIcon } from "./icons.tsx";
import { isShortScreen as shortRule, isWideScreen as wideRule, minHeightBoxScrolls, tileGridColumns } from "./layout.ts";
import { RupiahController, parseRupiahField } from "./rupiah-controller.ts";
import { useElementSize } from "./screen-size.tsx";

export { RupiahController, parseRupiahField };

export { MaxWidthBox, useElementSize, useIsShortScreen, useIsWideScreen, useScreenSize } from "./screen-size.tsx";
export { wideRule as isWideScreen, shortRule as isShortScreen };

export function TintedChip(props: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        color: props.color,
        fontSize: 12,
        fontWeight: 600,
        border: `1px solid ${props.color}`,
        borderRadius: "12px",
        px: "8px",
        py: "2px",
        lineHeight: 1.4,
      }}
    >
      {props.text}
    </Box>
  );
}

/** A chip of a choice: filled in the main colour and pressed while chosen, outlined otherwise. */
export function ChoiceChip(props: ChipProps & { readonly selected: boolean }) {
  const { selected, ...chip } = props;
  return (
    <Chip color={selected ? "primary" : "default"} variant={selected ? "filled" : "outlined"} aria-pressed={selected} {...chip} />
  );
}

export function TwoPaneLayout(props: { list: ReactNode; detail: ReactNode | null; listWidth: number; placeholder: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: "flex", height: "100%", minHeight: 0 }}>
      <Box sx={{ width: props.listWidth, flexShrink: 0, overflow: "auto" }}>{props.list}</Box>
      <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
      <Box sx={{ flex: 1, minWidth: 0, overflow: "auto" }}>
        {props.detail ?? (
          <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
            <Typography sx={{ color: theme.m3.onSurfaceVariant, textAlign: "center" }}>{props.placeholder}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export function MinHeightBox(props: { minHeight: number; children: ReactNode }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const scrolls = minHeightBoxScrolls(size.height, props.minHeight);
  return (
    <Box ref={ref} sx={{ height: "100%", overflowY: scrolls ? "auto" : "hidden" }}>
      <Box sx={{ height: scrolls ? props.minHeight : "100%" }}>{props.children}</Box>
    </Box>
  );
}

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

export type HomeTile = {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly badge: string | null;
  readonly key: string;
  readonly category: HomeTileCategory;
};

const TONES_LIGHT: readonly (readonly [string, string])[] = [
  ["#CDEBD4", "#155230"],
  ["#F8E3BF", "#7A4E00"],
  ["#E0DBF3", "#46327B"],
  ["#E2E4E9", "#3A3E45"],
];
const TONES_DARK: readonly (readonly [string, string])[] = [
  ["#143626", "#8FE3AC"],
  ["#3C2E0E", "#F0C572"],
  ["#2B2447", "#CBBDF2"],
  ["#34373D", "#C6C9D0"],
];

/** The tile's background and foreground by its category's position. */
export function tileTone(
  position: number,
  dark: boolean,
  primaryContainer: string,
  onPrimaryContainer: string,
): readonly [string, string] {
  if (position <= 0) return [primaryContainer, onPrimaryContainer];
  const table = dark ? TONES_DARK : TONES_LIGHT;
  return table[Math.min(position, 4) - 1];
}

export function HomeTileCell(props: { tile: HomeTile }) {
  const theme = useTheme();
  const [bg, fg] = tileTone(
    HomeTileCategory.position(props.tile.category),
    theme.palette.mode === "dark",
    theme.m3.primaryContainer,
    theme.m3.onPrimaryContainer,
  );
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

export function HomeCountTile(props: {
  icon: ReactNode;
  label: string;
  count: string;
  onTap: () => void;
  highlight: boolean;
  testId?: string;
}) {
  const theme = useTheme();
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

/** An amount field: grouped rupiah on screen, a whole number for the caller. */
export function RupiahField(props: {
  controller: RupiahController;
  label: string;
  hint?: string;
  onChange?: (amount: number | null) => void;
  autoFocus?: boolean;
  testId?: string;
}) {
  const c = props.controller;
  const text = useSyncExternalStore(
    (cb) => c.subscribe(cb),
    () => c.text,
    () => c.text,
  );
  return (
    <TextField
      label={props.label}
      placeholder={props.hint}
      value={text}
      autoFocus={props.autoFocus}
      onChange={(e) => {
        c.setTyped(e.target.value);
        props.onChange?.(parseRupiahField(c));
      }}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
        htmlInput: { inputMode: "numeric", pattern: "[0-9.]*", "data-testid": props.testId },
      }}
    />
  );
}

/** A controller owned by the screen and released when it leaves. */
// No disposal on unmount: the page runs in StrictMode, whose trial unmount would leave a disposed
// controller behind for the real mount, and a controller holds nothing but its subscribers.
export function useRupiahController(initialAmount?: number | null): RupiahController {
  return useState(() => new RupiahController(initialAmount))[0];
}

export function LabelValueRow(props: {
  label: string;
  value: string;
  emphasis?: boolean;
  valueColor?: string;
  padding?: number | string;
}) {
  const strong = props.emphasis === true;
  return (
    <Box sx={{ p: props.padding ?? 0, display: "flex", alignItems: "flex-start", gap: "16px" }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: strong ? 700 : 400 }}>{props.label}</Typography>
      <Typography
        sx={{
          maxWidth: "60%",
          textAlign: "right",
          fontWeight: strong ? 700 : 600,
          color: props.valueColor,
          overflowWrap: "anywhere",
        }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

export function SectionHeader(props: { title: string; padding?: number | string; trailing?: ReactNode }) {
  const theme = useTheme();
  const title = <Typography sx={{ color: theme.m3.primary, fontWeight: 600, flex: 1 }}>{props.title}</Typography>;
  return (
    <Box sx={{ p: props.padding ?? 0, display: "flex", alignItems: "center" }}>
      {title}
      {props.trailing}
    </Box>
  );
}

/** A full-width filled button with an icon, at least 56 high; tonal when asked. */
export function wideIconButton(label: string, action: () => void, icon: ReactNode, key: string, tonal = false) {
  return <WideIconButton key={key} label={label} action={action} icon={icon} testId={key} tonal={tonal} />;
}

function WideIconButton(props: { label: string; action: () => void; icon: ReactNode; testId: string; tonal: boolean }) {
  const theme = useTheme();
  return (
    <Button
      fullWidth
      variant="contained"
      data-testid={props.testId}
      startIcon={props.icon}
      onClick={props.action}
      sx={{
        minHeight: 56,
        ...(props.tonal
          ? {
              bgcolor: theme.m3.secondaryContainer,
              color: theme.m3.onSecondaryContainer,
              "&:hover": { bgcolor: theme.m3.secondaryContainer },
            }
          : {}),
      }}
    >
      {props.label}
    </Button>
  );
}

/** A settings form's full-width "Simpan", off while its save runs. */
export function SaveButton(props: { busy: boolean; onClick: () => void; testId: string }) {
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      startIcon={<SaveIcon />}
      disabled={props.busy}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      Simpan
    </Button>
  );
}
