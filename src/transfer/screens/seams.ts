// What the backup page shows of areas built later; the composition root's screen wiring fills it,
// and an empty slot hides its section.
import type { ComponentType } from "react";
import { defineSlots } from "../../core/seam.ts";

type BackupScreenSeams = {
  importTile?: ComponentType;
};

export const backupScreenSlots = defineSlots<BackupScreenSeams>("transfer.backupScreen", ["importTile"], {
  required: ["importTile"],
});
