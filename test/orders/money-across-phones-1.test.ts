// Random plays of one store's money on three phones (see money-plays.ts): seeds from 1.
import { playsOf } from "./money-plays-file.ts";

playsOf("plays on three phones keep every rupiah in one place and end alike", 1, 100);
