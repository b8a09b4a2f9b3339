import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript module without types
import { startServer } from '../tools/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** One server for the whole run, on a free localhost port, serving the production build. */
export default async function setup(project: TestProject) {
  const { server, url } = (await startServer({ root: 'dist', port: 0 })) as {
    server: import('node:http').Server;
    url: string;
  };
  project.provide('appUrl', url);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
