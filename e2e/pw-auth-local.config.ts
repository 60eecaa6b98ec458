/*
 * Reuses the base configuration, with its server serving the AUTH_WEB_DIR build.
 */
import base from './playwright.config';
const web = process.env.AUTH_WEB_DIR as string;
export default { ...base, webServer: { ...(base.webServer as object), env: { ...((base.webServer as { env: Record<string, string> }).env), PEXLO_WEB_DIR: web } } };
