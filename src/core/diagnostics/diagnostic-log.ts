import { systemClock, type Clock } from '../state/clock';
import { errorText } from './error-text';

const kMaxEntries = 200;
const kStackLines = 8;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date-time without zone, to the millisecond: 2026-03-14T09:05:02.041. */
export function localTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The in-memory record of the errors met since start, sent with problem reports. */
export class DiagnosticLog {
  private static _instance: DiagnosticLog | undefined;

  /** The one log of the process. */
  static get instance(): DiagnosticLog {
    DiagnosticLog._instance ??= new DiagnosticLog();
    return DiagnosticLog._instance;
  }

  private readonly _entries: string[] = [];

  constructor(private readonly clock: Clock = systemClock) {}

  get entries(): readonly string[] {
    return this._entries;
  }

  add(message: string): void {
    this._entries.push(`[${localTimestamp(this.clock.now())}] ${message}`);
    if (this._entries.length > kMaxEntries) {
      this._entries.splice(0, this._entries.length - kMaxEntries);
    }
  }

  /** The error's text, then the head of its stack trace as a second entry. */
  error(error: unknown, stack?: string | null): void {
    this.add(`ERREUR: ${errorText(error)}`);
    if (stack) this.add(stack.split('\n').slice(0, kStackLines).join('\n'));
  }

  dump(): string {
    return this._entries.join('\n');
  }

  clear(): void {
    this._entries.length = 0;
  }
}
