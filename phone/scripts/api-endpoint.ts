/**
 * The API endpoint of the phone build, fixed when the page is built. The phone talks to one server
 * only, over HTTPS, and pins that server's certificate (see pin-certificate.ts), so anything but an
 * `https:` URL whose path is `/api` is refused before a build is made.
 */

export const endpointSetting = 'TESSARO_API_ENDPOINT';

/** The development server of the README: a laptop on the phones' Wi-Fi, presenting phone/tessaro.cer. */
export const developmentEndpoint = 'https://tessaro.local:8443/api';

export function phoneApiEndpoint(env: Record<string, string | undefined>): URL {
  const text = env[endpointSetting]?.trim() || developmentEndpoint;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${endpointSetting} must be a full URL such as https://api.example.com/api, not "${text}".`);
  }
  if (url.protocol !== 'https:') throw new Error(`${endpointSetting} must use https: the phone build talks to its server over HTTPS only.`);
  if (url.pathname !== '/api' || url.search || url.hash || url.username || url.password) {
    throw new Error(`${endpointSetting} must name the server's /api endpoint and nothing more, like https://${url.host}/api.`);
  }
  return url;
}
