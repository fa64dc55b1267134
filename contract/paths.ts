/** The back end lives under this context path; pictures under /imgs/ outside it. */
export const CONTEXT_PATH = '/lumo'
export const DISPATCHER_PATH = '/api/service'
export const UPLOAD_PATH = '/fe/fileUpload'
export const APP_VERSION = '1.4.6'

/** The tenant both sides use unless a setting names another. */
export const DEFAULT_TENANT_ID = '6f1c2a9e4b7d4e0f8a3b5c7d9e1f2a4b'
