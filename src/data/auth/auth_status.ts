/**
 * The session status, never stored: every start decides it again. `unknown` until start-up has
 * decided; `signedOut` with accounts on and no stored tokens; `signedIn` with tokens; `offline`
 * for a phone used without an account (always, once started, in a build without accounts).
 */
export type AuthStatus = 'unknown' | 'signedOut' | 'signedIn' | 'offline';
