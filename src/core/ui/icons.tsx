/*
 * Gathers the app's icons behind one import. Most are made once, when the module loads, by handing
 * pathIcon a single path string and a name; ManageHistoryIcon is written out as a component
 * because it draws three paths. The icons of the first screens are passed through from
 * first-icons.tsx, so both modules give the same components, and StoreIcon is a second name for
 * StorefrontIcon. The drawings use a 24-unit square with y growing downwards. Within a string, a
 * lowercase m after z counts from the start of the shape just closed, so shapes cannot be
 * reordered or removed freely.
 */
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import { pathIcon } from "./path-icon.tsx";

export {
  AddIcon,
  ArrowBackIcon,
  BentoOutlinedIcon,
  GroupAddIcon,
  ReceiptIcon,
  StorefrontIcon,
} from "./first-icons.tsx";
export { StorefrontIcon as StoreIcon } from "./first-icons.tsx";

export const CheckIcon = pathIcon("M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z", "CheckIcon");
export const ChevronRightIcon = pathIcon("M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z", "ChevronRightIcon");
/**
 * The shackle's opening, the inside of the body and the keyhole's surroundings depend on the
 * direction each outline runs in: one drawn against its surrounding outline cuts a hole, one drawn
 * along with it fills.
 */
export const LockIcon = pathIcon(
  "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6zm9 14H6V10h12v10zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2z",
  "LockIcon",
);
export const BackspaceIcon = pathIcon(
  "M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H7.07L2.4 12l4.66-7H22v14zm-11.59-2L14 13.41 17.59 17 19 15.59 15.41 12 19 8.41 17.59 7 14 10.59 10.41 7 9 8.41 12.59 12 9 15.59z",
  "BackspaceIcon",
);
export const HourglassIcon = pathIcon(
  "M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z",
  "HourglassIcon",
);
/**
 * The ring is the same as in the two radio icons: outer radius 10, inner radius 8, centred on
 * 12,12.
 */
export const CheckCircleOutlineIcon = pathIcon(
  "M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
  "CheckCircleOutlineIcon",
);

export const SaveIcon = pathIcon(
  "M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z",
  "SaveIcon",
);
export const EditIcon = pathIcon(
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  "EditIcon",
);
export const DeleteIcon = pathIcon("M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z", "DeleteIcon");
/**
 * The dot and the bar run against the triangle's direction and so are holes: the page's background
 * shows through them.
 */
export const WarningIcon = pathIcon("M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z", "WarningIcon");
export const SearchIcon = pathIcon(
  "M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
  "SearchIcon",
);
export const ExpandMoreIcon = pathIcon("M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z", "ExpandMoreIcon");
/**
 * The lower arrow points left and the upper one right.
 */
export const SwapIcon = pathIcon("M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z", "SwapIcon");
/**
 * The dot of radius 5 comes first; the move by 0,-5 then goes from 12,7 to 12,2, where the
 * unchecked icon's ring starts. The rings match, so switching between the two does not shift the
 * picture.
 */
export const RadioCheckedIcon = pathIcon(
  "M12 7c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zm0-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
  "RadioCheckedIcon",
);
export const RadioUncheckedIcon = pathIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
  "RadioUncheckedIcon",
);

// Staff, roles and activity.
export const PersonAddIcon = pathIcon(
  "M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  "PersonAddIcon",
);
export const TuneIcon = pathIcon(
  "M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z",
  "TuneIcon",
);
export const VerifiedUserOutlinedIcon = pathIcon(
  "M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm7 10c0 4.52-2.98 8.69-7 9.93-4.02-1.24-7-5.41-7-9.93V6.3l7-3.11 7 3.11V11zm-11.59.59L6 13l4 4 8-8-1.41-1.42L10 14.17z",
  "VerifiedUserOutlinedIcon",
);
/**
 * The shield is cut away along a circle of radius 6 around 17,17, and the badge there has radius
 * 4, which leaves a gap of 2 units between them.
 */
export const AdminShieldIcon = pathIcon(
  "M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55-.69-.98-1.1-2.17-1.1-3.45 0-3.31 2.69-6 6-6zm0 2c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 1.38c.62 0 1.12.51 1.12 1.12s-.51 1.12-1.12 1.12-1.12-.51-1.12-1.12.5-1.12 1.12-1.12zm0 5.37c-.93 0-1.74-.46-2.25-1.17.05-.72 1.51-1.08 2.25-1.08s2.2.36 2.25 1.08c-.51.71-1.32 1.17-2.25 1.17z",
  "AdminShieldIcon",
);
export const HistoryIcon = pathIcon(
  "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z",
  "HistoryIcon",
);
/** A history sign with a small gear: the activity entry. */
export function ManageHistoryIcon(props: SvgIconProps) {
  // Each path starts with an absolute M, so one can be changed without moving the others. The arc
  // stops at the upper right, unlike the full ring of HistoryIcon, to leave room for the gear. The
  // caller's props go to SvgIcon, so size and colour apply to all three paths.
  return (
    <SvgIcon {...props}>
      <path d="M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7 2.72 0 5.08 1.55 6.24 3.81l1.78-.91C19.53 5.98 16.49 3 13 3z" />
      <path d="M12 8v5l2.5 1.5.75-1.23-1.75-1.04V8H12z" />
      <path d="M20.5 15.5c0-.17-.02-.33-.04-.49l1.05-.82-1-1.73-1.24.5c-.26-.2-.54-.36-.85-.49L18.25 11h-2l-.17 1.47c-.31.13-.59.29-.85.49l-1.24-.5-1 1.73 1.05.82c-.02.16-.04.32-.04.49s.02.33.04.49l-1.05.82 1 1.73 1.24-.5c.26.2.54.36.85.49l.17 1.47h2l.17-1.47c.31-.13.59-.29.85-.49l1.24.5 1-1.73-1.05-.82c.02-.16.04-.32.04-.49zm-3.25 1.25c-.69 0-1.25-.56-1.25-1.25s.56-1.25 1.25-1.25 1.25.56 1.25 1.25-.56 1.25-1.25 1.25z" />
    </SvgIcon>
  );
}

// Outlets and payments.
export const WarehouseIcon = pathIcon(
  "M22 21V7L12 3 2 7v14h5v-9h10v9h5zm-11-2H9v2h2v-2zm2-3h-2v2h2v-2zm2 3h-2v2h2v-2z",
  "WarehouseIcon",
);
/**
 * The arrow's tip is at y 17.5, pointing down into the box; UnarchiveIcon has nearly the same box
 * with the tip at y 9.5, pointing up.
 */
export const ArchiveIcon = pathIcon(
  "M20.54 5.23l-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.16.55L3.46 5.23C3.17 5.57 3 6.02 3 6.5V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.48-.17-.93-.46-1.27zM12 17.5 6.5 12H10v-2h4v2h3.5L12 17.5zM5.12 5l.81-1h12l.94 1H5.12z",
  "ArchiveIcon",
);
export const UnarchiveIcon = pathIcon(
  "M20.55 5.22l-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.15.55L3.46 5.22C3.17 5.57 3 6.01 3 6.5V19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.49-.17-.93-.45-1.28zM12 9.5l5.5 5.5H14v2h-4v-2H6.5L12 9.5zM5.12 5l.82-1h12l.93 1H5.12z",
  "UnarchiveIcon",
);
/**
 * The third column is placed from the base's corner: 2,19 moved by 15,-9 gives 17,10, level with
 * the other two.
 */
export const BankIcon = pathIcon("M4 10h3v7H4zm6.5 0h3v7h-3zM2 19h20v3H2zm15-9h3v7h-3zm-5-9L2 6v2h20V6z", "BankIcon");

/**
 * The leading lowercase m is read as absolute only because it opens the string; with a shape put
 * before it, the whole map would shift.
 */
export const MapIcon = pathIcon(
  "m20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z",
  "MapIcon",
);
