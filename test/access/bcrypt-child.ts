// Run in a second process (started with addons switched off by the PIN hashing tests): reports which
// bcrypt it uses, hashes a PIN, and checks the given hash under each prefix, both in the background
// and on its own thread.
import { hashPinInBackground, verifyPin, verifyPinInBackground } from "../../src/access/pin-hash.ts";
import { bcryptImplementation, stopBcryptThread } from "../../src/platform/bcrypt.ts";

const [pin, wrongPin, hash, ownPin] = process.argv.slice(2);
const checks: Record<string, boolean[]> = {};
for (const prefix of ["$2a$", "$2b$", "$2y$"]) {
  const h = prefix + hash.slice(4);
  checks[prefix] = [await verifyPinInBackground(pin, h), await verifyPinInBackground(wrongPin, h), verifyPin(pin, h)];
}
const ownHash = await hashPinInBackground(ownPin);
await stopBcryptThread();
console.log(JSON.stringify({ implementation: bcryptImplementation(), checks, ownHash }));
