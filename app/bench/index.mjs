// `npm run bench:app`: the JavaScript sizes against their budgets, then the cold start in
// Chromium, then a returning user's cold start. Any one failing its target fails the run; all
// always report.
await import("./size.mjs");
await import("./cold-start.mjs");
await import("./returning-user.mjs");
