// Random plays of one store's money on three phones (see money-plays.ts): seeds from 101.
import { beforeAll, expect, it } from "vitest";
import { useFakeServer } from "../fake-server/server-client.ts";
import { buildTemplate, describePlay, playSeed, seedsOf } from "./money-plays.ts";

const link = useFakeServer();
let template: Awaited<ReturnType<typeof buildTemplate>>;
beforeAll(async () => {
  // With no phone count given, three phones are joined.
  template = await buildTemplate(link.fake);
});

it("plays on three phones keep every rupiah in one place and end alike", async () => {
  const failed: string[] = [];
  // Seeds 101 to 200, unless the environment names one seed to replay or another count.
  for (const seed of seedsOf(101, 100)) {
    const result = await playSeed(template, link.fake, seed);
    // Gathered instead of thrown, so one run prints every broken play.
    if (result.failures.length > 0) failed.push(describePlay(result));
  }
  expect(failed.join("\n\n")).toBe("");
});
