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
