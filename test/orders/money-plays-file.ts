// One test file's share of the money plays: its seeds played on copies of one store joined on four
// phones whose clocks are apart, every broken play printed with its steps so its seed can be replayed.
import { beforeAll, expect, it } from "vitest";
import { useFakeServer } from "../fake-server/server-client.ts";
import { buildTemplate, describePlay, playSeed, seedsOf } from "./money-plays.ts";

export function playsOf(title: string, first: number, count: number, actNames?: readonly string[]): void {
  const link = useFakeServer();
  let template: Awaited<ReturnType<typeof buildTemplate>>;
  beforeAll(async () => {
    template = await buildTemplate(link.fake, 4);
  });
  it(title, async () => {
    const failed: string[] = [];
    for (const seed of seedsOf(first, count)) {
      const result = await playSeed(template, link.fake, seed, actNames);
      if (result.failures.length > 0) failed.push(describePlay(result));
    }
    expect(failed.join("\n\n")).toBe("");
  });
}
