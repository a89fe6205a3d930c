/**
 * The translation service's error answers: code and message as the service writes them. The relay
 * answers in the same form, so the app treats a refusal of the relay like one of the service.
 */
export const SERVICE_ERRORS = {
  /** The service did not answer in time; also its answer to a text over its length limit. */
  '52001': 'TIMEOUT',
  /** The service failed, or its answer could not be read. */
  '52002': 'SYSTEM ERROR',
  '52003': 'UNAUTHORIZED USER',
  '54000': 'PARAM_FROM_TO_OR_Q_EMPTY',
  '54001': 'INVALID_SIGN',
  '54003': 'ACCESS_LIMIT_EXCEEDED',
  '58001': 'INVALID_TO_PARAM',
} as const;

export type ServiceErrorCode = keyof typeof SERVICE_ERRORS;

export interface ServiceErrorBody {
  error_code: ServiceErrorCode;
  error_msg: string;
}

export function serviceErrorBody(code: ServiceErrorCode): ServiceErrorBody {
  return { error_code: code, error_msg: SERVICE_ERRORS[code] };
}

/** The content type of the service's JSON answers. */
export const JSON_UTF8 = 'application/json; charset=utf-8';
