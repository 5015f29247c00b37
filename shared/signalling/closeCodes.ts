// Close codes of the signalling socket that both sides know, beyond the WebSocket protocol's own.

/**
 * The socket reached a backend process that does not run live interviews (INTERVIEWS=off): it is accepted and
 * closed at once with this code, since a browser cannot read the status of a refused upgrade.
 */
export const INTERVIEWS_ELSEWHERE_CLOSE = 4503;
