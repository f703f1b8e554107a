// The backend's origin in the journeys: the export is built against it, so its port is fixed (E2E_PORT).
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18443);
export const E2E_ORIGIN = `https://localhost:${E2E_PORT}`;
