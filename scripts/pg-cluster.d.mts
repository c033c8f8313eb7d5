import type { ChildProcess, SpawnSyncReturns } from 'node:child_process';

export interface Keeper { name: string; child: ChildProcess; out(): string }
export interface ClusterNode { name: string; host: string; advertised: string; port: number; pgdata: string; keeper: Keeper | null }
export interface NodeState { node_id: number; nodename: string; nodeport: number; reported_state: string; goal_state: string }
export interface Cluster {
  dir: string;
  monitorUrl: string;
  monitorReaderUrl: string;
  nodes: ClusterNode[];
  url(role?: string): string;
  ownerUrl(): string;
  superUrl(node?: ClusterNode): string;
  sql(port: number, text: string, opts?: { host?: string; db?: string }): SpawnSyncReturns<string>;
  crash(node: ClusterNode): void;
  killKeeperOnly(node: ClusterNode): void;
  restart(node: ClusterNode): void;
  state(): NodeState[];
  until(test: (states: NodeState[]) => boolean, what: string, ms?: number): Promise<NodeState[]>;
  stop(): Promise<void>;
}
export const FAST_FAILOVER: Record<string, number>;
export const REPLICATION_TIMEOUTS: Record<string, number>;
export const STALL_MS: number;
export const ROLES: { server: string; owner: string; monitorReader: string };
export function freePorts(n: number): Promise<number[]>;
export function findPgAutoctl(): { missing: string; bin?: undefined; pgConfig?: undefined } | { missing?: undefined; bin: string; pgConfig: string };
export function startCluster(opts: {
  dir: string;
  ports: number[];
  user?: string;
  dbname?: string;
  hosts?: string[];
  advertise?: string[];
  monitorVia?: string[];
  syncStandbys?: number;
  /** sets aside a standby that stops streaming (default on) */
  watch?: boolean;
  log?: (line: string) => void;
  timeoutMs?: number;
}): Promise<Cluster>;
export function primaryOf(states: NodeState[], cluster: Cluster): ClusterNode | undefined;
