// Seeds the long run of the money plays once broke, each played again as it was found: four phones,
// clocks apart. 109562: a sale handed over on two phones and paid on a third, then voided: the note
// of its receivable's lowering kept each phone's own time, since only a live sale's settle put it in line.
import { playsOf } from "./money-plays-file.ts";

for (const seed of [109_562]) playsOf(`seed ${seed} keeps every rupiah in one place and ends alike`, seed, 1);
