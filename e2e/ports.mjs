// Loopback ports of the browser tests, apart from those `npm start` uses.
// Setting other ports also gives the run its own build folder, so two runs
// on one machine never share a build made for another content server.
export const E2E_CONTENT_PORT = Number(process.env.E2E_CONTENT_PORT ?? 18787);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18080);
export const E2E_DIST = E2E_CONTENT_PORT === 18787 ? 'dist-e2e' : `dist-e2e-${E2E_CONTENT_PORT}`;
