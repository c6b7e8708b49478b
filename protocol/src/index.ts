export * from "./errors.js";
export * from "./collections.js";
export * from "./records.js";
export * from "./api.js";
export * from "./menu.js";
