// Random plays of one store's money on four phones with clocks apart (see money-plays.ts): seeds from 1.
import { playsOf } from "./money-plays-file.ts";

playsOf("plays on four phones with clocks apart keep every rupiah in one place and end alike", 1, 100);
