export { buildServer, type ServerOptions } from './app.ts';
export { readSettings, type Settings } from './config.ts';
