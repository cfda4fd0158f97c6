/*
 * Tests which model the info call reports. The path of the product file is passed in, so each test
 * controls its content in a temporary folder of its own and the machine's real name plays no part.
 * The result is either the trimmed name or a reply without the model key.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeDeviceChannel } from "../../src/platform/device-channel.ts";

describe("NodeDeviceChannel info: the model", () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "device-channel-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  function productFile(content: string): string {
    const path = join(dir, "product_name");
    writeFileSync(path, content);
    return path;
  }

  it("is the hardware product name as the firmware writes it, without its line end", async () => {
    const channel = new NodeDeviceChannel({ env: {}, productNamePath: productFile("ThinkCentre M70q Gen 3\n") });
    expect((await channel.invoke("info")).model).toBe("ThinkCentre M70q Gen 3");
  });

  // The paths are functions because the table is built before beforeEach has set dir; each one
  // runs inside its own test.
  it.each([
    ["no product file", () => join(dir, "missing", "product_name")],
    ["an empty product file", () => productFile("")],
    ["a product file of blanks", () => productFile("  \n")],
  ])("is left out with %s, and the host name never stands in for it", async (_case, path) => {
    const reply = await new NodeDeviceChannel({ env: {}, productNamePath: path() }).invoke("info");
    expect(reply).not.toHaveProperty("model");
    // Looks through all values of the reply, so the host name may not appear under another key
    // either.
    expect(Object.values(reply)).not.toContain(hostname());
  });
});
