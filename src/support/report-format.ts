/** Byte counts as the diagnostics and ticket screens show them. */

/** Below 1 MiB whole kilobytes (halves away from zero), else megabytes with one decimal comma. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1_048_576) {
    const kb = Math.sign(bytes) * Math.round(Math.abs(bytes) / 1024);
    return `${kb === 0 ? 0 : kb} KB`;
  }
  // Tenths in integers so that 5,1 MB does not depend on float printing.
  const tenths = Math.round((bytes * 10) / 1_048_576);
  return `${Math.trunc(tenths / 10)},${tenths % 10} MB`;
}
