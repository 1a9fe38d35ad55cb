/**
 * Whether dotted version `a` is lower than `b`. Each piece counts by its leading digits ("0-beta"
 * is 0, "2rc1" is 2), a piece without any as 0, a missing piece as 0; never throws.
 */
export function isVersionLower(a: string, b: string): boolean {
  const x = versionPieces(a);
  const y = versionPieces(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p < q) return true;
    if (p > q) return false;
  }
  return false;
}

function versionPieces(version: string): number[] {
  return String(version)
    .split(".")
    .map((piece) => {
      const digits = /^\s*(\d+)/.exec(piece);
      return digits ? Number(digits[1]) : 0;
    });
}
