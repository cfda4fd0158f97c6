// Run only by the temp-folder test, in a vitest of its own: writes into the temp folder, and leaves
// it there when told to.
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";

it("writes into the temp folder", () => {
  const file = join(tmpdir(), "sisa-tes.txt");
  writeFileSync(file, "x");
  if (process.env.TOLVEK_LEAVE_TEMP !== "1") rmSync(file);
  expect(tmpdir()).toContain("tolvek-test-run-");
});
