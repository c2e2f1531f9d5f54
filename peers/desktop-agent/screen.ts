import type { Handler } from "./handlers.ts";

export const screenHandlers: Record<string, Handler> = {};
