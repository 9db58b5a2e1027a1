/**
 * What a phone's native HTTP client tells the member when an exchange fails, and how it hands over
 * a body: the same for the real phones and the simulated ones, so the app reads one way. The
 * website's requests say `unreachableMessage` too when the browser cannot reach the server.
 */

export const connectTimeoutMessage = 'Could not reach the server in time. Check the connection and try again.';
export const readTimeoutMessage = 'The server stopped answering. Try again.';
export const unreachableMessage = 'Could not reach the server. Check the connection and try again.';
export const untrustedMessage = 'This is not the server Tessaro trusts, so nothing was sent. Check the Wi-Fi you are on and try again.';

/** Like the native client, an empty or unreadable body arrives as no data rather than as a failure. */
export function parsedOrNull(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
