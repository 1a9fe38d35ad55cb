/** Whether dotted version `a` is lower than `b`; missing pieces and pieces that are not whole numbers count as 0. */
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
  return version.split(".").map((piece) => (/^\s*\d+\s*$/.test(piece) ? Number(piece) : 0));
}
