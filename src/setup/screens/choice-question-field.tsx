/*
 * Draws a question's options as wrapping cards with an icon, two lines of text and a checkbox. It
 * keeps no selection: the selected set comes in through props, and a tap on a card or its checkbox
 * goes out through onChanged. Only the measured width of the container lives here, and it decides
 * how wide the cards are.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useElementSize } from "../../core/ui/components.tsx";
import { CheckCircleOutlineIcon } from "../../core/ui/icons.tsx";
import { choiceQuestionCardWidth } from "../../core/ui/layout.ts";

/**
 * The value must be unique within a question: it serves as React key, test id, icon lookup and
 * member of the selected set.
 */
type ChoiceOption = { readonly label: string; readonly description: string; readonly value: string };

/** A question in the shape of the edition's mode set: options, and icons by value. */
export type ChoiceQuestion = {
  readonly title?: string;
  readonly options: readonly ChoiceOption[];
  /**
   * Looked up by option value; an option without an entry gets the check-circle icon.
   */
  readonly icons?: Readonly<Record<string, ReactNode>>;
};

/** Multi-choice cards; the owner of the selected set updates it and rebuilds. */
export function ChoiceQuestionField(props: {
  question: ChoiceQuestion;
  selected: ReadonlySet<string>;
  /**
   * The flag is the state wanted after the tap, not the current one.
   */
  onChanged: (value: string, selected: boolean) => void;
}) {
  const theme = useTheme();
  const [ref, size] = useElementSize<HTMLDivElement>();
  // The width is 0 until the container has been measured; cards then take the full row, and no
  // card width is computed from 0.
  const cardWidth = size.width > 0 ? choiceQuestionCardWidth(size.width) : undefined;
  return (
    <Box ref={ref} sx={{ display: "flex", flexWrap: "wrap", gap: "8px", width: "100%" }}>
      {props.question.options.map((o) => {
        // Tapping the card reports the opposite of this. The checkbox lies inside the card, so it
        // stops its click from bubbling; otherwise one tap on it would call onChanged twice.
        const on = props.selected.has(o.value);
        return (
          <ButtonBase
            key={o.value}
            data-testid={`setup-${o.value}`}
            onClick={() => props.onChanged(o.value, !on)}
            sx={{
              width: cardWidth ?? "100%",
              minHeight: 56,
              borderRadius: "12px",
              border: `1px solid ${theme.m3.outlineVariant}`,
              bgcolor: on ? theme.m3.primaryContainer : "transparent",
              display: "flex",
              alignItems: "center",
              textAlign: "left",
              px: 1.5,
              py: 1,
              gap: 1.5,
            }}
          >
            <Box sx={{ color: theme.m3.primary, display: "flex" }}>
              {props.question.icons?.[o.value] ?? <CheckCircleOutlineIcon />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle2">{o.label}</Typography>
              <Typography variant="body2">{o.description}</Typography>
            </Box>
            <Checkbox
              checked={on}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => props.onChanged(o.value, e.target.checked === true)}
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
