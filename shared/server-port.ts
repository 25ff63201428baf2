// The local agent server's port when the settings name none: the host starts the server on it
// and a page loaded from a file talks to it there.
export const DEFAULT_SERVER_PORT = 48231;
