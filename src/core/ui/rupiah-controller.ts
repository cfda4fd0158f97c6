import { formatMoneyInput, formatThousands } from "../money.ts";

/** The text of an amount field; the caller reads a whole number of rupiah from it. */
export class RupiahController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initialAmount?: number | null) {
    this.value =
      initialAmount === undefined || initialAmount === null || initialAmount === 0 ? "" : formatThousands(initialAmount);
  }

  get text(): string {
    return this.value;
  }

  /** Takes what the user typed through the money formatter: digits only, grouped by ".". */
  setTyped(text: string): void {
    const next = formatMoneyInput(
      { text: this.value, selectionStart: this.value.length, selectionEnd: this.value.length },
      { text, selectionStart: text.length, selectionEnd: text.length },
    ).text;
    this.set(next);
  }

  /** The grouped amount, or empty for nothing or 0 (so the hint shows). */
  setInitialAmount(amount: number | null | undefined): void {
    this.set(amount === null || amount === undefined || amount === 0 ? "" : formatThousands(amount));
  }

  private set(text: string): void {
    if (this.disposed || text === this.value) return;
    this.value = text;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The field's amount: its text without ".", read as a whole number; 0 when empty or not a number. */
export function parseRupiahField(controller: { readonly text: string }): number {
  const digits = controller.text.replaceAll(".", "");
  if (!/^\d+$/.test(digits)) return 0;
  const n = Number.parseInt(digits, 10);
  return Number.isSafeInteger(n) ? n : 0;
}
