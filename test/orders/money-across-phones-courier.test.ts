// Random plays of one store's money on three phones (see money-plays.ts), drawn mostly from the
// courier's acts at the door and the hand-in beside the owner's: seeds from 20001.
import { beforeAll, expect, it } from "vitest";
import { useFakeServer } from "../fake-server/server-client.ts";
import { COURIER_ACT_NAMES, buildTemplate, describePlay, playSeed, seedsOf } from "./money-plays.ts";

const link = useFakeServer();
let template: Awaited<ReturnType<typeof buildTemplate>>;
beforeAll(async () => {
  template = await buildTemplate(link.fake);
});

it("plays of a courier's door cash on three phones keep every rupiah in a named place and end alike", async () => {
  const failed: string[] = [];
  for (const seed of seedsOf(20_001, 100)) {
    const result = await playSeed(template, link.fake, seed, COURIER_ACT_NAMES);
    if (result.failures.length > 0) failed.push(describePlay(result));
  }
  expect(failed.join("\n\n")).toBe("");
});
