// The public surface of support for the services of other areas.
export { redactSensitiveText } from "./redact.ts";
