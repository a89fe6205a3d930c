/** Where the browser-check harness is served (its own port, beside the app's preview server). */
export const harnessPort = Number(process.env.HARNESS_PORT ?? 4327);
export const harnessOrigin = `http://127.0.0.1:${harnessPort}`;
