/*
 * Renders a prepared title and its lines as a bulleted card, and takes no input from the user.
 */
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";

/** What the business type's preset prepares; nothing at all without a preset. */
export function PresetSummaryCard(props: { summary: { readonly title: string; readonly lines: readonly string[] } | null }) {
  if (props.summary === null) return null;
  // Each line's text is also its React key, so the lines of one summary must differ from each
  // other.
  return (
    <Card elevation={1} data-testid="preset-summary" sx={{ boxShadow: 1 }}>
      <CardContent>
        <Typography sx={{ fontWeight: 600, mb: 0.5 }}>{props.summary.title}</Typography>
        {props.summary.lines.map((l) => (
          <Typography key={l} variant="body2">
            {`• ${l}`}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}
