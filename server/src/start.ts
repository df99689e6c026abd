// The one-command start (`npm start`): builds the app with accounts, sync, shared groups and
// receipt upload on, speaking to this same origin, then serves it beside the API on the embedded
// store. Nothing else to install or run.
import { build } from 'vite';
import { DEFAULT_PORT } from './config';

const port = process.env.PORT?.trim() || String(DEFAULT_PORT);
const origin = `http://localhost:${port}`;
const outDir = process.env.TOVEL_WEB_DIST?.trim() || 'dist';

// The build reads its values from the environment; an operator's own values win.
process.env.TOVEL_FEATURE_ACCOUNTS = '1';
// Without sync a signed-in phone would never learn its account's name nor send a change; an
// operator may still build without the later three ("0").
process.env.TOVEL_FEATURE_SYNC ||= '1';
process.env.TOVEL_FEATURE_SHARED_GROUPS ||= '1';
process.env.TOVEL_FEATURE_RECEIPT_UPLOAD ||= '1';
process.env.API_BASE_URL ||= origin;
process.env.WEB_BASE_URL ||= origin;
process.env.SUPPORT_EMAIL ||= 'support@localhost';
// One machine's own system: reachable from this machine only, unless the operator says otherwise.
process.env.HOST ||= 'localhost';

await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
process.env.TOVEL_WEB_DIST = outDir;
await import('./main');
