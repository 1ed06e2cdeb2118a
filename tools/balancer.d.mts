// Types of tools/balancer.mjs for the TypeScript tests.
export class BalancerMissingError extends Error {}
export function nginxBinary(): string;
export interface Balancer {
  /** Round robin over every app server. */
  url: string;
  /** One address per app server, in the order they were given. */
  pinned: string[];
  dir: string;
  stop(): Promise<void>;
}
export function balancerConfig(options: {
  dir: string;
  port: number;
  pinnedPorts: number[];
  upstreams: string[];
  workers?: number;
}): string;
export function startBalancer(options: {
  upstreams: string[];
  workers?: number;
}): Promise<Balancer>;
