// What the menu form sends when nothing is filled in but the packaging, for the menu tests to vary.
import type { MenuInput } from "../../../src/catering/index.ts";

export function menuInput(over: Partial<MenuInput> = {}): MenuInput {
  return {
    code: "",
    packaging: "BOX",
    pirtNo: "",
    bpomNo: "",
    allergens: [],
    tags: [],
    kcalEst: null,
    minQty: null,
    leadDays: null,
    frozen: false,
    longLife: false,
    ...over,
  };
}
