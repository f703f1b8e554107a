export function buildWeb(env?: Record<string, string>, outputDir?: string): void;
