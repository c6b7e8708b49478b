/** The built-in recovery content and the readers of the content spreadsheets. */
export * from "./csv.js";
export * from "./guide-rules.js";
export * from "./guide.js";
export * from "./faq.js";
export * from "./rules.js";
export * from "./sample-menu.js";
