// The progress of a first load: its own module, since the first screens' script holds it too.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** The progress of a first load, centred in its place. */
export function LoadingBox(props: { testId?: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", p: 4 }} data-testid={props.testId}>
      <CircularProgress />
    </Box>
  );
}
