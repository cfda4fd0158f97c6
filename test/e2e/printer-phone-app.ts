// A phone app whose host has one "installed" receipt printer: a TCP socket that records the bytes.
import { TestPrinter } from "../printing/test-printer.ts";
import { usePhoneApp, type PhoneApp } from "./store-flow.ts";

/** The app and phone of usePhoneApp, with one printer ("Kasir RPP02" unless named) that the host finds in a scan. */
export function usePhoneAppWithPrinter(
  chromiumPath: string,
  options: { homePrefix: string; shotPrefix: string; printerName?: string },
): { t: PhoneApp; printer: () => TestPrinter } {
  let printer: TestPrinter | undefined;
  let saved: string | undefined;
  const { printerName = "Kasir RPP02", ...phone } = options;
  const t = usePhoneApp(chromiumPath, {
    ...phone,
    start: async (home) => {
      printer = await TestPrinter.start();
      saved = process.env.TOLVEK_PRINTERS;
      process.env.TOLVEK_PRINTERS = `${printerName}=${printer.address}`;
      const { main } = await import("../../src/app/startup.ts");
      return main({ env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0" } });
    },
    afterStop: () => {
      if (saved === undefined) delete process.env.TOLVEK_PRINTERS;
      else process.env.TOLVEK_PRINTERS = saved;
      void printer?.close();
    },
  });
  return {
    t,
    printer: () => {
      if (printer === undefined) throw new Error("the printer starts with the app");
      return printer;
    },
  };
}
