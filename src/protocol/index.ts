export * from "./messages.ts";
export * from "./outgoing.ts";
export * from "./reader.ts";
export * from "./chunk_table.ts";
export * from "./upload.ts";
export * from "./framing.ts";
export * from "./type_table.ts";
