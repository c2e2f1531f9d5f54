import type { Handler } from "./handlers.ts";

export const fileHandlers: Record<string, Handler> = {};
