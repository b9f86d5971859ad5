import type { SupabaseClient } from '@supabase/supabase-js';

import type { Platform } from '../platform/platform';
import { DiagnosticLog } from './diagnostic-log';
import { errorText } from './error-text';

/** Where a problem report comes from. */
export type ReportContext = 'erreur non gérée' | 'signalement manuel' | 'contributions';

/** The description of the device that goes with every problem report. */
export type DeviceDiagnostics = {
  app_version: string;
  platform: string;
  device: string;
  os_version: string;
  permissions: string;
};

// The backend's column limits: a longer text would have the whole report refused.
const kLimits = {
  message: 10_000,
  details: 50_000,
  app_version: 64,
  platform: 32,
  device: 200,
  os_version: 100,
  permissions: 500,
} as const;

function clip(text: string, limit: number): string {
  return text.length <= limit ? text : text.slice(0, limit);
}

// The backend also refuses a report of more than 128 KiB in all, counted in UTF-8 bytes.
const kReportBytes = 128 * 1024;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

// The log is oldest first: its newest entries are the ones worth keeping.
function clipToNewestBytes(text: string, bytes: number): string {
  let used = 0;
  let start = text.length;
  while (start > 0) {
    const unit = text.charCodeAt(start - 1);
    // a surrogate pair is 4 bytes, 2 per unit; never keep half of one
    const size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : unit >= 0xd800 && unit < 0xe000 ? 2 : 3;
    if (used + size > bytes) break;
    used += size;
    start -= 1;
  }
  if (start > 0 && start < text.length) {
    const first = text.charCodeAt(start);
    if (first >= 0xdc00 && first < 0xe000) start += 1;
  }
  return text.slice(start);
}

async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

/** A report's fate, with the text of the bar that tells the user. */
export type ReportOutcome = { readonly stored: boolean; readonly message: string };

/** The backend refused the report for now, and said why in French. */
class ReportThrottled extends Error {}

/** Problem reports: the device's description, the log, and their row in `error_reports`. */
export class DiagnosticsService {
  private readonly backend: SupabaseClient | null;
  private readonly platform: Platform;
  private readonly log: DiagnosticLog;

  constructor(parts: { backend: SupabaseClient | null; platform: Platform; log?: DiagnosticLog }) {
    this.backend = parts.backend;
    this.platform = parts.platform;
    this.log = parts.log ?? DiagnosticLog.instance;
  }

  /** Never fails: a reading that fails leaves its field empty. */
  async collect(): Promise<DeviceDiagnostics> {
    const app_version = await readOr(async () => {
      const info = await this.platform.packageInfo();
      return `${info.versionName}+${info.buildNumber}`;
    }, '');
    let platform = 'inconnu';
    let device = '';
    let os_version = '';
    if (this.platform.os === 'android') {
      platform = 'android';
      try {
        const info = await this.platform.deviceInfo();
        device = `${info.manufacturer} ${info.model}`;
        if (info.sdkLevel !== null) os_version = `Android ${info.osRelease} (SDK ${info.sdkLevel})`;
      } catch {
        // platform stays "android" with an unknown device
      }
    }
    return { app_version, platform, device, os_version, permissions: await this._permissions() };
  }

  // A part whose reading fails ends the snapshot there.
  private async _permissions(): Promise<string> {
    const parts: string[] = [];
    try {
      parts.push(`localisation=${await this.platform.locationPermission()}`);
      parts.push(`localisation_service=${await this.platform.isLocationServiceEnabled()}`);
    } catch {
      // keep the parts read so far
    }
    return parts.join(', ');
  }

  /** Stores one problem report; yields whether it was stored and never fails. */
  async report(
    context: ReportContext,
    error?: unknown,
    stack?: string | null,
    message?: string,
  ): Promise<boolean> {
    return (await this.reportWithOutcome(context, error, stack, message)).stored;
  }

  /** As `report`, with what to tell the user: thanks, the backend's reason to wait, or the network. */
  async reportWithOutcome(
    context: ReportContext,
    error?: unknown,
    stack?: string | null,
    message?: string,
  ): Promise<ReportOutcome> {
    try {
      const hasError = error !== undefined && error !== null;
      if (hasError) this.log.error(error, stack);
      const diagnostics = await this.collect();
      let details = '';
      if (hasError) details += `Erreur: ${errorText(error)}\n`;
      if (stack) details += `${stack}\n`;
      if (!this.backend) throw new Error('Aucun client du serveur');
      const { data: session } = await this.backend.auth.getSession();
      const fields = {
        context,
        message: clip(message ?? (hasError ? errorText(error) : ''), kLimits.message),
        details: details === '' ? null : clip(details, kLimits.details),
        app_version: clip(diagnostics.app_version, kLimits.app_version),
        platform: clip(diagnostics.platform, kLimits.platform),
        device: clip(diagnostics.device, kLimits.device),
        os_version: clip(diagnostics.os_version, kLimits.os_version),
        permissions: clip(diagnostics.permissions, kLimits.permissions),
      };
      const room = kReportBytes - utf8Length(Object.values(fields).join(''));
      const { error: refused, status } = await this.backend.from('error_reports').insert({
        user_id: session.session?.user.id ?? null,
        ...fields,
        logs: clipToNewestBytes(this.log.dump(), Math.max(0, room)),
      });
      // too many reports at once: the backend's own sentence says when to try again
      if (refused && status === 429) throw new ReportThrottled(errorText(refused));
      if (refused) throw refused;
      return { stored: true, message: 'Rapport envoyé. Merci !' };
    } catch (failure) {
      this.log.error(failure);
      return failure instanceof ReportThrottled
        ? { stored: false, message: failure.message }
        : { stored: false, message: 'Envoi impossible (réseau).' };
    }
  }
}
