/*
 * Holds the small shared pieces that screens are built from: chips, a two-pane frame, label rows,
 * headers, buttons and an amount field. They draw from their props and keep no state, except on
 * the amount side. There the text lives in a RupiahController, which a screen creates once through
 * the hook and hands to the field; the field subscribes to it, writes each edit into it and
 * reports the parsed amount. Pieces that read theme.m3 must be drawn under a theme that carries
 * those colours.
 */
import { useState, useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip, { type ChipProps } from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { SaveIcon } from "./icons.tsx";
import { RupiahController, parseRupiahField } from "./rupiah-controller.ts";

export { RupiahController, parseRupiahField };

export { MaxWidthBox, useElementSize, useIsShortScreen, useIsWideScreen, useScreenSize } from "./screen-size.tsx";

/**
 * The colour goes into a border string as well as the text colour, so pass a real CSS colour such
 * as "#b00020". A palette path like "primary.main" would resolve for the text but leave the border
 * invalid.
 */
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
  // The caller's props are spread last, so a colour, variant or aria-pressed passed in replaces
  // the one derived from the choice.
  return (
    <Chip color={selected ? "primary" : "default"} variant={selected ? "filled" : "outlined"} aria-pressed={selected} {...chip} />
  );
}

/**
 * Each pane scrolls by itself, which needs a parent of definite height, since the frame takes 100%
 * of it. The list keeps its width (320 gives 320px) and the detail takes the rest. Only a null or
 * undefined detail brings the placeholder.
 */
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

/** An amount field: grouped rupiah on screen, a whole number for the caller. */
export function RupiahField(props: {
  controller: RupiahController;
  label: string;
  hint?: string;
  /**
   * Hears edits made in the field only; a change made directly on the controller redraws the text
   * without calling this.
   */
  onChange?: (amount: number | null) => void;
  autoFocus?: boolean;
  testId?: string;
}) {
  const c = props.controller;
  // The controller lives outside React state, so this subscription is what redraws the field when
  // its text changes.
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
        // The controller must take the typed text first, because the next line reads the amount
        // back from it; swapped, the caller would hear the amount of the previous text.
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
  // The initializer runs on the first render only, so the controller stays the same one and a
  // later change of the initial amount has no effect.
  return useState(() => new RupiahController(initialAmount))[0];
}

export function LabelValueRow(props: {
  label: string;
  value: string;
  emphasis?: boolean;
  valueColor?: string;
  /**
   * A number counts in theme spacing steps, a string is taken as CSS.
   */
  padding?: number | string;
}) {
  // Emphasis lifts the label from 400 to 700 but the value only from 600 to 700, as values are
  // already semi-bold.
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
  // The title takes all free width, which pushes the trailing element to the right edge.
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
  // React keeps `key` for itself and does not pass it on as a prop, hence the second copy as the
  // test id. It must be unique among siblings.
  return <WideIconButton key={key} label={label} action={action} icon={icon} testId={key} tonal={tonal} />;
}

function WideIconButton(props: { label: string; action: () => void; icon: ReactNode; testId: string; tonal: boolean }) {
  // The tonal style repeats its background under hover, or the contained variant's own hover
  // colour would show through.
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
