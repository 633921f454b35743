// `npm start`: builds what is stale, then runs the compiled service in this same process (one start of
// Node instead of two).
import './ensure-build.mjs';

process.setSourceMapsEnabled(true);
await import('../dist-server/main.js');
