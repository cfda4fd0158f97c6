// The home bar's menu: fetched when it is first opened.
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";

/**
 * Draws a menu with `open` fixed to true, so it shows for as long as the parent renders it and
 * `onClose` must make the parent remove it. A choice calls `onChoose` alone, leaving the closing
 * to that handler.
 */
export function HomeMenu(props: {
  anchor: HTMLElement;
  onClose: () => void;
  onChoose: (value: "settings" | "pin" | "lock") => void;
}) {
  return (
    <Menu anchorEl={props.anchor} open onClose={props.onClose}>
      <MenuItem onClick={() => props.onChoose("settings")} data-testid="home-menu-settings">
        Pengaturan
      </MenuItem>
      <MenuItem onClick={() => props.onChoose("pin")} data-testid="home-menu-pin">
        Ganti PIN saya
      </MenuItem>
      <MenuItem onClick={() => props.onChoose("lock")} data-testid="home-lock">
        Kunci (ganti pengguna)
      </MenuItem>
    </Menu>
  );
}
