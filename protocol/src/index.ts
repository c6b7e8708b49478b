export * from "./errors.js";
export * from "./collections.js";
export * from "./records.js";
export * from "./api.js";
export * from "./discharge.js";
export * from "./food-time.js";
export * from "./menu.js";
export * from "./announcements.js";
