// Build settings of the app. Each comes from a VITE_* environment variable; the
// defaults depend on the build mode: "production" points at https placeholder
// hosts, every other mode (development, demo, e2e, test) at the origin the app
// is served from, which is where the local organisation server answers.

export interface AppSettings {
  serviceHost: string;
  contentHost: string;
  countryHost: string;
  videoPlayerUrl: string;
  videoAccountId: string;
  videoPlayerId: string;
  /** The payment gateway's host, whose hosted payment page takes card payments. */
  paymentGatewayHost: string;
  /**
   * The merchant settings the payment kit needs; they are in the app bundle.
   * The merchant's API password is not among them (the hosted payment page
   * needs none), nor the secret key, which only the organisation's server holds.
   */
  merchant: {
    devMode: boolean;
    username: string;
    merchantId: string;
    appName: string;
    verificationKey: string;
  };
  animated: boolean;
  /**
   * The app's own web host: its shared links point there, and the phones open
   * its addresses in the installed app. Empty: the origin the app is served from.
   */
  webHost: string;
}

type Env = Record<string, string | undefined>;

// The gateway's hosts: its test host while the merchant's development mode is on.
const GATEWAY_LIVE_HOST = 'https://pay.fiuu.com';
const GATEWAY_SANDBOX_HOST = 'https://sandbox-payment.fiuu.com';

/**
 * The merchant settings a release must be given: left out, a release would
 * carry the demo merchant, and its card payments would go nowhere.
 */
const RELEASE_MERCHANT_SETTINGS = [
  'VITE_MP_MERCHANT_ID',
  'VITE_MP_APP_NAME',
  'VITE_MP_VERIFICATION_KEY',
  'VITE_MP_GATEWAY_HOST',
  'VITE_MP_DEV_MODE',
] as const;

/** What keeps a build of this mode from being made; undefined when nothing does. */
export function buildRefusal(mode: string, env: Env): string | undefined {
  if (mode !== 'production') return undefined;
  const missing = RELEASE_MERCHANT_SETTINGS.filter((k) => (env[k] ?? '').trim() === '');
  const devMode = (env.VITE_MP_DEV_MODE ?? '').trim();
  if (missing.length === 0 && (devMode === 'true' || devMode === 'false')) return undefined;
  return [
    'A production build needs the merchant settings set explicitly, so that a release',
    'cannot ship the demo merchant.',
    ...(missing.length > 0 ? [`Missing: ${missing.join(', ')}.`] : []),
    ...(devMode !== '' && devMode !== 'true' && devMode !== 'false'
      ? ['VITE_MP_DEV_MODE must be "true" (the test host) or "false" (live).']
      : []),
    'Set them in the environment or in .env.production.local (never committed); a build',
    'for trying the app out uses another mode, such as --mode demo.',
  ].join('\n');
}

function pick(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

export function resolveSettings(mode: string, env: Env): AppSettings {
  const prod = mode === 'production';
  const videoAccountId = pick(env, 'VITE_VIDEO_ACCOUNT_ID', 'demo-account');
  const videoPlayerId = pick(env, 'VITE_VIDEO_PLAYER_ID', 'default');
  const videoBase = prod ? 'https://players.qor-video.example' : '';
  const devMode = pick(env, 'VITE_MP_DEV_MODE', 'true') === 'true';
  const gatewayHost = devMode ? GATEWAY_SANDBOX_HOST : GATEWAY_LIVE_HOST;
  return {
    serviceHost: pick(env, 'VITE_SERVICE_HOST', prod ? 'https://service.qor-app.example' : ''),
    contentHost: pick(env, 'VITE_CONTENT_HOST', prod ? 'https://content.qor-app.example' : ''),
    countryHost: pick(env, 'VITE_COUNTRY_HOST', prod ? 'https://countries.qor-app.example' : ''),
    videoPlayerUrl: pick(
      env,
      'VITE_VIDEO_PLAYER_URL',
      `${videoBase}/player/${videoAccountId}/${videoPlayerId}/index.html?videoId=`,
    ),
    videoAccountId,
    videoPlayerId,
    // every mode but production: the local server's stand-in of the hosted page
    paymentGatewayHost: pick(env, 'VITE_MP_GATEWAY_HOST', prod ? gatewayHost : ''),
    merchant: {
      devMode,
      username: pick(env, 'VITE_MP_USERNAME', 'api_qor_demo_u'),
      merchantId: pick(env, 'VITE_MP_MERCHANT_ID', 'qor_Demo01'),
      appName: pick(env, 'VITE_MP_APP_NAME', 'qordemo'),
      verificationKey: pick(env, 'VITE_MP_VERIFICATION_KEY', '0123456789abcdef0123456789abcdef'),
    },
    animated: pick(env, 'VITE_ANIMATED', 'true') !== 'false',
    webHost: pick(env, 'VITE_WEB_HOST', prod ? 'https://app.qor-app.example' : ''),
  };
}

function origin(url: string): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function playerSource(url: string): string {
  try {
    const u = new URL(url, 'http://app.invalid/');
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return "'none'";
    return u.origin === 'http://app.invalid' ? "'self'" : u.origin;
  } catch {
    return "'none'";
  }
}

/**
 * The organisation's hosts the app talks to from its first screen on (service
 * and content), as origins, each once; none when they are the app's own
 * origin. index.html preconnects to them, so that a phone's first request
 * does not wait for the connection's set-up.
 */
export function preconnectOrigins(s: AppSettings): string[] {
  return [...new Set([s.serviceHost, s.contentHost].map(origin).filter((o) => o !== null))];
}

/** The Content-Security-Policy of index.html: self plus the configured hosts. */
export function contentSecurityPolicy(s: AppSettings): string {
  const hosts = (...urls: string[]) =>
    [...new Set(urls.map(origin).filter((o): o is string => o !== null))].join(' ');
  const connect = hosts(s.serviceHost, s.contentHost, s.countryHost);
  // video thumbnails are served by the video host, beside its player
  const img = hosts(s.serviceHost, s.contentHost, s.videoPlayerUrl);
  // Shown in frames: the hosted video player, and the payment gateway's hosted
  // page with the return address it sends the member back to (on the service
  // host). One on the app's own origin (the local server) is 'self'.
  const framed = [s.videoPlayerUrl, s.paymentGatewayHost, s.serviceHost].map(playerSource);
  const frame = [...new Set(framed)].filter((f) => f !== "'none'").join(' ') || "'none'";
  const join = (...parts: string[]) => parts.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    // the SQLite engine of the browser build is WebAssembly
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic's components inject their styles at run time
    "style-src 'self' 'unsafe-inline'",
    join("connect-src 'self'", connect),
    join("img-src 'self' data: blob:", img),
    `frame-src ${frame}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
