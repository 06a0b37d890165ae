const KEY = 'videoId=';

/** The player setting up to and including "videoId=" (the key added when it is missing). */
export function playerBase(setting: string): string {
  const at = setting.indexOf(KEY);
  if (at >= 0) return setting.slice(0, at + KEY.length);
  return `${setting}${setting.includes('?') ? '&' : '?'}${KEY}`;
}

/**
 * The hosted player's address for a video: the id is appended as it is,
 * without encoding, as the video host expects it. An id can still carry
 * "/../", "#" or "&"; the address is given only while it names the configured
 * player page (http or https, same origin, same path; for a player that takes
 * the id in its path, that path with the id ending it), so that a frame never
 * shows another page. Undefined otherwise.
 */
export function playerAddress(setting: string, id: string, base: string): string | undefined {
  const start = playerBase(setting);
  const address = start + id;
  let player: URL;
  let target: URL;
  try {
    player = new URL(start, base);
    target = new URL(address, base);
  } catch {
    return undefined;
  }
  const web = (u: URL) => u.protocol === 'https:' || u.protocol === 'http:';
  if (!web(player) || !web(target)) return undefined;
  if (target.origin !== player.origin) return undefined;
  // a player that takes the id in its path: the id may end the path, not add to it
  const rest = target.pathname.startsWith(player.pathname)
    ? target.pathname.slice(player.pathname.length)
    : '/';
  return rest.includes('/') ? undefined : address;
}
