/**
 * Build settings: fixed when the client is built, from Vite's env. Without them the client talks to
 * the host that served it (same origin).
 */
const env = import.meta.env as Record<string, string | boolean | undefined>;

function text(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The service's root address, ending in "/": "api/user/login" becomes AJAXURL + "api/user/login". */
export const AJAXURL: string = withSlash(text('VITE_AJAXURL') ?? '/');
/** The route form's base: AJAXURL + "api/". */
export const server_api_url: string = `${AJAXURL}api/`;
/** Put directly before a stored image path ("/uploads/…"). */
export const WEBHOST: string = text('VITE_WEBHOST') ?? '';
/**
 * The service's root address without its trailing "/": put directly before a path the service
 * returns that starts with "/", such as the card payment screen's QR pictures.
 */
export const SERVICE_ROOT_URL: string = AJAXURL.slice(0, -1);
/** The crude-oil price chart picture. */
export const CHART_URL: string = text('VITE_CHART_URL') ?? `${AJAXURL}chart/energy/cny_crude.gif`;
/** The customer-service web chat page. */
export const CHAT_URL: string = text('VITE_CHAT_URL') ?? `${AJAXURL}chat/`;
