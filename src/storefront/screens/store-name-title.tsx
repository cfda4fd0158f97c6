// The store's name, with this phone's outlet when the store has several shops.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useStoreTitle } from "../../access/screens/login-store-title.tsx";

const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
  overflowWrap: "anywhere",
} as const;

export function StoreNameTitle() {
  // A branch change that sync brings in changes the outlet shown.
  const title = useStoreTitle();
  const name = title?.businessName ?? "";
  const outlet = title?.outletName ?? "";
  if (outlet === "") {
    return (
      <Typography variant="h6" sx={twoLines} data-testid="store-name-title">
        {name}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", minWidth: 0 }} data-testid="store-name-title">
      <Typography variant="h6" sx={{ ...twoLines, flex: 3, minWidth: 0 }}>
        {name}
      </Typography>
      <Typography variant="h6" sx={{ ...twoLines, flex: 2, minWidth: 0, maxWidth: 180 }}>
        {` · ${outlet}`}
      </Typography>
    </Box>
  );
}
