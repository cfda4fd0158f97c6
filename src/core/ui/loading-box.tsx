// The progress of a first load: its own module, since the first screens' script holds it too.
import Skeleton from "@mui/material/Skeleton";
import Stack from "@mui/material/Stack";

/**
 * The progress of a first load: the page's skeleton (a title line and a few card shapes), so a
 * slow answer shows where the content will stand rather than a lone spinner.
 */
export function LoadingBox(props: { testId?: string }) {
  return (
    <Stack spacing={1.5} sx={{ p: 2 }} data-testid={props.testId} role="progressbar" aria-label="Memuat">
      <Skeleton variant="text" width="45%" sx={{ fontSize: 22 }} />
      {[0, 1, 2].map((i) => (
        <Skeleton key={i} variant="rounded" height={72} />
      ))}
    </Stack>
  );
}
