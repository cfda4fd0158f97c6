import { changeMode, checkChange } from "./cash-mode.ts";

/** The cash mode change. */
export class CashModeService {
  static readonly checkChange = checkChange;
  static readonly changeMode = changeMode;
}
