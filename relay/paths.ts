/** The service's two paths, as the app calls them. */
export const TRANSLATE_PATH = '/api/trans/vip/translate';
export const SPEECH_PATH = '/gettts';
/** The relay's own health checks: readiness (also the plain path) and liveness. */
export const HEALTH_PATH = '/healthz';
export const READINESS_PATH = '/healthz/ready';
export const LIVENESS_PATH = '/healthz/live';

export const SERVICE_PATHS: readonly string[] = [TRANSLATE_PATH, SPEECH_PATH];
