/** The backend's origin and its WebSocket twin, from the build's VITE_BASE_URL; none for a same-origin build. */
function origenesBackend(baseUrl: string | undefined): string[] {
  if (!baseUrl) return []
  const { origin, protocol } = new URL(baseUrl)
  const socket = `${protocol === 'https:' ? 'wss:' : 'ws:'}${origin.slice(protocol.length)}`
  return [origin, socket]
}

/**
 * What the app may load: its own files, and requests and the live channel to its own origin (the
 * backend that served it, or the phone's web view) plus the backend the build names. Inline styles
 * stay allowed: the toasts insert theirs at run time. Photos are shown from data: and blob: URLs.
 * WebAssembly may compile (the code reader's decoder, one of the app's own files); eval stays barred.
 */
export function politicaApp(baseUrl: string | undefined): string {
  const backend = origenesBackend(baseUrl)
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${backend.slice(0, 1).join(' ')}`.trim(),
    `connect-src 'self' ${backend.join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}
