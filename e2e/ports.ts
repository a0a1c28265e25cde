/** Where the browser tests serve the exported app and the sample photo service. */
export const appPort = Number(process.env.E2E_APP_PORT ?? 8731);
export const photoPort = Number(process.env.E2E_PHOTO_PORT ?? 8732);
export const appUrl = `http://127.0.0.1:${appPort}`;
export const photoUrl = `http://127.0.0.1:${photoPort}`;
/** The key the e2e build is made with: 56 letters and digits, like a real one. */
export const e2eApiKey = 'E2eTestKey0000000000000000000000000000000000000000000000';
/** The exported build the app server serves, relative to the project. */
export const distDir = process.env.E2E_DIST ?? 'dist';
