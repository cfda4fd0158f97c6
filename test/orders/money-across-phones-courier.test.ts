// Random plays of one store's money on four phones with clocks apart (see money-plays.ts), drawn mostly from the
// courier's acts at the door and the hand-in beside the owner's: seeds from 20001.
import { COURIER_ACT_NAMES } from "./money-plays.ts";
import { playsOf } from "./money-plays-file.ts";

playsOf(
  "plays of a courier's door cash on four phones with clocks apart keep every rupiah in a named place and end alike",
  20_001,
  100,
  COURIER_ACT_NAMES,
);
