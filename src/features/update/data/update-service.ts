import { config } from '@/core/config';
import type { Platform } from '@/core/platform/platform';
import { perServices } from '@/core/services';

import { AppUpdate } from '../domain/app-update';
import { decodeUtf8Strict } from './utf8';

export const kManifestTimeoutMs = 6000;

export type UpdateServiceOptions = {
  readonly fetch: typeof fetch;
  readonly platform: Platform;
  readonly manifestUrl: string;
  /** How long the whole exchange with the manifest's host may take. */
  readonly timeoutMs?: number;
};

const kByteOrderMark = '\uFEFF';

export type UpdateCheckOutcome =
  | { readonly kind: 'update'; readonly update: AppUpdate }
  | { readonly kind: 'upToDate' }
  | { readonly kind: 'failed' };

/** Asks the maker's web host whether a newer build than the installed one is offered. */
export class UpdateService {
  constructor(private readonly options: UpdateServiceOptions) {}

  /** The manifest, or null when it cannot be had or read. */
  async fetchManifest(): Promise<AppUpdate | null> {
    try {
      return await this._readManifest();
    } catch {
      return null;
    }
  }

  /** The manifest; fails when it cannot be had (status, network, time-out) or read. */
  private async _readManifest(): Promise<AppUpdate> {
    // Called unbound: the browser's fetch refuses any other `this` than the window.
    const { fetch: get, manifestUrl, timeoutMs = kManifestTimeoutMs } = this.options;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await get(manifestUrl, { method: 'GET', signal: abort.signal });
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const text = decodeUtf8Strict(new Uint8Array(await response.arrayBuffer()));
      const body = text.startsWith(kByteOrderMark) ? text.slice(1) : text;
      return AppUpdate.fromJson(JSON.parse(body.trim()));
    } finally {
      clearTimeout(timer);
      // Drops the connection even when the body was never read.
      abort.abort();
    }
  }

  /** The installed build number; 0 when the platform gives none that is whole. */
  async currentBuildNumber(): Promise<number> {
    const { buildNumber } = await this.options.platform.packageInfo();
    return Number.isSafeInteger(buildNumber) ? buildNumber : 0;
  }

  /** The offered update when it is newer than the installed build; never fails. */
  async checkForUpdate(): Promise<AppUpdate | null> {
    const outcome = await this.checkOutcome();
    return outcome.kind === 'update' ? outcome.update : null;
  }

  /**
   * What a check asked by the user tells: a newer build, none, or that the manifest could
   * not be had or read; never fails.
   */
  async checkOutcome(): Promise<UpdateCheckOutcome> {
    try {
      const update = await this._readManifest();
      if (update.url === '') return { kind: 'upToDate' };
      return update.versionCode > (await this.currentBuildNumber())
        ? { kind: 'update', update }
        : { kind: 'upToDate' };
    } catch {
      return { kind: 'failed' };
    }
  }
}

export const updateServiceProvider = perServices(
  (services) =>
    new UpdateService({
      fetch: services.fetch,
      platform: services.platform,
      manifestUrl: config.updateManifestUrl,
    }),
);
