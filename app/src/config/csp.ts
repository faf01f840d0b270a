// The Content-Security-Policy of the built client, for the preview server, static hosts (dist/_headers) and the page
// itself (a <meta> element, for hosts that set no headers and for the Android web view).

/** The origin of an absolute URL, or undefined when it is not one. */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export interface PolicyOrigins {
  /** Where the requests go (`serviceBaseUrl`). */
  service: string;
  /** Where the deposit QR image comes from; the service's own origin when the same. */
  qrImage?: string;
}

/**
 * Scripts, styles, fonts and the app's own images from our origin only; requests to the service and the QR image
 * origin; nothing framed, no plugins. `forMeta` leaves out what a <meta> element may not carry.
 */
export function contentSecurityPolicy({ service, qrImage }: PolicyOrigins, forMeta = false): string {
  const remote = [...new Set([service, qrImage ?? service])].join(' ');
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' ${remote}`,
    `connect-src 'self' ${remote}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(forMeta ? [] : ["frame-ancestors 'none'"]),
  ];
  return directives.join('; ');
}

/** The headers every response of the built client carries. */
export function securityHeaders(origins: PolicyOrigins): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(origins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The headers file of static hosts: every path of the build gets every header. */
export function headersFile(headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join('\n')}\n`;
}

/** The headers a headers file gives every path (`/*`); what it gives only some paths is left to the host. */
export function headersForEveryPath(file: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let everyPath = false;
  for (const line of file.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      everyPath = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (everyPath && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}
