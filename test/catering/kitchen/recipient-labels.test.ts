/*
 * Pins the texts that tell recipients apart, as tables of plain inputs and outputs without a store
 * or clock. Names lose their titles, a company is joined with its delivery point, and labels that
 * still clash get the order number.
 */
import { describe, expect, it } from "vitest";
import { distinctLabels, officePointLabel, shortPersonName } from "../../../src/catering/kitchen/recipient-labels.ts";

describe("short names of people", () => {
  // Several titles in a row are dropped, but a name made only of titles keeps its first word, so
  // only an empty name gives an empty result.
  it.each([
    ["Pak Budi Santoso", "Budi"],
    ["Bapak Ahmad", "Ahmad"],
    ["Ibu Hj. Sri Wahyuni", "Sri"],
    ["bu rina", "rina"],
    ["Mbak Dewi", "Dewi"],
    ["Mas Joko", "Joko"],
    ["Kak Nisa", "Nisa"],
    ["H. Abdul Rahman", "Abdul"],
    ["Dr. Ir. Hendra", "Hendra"],
    ["Budi, S.E.", "Budi"],
    ["Rina Wati", "Rina"],
    ["Pak", "Pak"],
    ["Ibu  Bapak", "Ibu"],
    ["", ""],
    // A name that only begins like a title is a name.
    ["Ibuk Sumarni", "Ibuk"],
    ["Masitoh Ayu", "Masitoh"],
  ])("%j reads %j", (name, short) => {
    expect(shortPersonName(name)).toBe(short);
  });
});

describe("office labels", () => {
  // A company that already ends with the point, in any letter case, does not get it twice.
  it.each([
    ["PT Sinar Jaya", "Lt 3", "PT Sinar Jaya Lt 3"],
    ["  PT  Sinar Jaya ", " Lt  3 ", "PT Sinar Jaya Lt 3"],
    ["", "Lt 3", "Lt 3"],
    ["Gedung Lt 3", "lt 3", "Gedung Lt 3"],
  ])("%j at %j reads %j", (company, point, label) => {
    expect(officePointLabel(company, point)).toBe(label);
  });
});

describe("labels that read the same", () => {
  // Case is ignored when comparing, so "Lt 3" and "lt 3" clash. Empty labels become the bare
  // number, without a separator.
  it("adds the order's number only to the labels that another entry also reads", () => {
    expect(
      distinctLabels([
        { label: "Lt 3", number: "KTR-1" },
        { label: "Budi", number: "KTR-2" },
        { label: "lt 3", number: "KTR-3" },
        { label: "Sri", number: "KTR-4" },
        { label: "", number: "KTR-5" },
        { label: "", number: "KTR-6" },
      ]),
    ).toEqual(["Lt 3 · KTR-1", "Budi", "lt 3 · KTR-3", "Sri", "KTR-5", "KTR-6"]);
  });
});
