// One journey: its own server with a fresh database, the web build, a fresh browser context.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startApiServer, type ApiServer } from './api_server.js';
import { freshContext, launchChromium, saveScreenshot } from './browser.js';
import { startStaticServer, type StaticServer } from './static_server.js';

export const defaultApiPort = 18765;

export interface Settings {
  webDir: string;
  apiPort: number;
}

/** The build and API port that scripts/run_journeys.mjs prepared. */
export function settings(): Settings {
  const webDir = process.env.E2E_WEB_DIR ?? '';
  const apiPort = Number(process.env.E2E_API_PORT ?? defaultApiPort);
  if (webDir === '' || !existsSync(join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run the journeys with "npm test -w e2e", which builds it first`);
  }
  if (!Number.isInteger(apiPort) || apiPort <= 0) throw new Error(`bad E2E_API_PORT ${process.env.E2E_API_PORT}`);
  return { webDir, apiPort };
}

export interface NetworkEntry {
  method: string;
  url: string;
  /** HTTP status, or 0 when the request failed without an answer */
  status: number;
}

export interface JourneyOptions {
  name: string;
  /** Start the reference server (with these modules announced), or run without one. */
  server: false | { features?: string[]; env?: Record<string, string> };
  /** "apart": a separate static server serves the build; "server": the API server does. */
  web: 'apart' | 'server';
}

export class Journey {
  /** every answer (and failed request) the page saw */
  readonly network: NetworkEntry[] = [];
  /** every request the page sent, answered or not */
  readonly requests: { method: string; url: string }[] = [];
  /** what the browser refused under the page's content security policy */
  readonly policyViolations: string[] = [];
  private constructor(
    readonly options: JourneyOptions,
    readonly settings: Settings,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly appUrl: string,
    private api: ApiServer | null,
    private readonly statics: StaticServer | null,
  ) {
    page.on('request', (req) => {
      this.requests.push({ method: req.method(), url: req.url() });
    });
    page.on('response', (res) => {
      this.network.push({ method: res.request().method(), url: res.url(), status: res.status() });
    });
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) this.policyViolations.push(msg.text());
    });
    page.on('requestfailed', (req) => {
      this.network.push({ method: req.method(), url: req.url(), status: 0 });
    });
  }

  static async start(options: JourneyOptions): Promise<Journey> {
    const cfg = settings();
    if (options.web === 'server' && options.server === false) {
      throw new Error('a journey without a server needs the build served apart');
    }
    let api: ApiServer | null = null;
    let statics: StaticServer | null = null;
    let browser: Browser | null = null;
    try {
      if (options.web === 'apart') statics = await startStaticServer([{ prefix: '/', dir: cfg.webDir }]);
      if (options.server !== false) {
        api = await startApiServer({
          port: cfg.apiPort,
          webDir: options.web === 'server' ? cfg.webDir : undefined,
          features: options.server.features,
          // Warnings and errors only; the page's own network log says which calls were made.
          // A build served apart calls the API from another origin, which the server must allow.
          env: { LOG_LEVEL: 'warn', ...(statics !== null ? { CORS_ORIGINS: statics.origin } : {}), ...options.server.env },
        });
      }
      const appUrl = statics ? `${statics.origin}/` : `${api?.origin}/`;
      browser = await launchChromium();
      const context = await freshContext(browser);
      const page = await context.newPage();
      return new Journey(options, cfg, browser, context, page, appUrl, api, statics);
    } catch (err) {
      await browser?.close().catch(() => undefined);
      await statics?.close();
      await api?.stop();
      throw err;
    }
  }

  /** The running API server; fails when the journey has none (or stopped it). */
  get server(): ApiServer {
    if (this.api === null) throw new Error(`journey ${this.options.name} has no running server`);
    return this.api;
  }

  async open(): Promise<void> {
    await this.page.goto(this.appUrl, { waitUntil: 'domcontentloaded' });
  }

  async stopServer(): Promise<void> {
    const api = this.api;
    this.api = null;
    await api?.stop();
  }

  /**
   * Runs one step; when it fails, a screenshot and the server's last lines are kept
   * with the error so the failure can be read without running it again.
   */
  async step(name: string, fn: (page: Page) => Promise<void>): Promise<void> {
    try {
      await fn(this.page);
    } catch (err) {
      const shot = await saveScreenshot(this.page, `failed-${this.options.name}-${name}.png`).catch(() => null);
      const extra = [
        shot ? `screenshot: ${shot}` : null,
        `--- last answers the page saw ---\n${this.network.slice(-12).map((e) => `${e.status} ${e.method} ${e.url}`).join('\n')}`,
        this.api ? `--- server output ---\n${this.api.output(15)}` : null,
      ].filter((x) => x !== null);
      if (err instanceof Error && extra.length > 0) err.message += `\n${extra.join('\n')}`;
      throw err;
    }
  }

  screenshot(file: string): Promise<string> {
    return saveScreenshot(this.page, file);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    await this.browser.close().catch(() => undefined);
    await this.statics?.close();
    await this.stopServer();
  }
}
