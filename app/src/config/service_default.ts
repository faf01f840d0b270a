/** The service address of a build that names none: the stand-in service on this machine. */
export const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8787';
