export * from "./memory-platform";
export * from "./memory-tabs";
