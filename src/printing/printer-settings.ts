// This device's printer settings, kept in the setting "printer.mobile" (never synced).
import { DrawerKick, QrMode, nowIso, parseJsonObject, readSetting, writeSetting, type StoreDatabase } from "../core/index.ts";

const PRINTER_SETTING_KEY = "printer.mobile";
const DEFAULT_PAPER_WIDTH_MM = 58;

export type PrinterConfigFields = {
  readonly mac: string | null;
  readonly name: string | null;
  readonly widthMm: number;
  readonly qrMode: QrMode;
  readonly drawerKick: DrawerKick;
  readonly autoPrintTicket: boolean;
};

export class PrinterConfig implements PrinterConfigFields {
  readonly mac: string | null;
  readonly name: string | null;
  readonly widthMm: number;
  readonly qrMode: QrMode;
  readonly drawerKick: DrawerKick;
  /** Kept and written back unchanged; nothing reads it. */
  readonly autoPrintTicket: boolean;

  constructor(fields: Partial<PrinterConfigFields> = {}) {
    this.mac = fields.mac ?? null;
    this.name = fields.name ?? null;
    this.widthMm = fields.widthMm ?? DEFAULT_PAPER_WIDTH_MM;
    this.qrMode = fields.qrMode ?? QrMode.defaultValue;
    this.drawerKick = fields.drawerKick ?? DrawerKick.defaultValue;
    this.autoPrintTicket = fields.autoPrintTicket ?? true;
    Object.freeze(this);
  }

  /** A printer counts as chosen only with an address. */
  get isSet(): boolean {
    return this.mac !== null && this.mac !== "";
  }

  /** The name without surrounding blanks, or null when there is none. */
  get displayName(): string | null {
    const t = this.name?.trim() ?? "";
    return t === "" ? null : t;
  }

  /** 32 characters below 80 mm paper, 48 otherwise. */
  get charsPerLine(): number {
    return this.widthMm < 80 ? 32 : 48;
  }

  /** A copy with the given fields replaced. */
  with(changes: Partial<PrinterConfigFields>): PrinterConfig {
    return new PrinterConfig({ ...this.fields(), ...changes });
  }

  fields(): PrinterConfigFields {
    return {
      mac: this.mac,
      name: this.name,
      widthMm: this.widthMm,
      qrMode: this.qrMode,
      drawerKick: this.drawerKick,
      autoPrintTicket: this.autoPrintTicket,
    };
  }

  /** The stored JSON object, keys in their written order. */
  toJson(): Record<string, unknown> {
    return {
      mac: this.mac,
      name: this.name,
      widthMm: this.widthMm,
      autoPrintTicket: this.autoPrintTicket,
      qrMode: QrMode.toStored(this.qrMode),
      drawerKick: DrawerKick.toStored(this.drawerKick),
    };
  }

  /** Writes all six keys under "printer.mobile". */
  save(db: StoreDatabase): void {
    writeSetting(db, PRINTER_SETTING_KEY, this.toJson(), nowIso());
  }

  static fromJson(value: unknown): PrinterConfig {
    const o = parseJsonObject(value);
    return new PrinterConfig({
      mac: typeof o.mac === "string" ? o.mac : null,
      name: typeof o.name === "string" ? o.name : null,
      widthMm: typeof o.widthMm === "number" && Number.isFinite(o.widthMm) ? Math.trunc(o.widthMm) : DEFAULT_PAPER_WIDTH_MM,
      autoPrintTicket: typeof o.autoPrintTicket === "boolean" ? o.autoPrintTicket : true,
      qrMode: QrMode.fromStored(o.qrMode),
      drawerKick: DrawerKick.fromStored(o.drawerKick),
    });
  }
}

/** The settings as stored; a missing setting reads as all defaults. */
export function loadPrinterConfig(db: StoreDatabase): PrinterConfig {
  return PrinterConfig.fromJson(readSetting(db, PRINTER_SETTING_KEY));
}
