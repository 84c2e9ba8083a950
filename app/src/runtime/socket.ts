/**
 * The app-wide chat connection. The App shell imports this module at start-up; the
 * code sign-in calls `connectSocket` once its token is stored.
 */

/** Opens (or re-opens) the chat connection. */
export function connectSocket(): void {
  // Filled in with the chat connection; until then signing in opens no socket.
}
