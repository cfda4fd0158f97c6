/*
 * Draws the login's number keys and progress dots, and sends taps and hardware key presses through
 * one press function. The rules come from pressPinKey; refs hold the live digits, busy flag and
 * callback, while React state holds a copy of the digits for drawing. An accepted OK empties the
 * pad and hands the PIN to the caller.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { BackspaceIcon, CheckIcon, HourglassIcon } from "../../core/ui/icons.tsx";
import { SNACK_CLEAR } from "../../core/ui/feedback.tsx";
import { PIN_MAX_LENGTH, PIN_MIN_LENGTH, pinDotCount, pinIndicatorLabel, pressPinKey, type PinPadKey } from "./pin-pad-state.ts";

const ROWS: PinPadKey[][] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  ["delete", "0", "ok"],
];

/** The on-screen numeric pad of the login. */
export function PinPad(props: {
  onSubmit: (pin: string) => void;
  busy: boolean;
  minLength?: number;
  maxLength?: number;
  keySize: number;
}) {
  const theme = useTheme();
  const min = props.minLength ?? PIN_MIN_LENGTH;
  const max = props.maxLength ?? PIN_MAX_LENGTH;
  const [entered, setEntered] = useState("");
  // Presses between two renders (a double tap on OK) must see each other's effect.
  const current = useRef("");
  // Refreshed on every render, so a press reads the latest busy flag and callback even when it
  // comes through the long-lived keyboard listener.
  const busyRef = useRef(props.busy);
  busyRef.current = props.busy;
  const submitRef = useRef(props.onSubmit);
  submitRef.current = props.onSubmit;

  const press = (key: PinPadKey) => {
    // With "1234" entered and a minimum of 4, a double tap on OK submits once: the first press
    // leaves "" behind, and the second finds 0 digits and submits nothing.
    const step = pressPinKey(current.current, key, busyRef.current, min, max);
    current.current = step.entered;
    setEntered(step.entered);
    if (step.submit !== null) submitRef.current(step.submit);
  };
  // The listener below is attached once and would otherwise keep the first render's press, with
  // that render's minimum and maximum.
  const pressRef = useRef(press);
  pressRef.current = press;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Digits typed into a text field on the same page belong to that field and must not fill the
      // pad.
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
      if (/^[0-9]$/.test(e.key)) pressRef.current(e.key as PinPadKey);
      else if (e.key === "Backspace") pressRef.current("delete");
      else if (e.key === "Enter") pressRef.current("ok");
      else return;
      // Reached only for keys the pad handled. Without it, Enter on a focused pad button would
      // also click that button and count as a second press.
      e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // With a minimum of 4, two digits give four dots with two filled, and six digits give six filled
  // dots.
  const dots = pinDotCount(entered, min);
  return (
    // A snack while the pad shows stands above it: a message over the keys would take the next taps.
    <Box sx={{ width: "100%" }} data-testid="pin-pad" {...SNACK_CLEAR}>
      <Box
        role="status"
        aria-label={pinIndicatorLabel(entered)}
        data-testid="pin-dots"
        data-count={entered.length}
        sx={{ display: "flex", justifyContent: "center", gap: 1.5, mb: "12px", minHeight: 16 }}
      >
        {Array.from({ length: dots }, (_, i) => (
          <Box
            key={i}
            data-filled={i < entered.length ? "true" : "false"}
            sx={{
              width: 14,
              height: 14,
              borderRadius: "50%",
              bgcolor: i < entered.length ? theme.m3.primary : "transparent",
              border: `2px solid ${i < entered.length ? theme.m3.primary : theme.m3.outline}`,
            }}
          />
        ))}
      </Box>
      {ROWS.map((row, r) => (
        <Box key={r} sx={{ display: "flex", gap: 1, mb: 1 }}>
          {row.map((key) => (
            <ButtonBase
              key={key}
              data-testid={`pin-${key}`}
              aria-label={key === "delete" ? "Hapus" : key === "ok" ? "OK" : key}
              onClick={() => press(key)}
              sx={{
                flex: 1,
                height: props.keySize,
                borderRadius: "16px",
                bgcolor: key === "ok" ? theme.m3.primary : theme.m3.surfaceContainerHigh,
                color: key === "ok" ? theme.m3.onPrimary : theme.m3.onSurface,
              }}
            >
              {key === "delete" ? (
                <BackspaceIcon />
              ) : key === "ok" ? (
                props.busy ? (
                  <HourglassIcon />
                ) : (
                  <CheckIcon />
                )
              ) : (
                <Typography sx={{ fontSize: 28, fontWeight: 500 }}>{key}</Typography>
              )}
            </ButtonBase>
          ))}
        </Box>
      ))}
    </Box>
  );
}
