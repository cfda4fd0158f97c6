/*
 * Starts the application, prints its address and sends both signals and the exit handler through
 * one shared stop; a failed start exits with code 1.
 */
import { main } from "./app/startup.ts";
import { installExitHandler } from "./platform/app-exit.ts";

main()
  .then((app) => {
    console.log(`Tolvek Katering berjalan di ${app.openUrl}`);
    console.log(
      "Buka alamat itu (dengan tokennya) di peramban; alamat yang sama membuka aplikasi lagi. Tekan Ctrl+C untuk berhenti.",
    );
    let stopping = false;
    const stop = (code = 0) => {
      // A repeated signal must not call app.stop() twice.
      if (stopping) return;
      stopping = true;
      app.stop().then(
        () => process.exit(code),
        () => process.exit(1),
      );
    };
    // The wrapper drops the signal name, which would otherwise arrive as the exit code.
    process.on("SIGINT", () => stop());
    process.on("SIGTERM", () => stop());
    // A restore ends the app the same clean way: the next start opens the restored store.
    installExitHandler(stop);
  })
  .catch((e: unknown) => {
    console.error(`Tolvek Katering tidak bisa dimulai: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
