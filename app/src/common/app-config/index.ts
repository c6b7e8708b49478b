export * from "./storage-keys";
export * from "./version";
export * from "./group-codes";
export * from "./content-cache";
export * from "./get-app-config";
