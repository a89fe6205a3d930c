/** The source choice "Detect language": stored as the source code, sent when the text does not tell. */
export const DETECT_CODE = 'auto';

/**
 * The catalogue code of the service's detected `from`: its Traditional and Classical Chinese
 * count as Mandarin; any other code passes as it is.
 */
export function catalogueCodeOf(serviceFrom: string): string {
  return serviceFrom === 'cht' || serviceFrom === 'wyw' ? 'zh' : serviceFrom;
}
