import type { ChildProcess } from 'node:child_process';

export interface Balancer { kind: 'haproxy' | 'node'; child?: ChildProcess; out?: () => string; stop(): Promise<void> }
export function findHaproxy(): { bin: string; missing?: undefined } | { missing: string; bin?: undefined };
export function haproxyConfig(opts: { port: number; upstreams: number[]; host?: string }): string;
export function startBalancer(opts: { port: number; upstreams: number[]; dir: string; log?: (line: string) => void }): Promise<Balancer>;
