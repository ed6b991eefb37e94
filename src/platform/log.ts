import { Injectable } from '@angular/core';

// Anything that looks like an address loses its query and fragment: the login
// address carries the password, so no full request address may reach the log.
const ADDRESS = /\b(?:https?|capacitor|ionic):\/\/[^\s"'<>]*/gi;
// Belt and braces for texts that carry a query without its address.
const SECRET_PARAM = /([?&](?:pass|password|hashkey[123])=)[^&\s"'<>]*/gi;

export function redact(text: string): string {
  return text
    .replace(ADDRESS, (address) => address.replace(/[?#].*$/, ''))
    .replace(SECRET_PARAM, '$1[hidden]');
}

function asText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    // String() throws too for a record without prototype (one holding a bigint gets here).
    return Object.prototype.toString.call(part);
  }
}

/** The diagnostic log: free text lines, the only place that writes them. */
@Injectable({ providedIn: 'root' })
export class Log {
  /** Lines kept in memory for diagnosis; bounded so a long session can't grow it. */
  readonly recent: string[] = [];

  write(...parts: unknown[]): void {
    const line = redact(parts.map(asText).join(' '));
    this.recent.push(line);
    if (this.recent.length > 200) this.recent.shift();
    this.emit(line);
  }

  protected emit(line: string): void {
    console.log(line);
  }
}
