import type { FakeAnswer, FakeServer } from "./fake-server.ts";

type FakeHolidayState = {
  /** Year → what the server answers for it; a year not here is a 404. */
  answers: Map<string, FakeAnswer>;
};

export const FAKE_HOLIDAY_PATH = "/api/store/catering/v1/holidays/";

/** The maker's holiday calendar: one GET per four-digit year, without a token. */
export function installFakeHolidayServer(fake: FakeServer, years: readonly string[]): FakeHolidayState {
  const state: FakeHolidayState = { answers: new Map() };
  for (const year of years) {
    fake.route(
      "GET",
      `${FAKE_HOLIDAY_PATH}${year}`,
      (): FakeAnswer => state.answers.get(year) ?? { status: 404, body: { code: "NOT_FOUND", message: "Tahun tidak ada" } },
    );
  }
  return state;
}
