/*
 * Types the plain JavaScript compressor for TypeScript callers, with totals counted in bytes.
 */
import type { Plugin, ResolvedConfig } from 'vite';

export interface PrecompressTotals {
  files: number;
  raw: number;
  br: number;
  gz: number;
}

export function precompress(dir: string): Promise<PrecompressTotals>;
export function precompressPlugin(opts?: { skip?: (config: ResolvedConfig) => boolean }): Plugin;
