// Types of tools/app-server.mjs for the TypeScript tests.
export interface AppServer {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}
export function startAppServer(options: {
  env: Record<string, string>;
  log?: string;
  timeoutMs?: number;
}): Promise<AppServer>;
