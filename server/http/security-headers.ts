// Response headers that keep the browser to what the app needs.

/** Sources the app loads from: its own files, Ionic's inline styles and SQLite's WebAssembly. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Of the browser's powerful features the app uses only the position, and only for itself. */
const permissionsPolicy = [
  'geolocation=(self)',
  'camera=()',
  'microphone=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'midi=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'idle-detection=()',
  'clipboard-read=()',
  'local-fonts=()',
  'window-management=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
  'publickey-credentials-get=()',
].join(', ');

/** Every file of the app: pages, and scripts that run as workers, take the policy. */
export const appFileHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': contentSecurityPolicy,
  'permissions-policy': permissionsPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
});

/** Operation replies carry the caller's data: never cached, never sniffed into something else. */
export const operationReplyHeaders: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
});

/** A picture opened on its own (an SVG with a script in it) runs nothing and reaches nothing. */
export const pictureHeaders: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
});

/** On every reply when the server speaks TLS itself: browsers keep to HTTPS for a year. */
export const tlsReplyHeaders: Readonly<Record<string, string>> = Object.freeze({
  'strict-transport-security': 'max-age=31536000',
});
