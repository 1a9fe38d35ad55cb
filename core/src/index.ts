export * from "./calendar";
export * from "./contract";
export * from "./money";
export * from "./refusals";
export * from "./settle-up";
export * from "./split";
