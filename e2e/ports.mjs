// Loopback ports of the browser tests, apart from those `npm start` uses.
export const E2E_CONTENT_PORT = Number(process.env.E2E_CONTENT_PORT ?? 18787);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18080);
