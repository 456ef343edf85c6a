// The address a release bundle talks to is fixed when it is bundled. A phone build must name an
// https:// server: without one it would quietly talk to http://localhost:8080, and plain http
// would carry sign-in codes and tokens in the clear. The web build may leave it unset (it then
// talks to the page's own origin).

/** The reason this bundle must not be built, or null when it may. */
function apiBaseProblem({ dev, platform, apiBase }) {
  if (dev) return null;
  const value = (apiBase ?? '').trim();
  if (!value) {
    return platform === 'web'
      ? null
      : `EXPO_PUBLIC_API_BASE is not set: a ${platform} release build needs the server's https:// address ending in /API.`;
  }
  if (!/^https:\/\/[^/?#]+/i.test(value)) {
    return `EXPO_PUBLIC_API_BASE=${value} is refused for a release build: use an https:// address.`;
  }
  return null;
}

module.exports = { apiBaseProblem };
