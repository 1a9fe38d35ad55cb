export * from "./memory-platform";
