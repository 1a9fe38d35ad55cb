// `npm run bench:app`: the JavaScript sizes against their budgets, then the cold start in
// Chromium. Either one failing its target fails the run; both always report.
await import("./size.mjs");
await import("./cold-start.mjs");
