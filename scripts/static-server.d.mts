import type { Server } from 'node:http';

export function assetLinksFor(
  packageName: string,
  fingerprints: string[],
  setting?: string,
): string;

export function serveDir(
  dir: string,
  port?: number,
  options?: { assetLinks?: string },
): Promise<{ server: Server; url: string }>;
