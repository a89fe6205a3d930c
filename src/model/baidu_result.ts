/** A decoded JSON object: the members of one answer object or of one of its segments. */
type JsonObject = Record<string, unknown>;

function asObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what}: expected a JSON object, got ${describe(json)}`);
  }
  return json as JsonObject;
}

/** A string member; null or missing means absent, any other type is a malformed answer. */
function optionalString(object: JsonObject, key: string, what: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`${what}.${key}: expected a string, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

/** One translated segment of an answer. */
export class Trans_result {
  src?: string;
  dst?: string;

  constructor(init: { src?: string; dst?: string } = {}) {
    this.src = init.src;
    this.dst = init.dst;
  }

  static fromJson(json: unknown): Trans_result {
    const object = asObject(json, 'Trans_result');
    return new Trans_result({
      src: optionalString(object, 'src', 'Trans_result'),
      dst: optionalString(object, 'dst', 'Trans_result'),
    });
  }

  toJson(): { src: string | null; dst: string | null } {
    return { src: this.src ?? null, dst: this.dst ?? null };
  }
}

/** The decoded answer of the translation service. */
export class BaiduResult {
  from?: string;
  to?: string;
  /** The segments in the service's order; absent when the answer had no "trans_result". */
  trans_result?: Trans_result[];

  constructor(init: { from?: string; to?: string; trans_result?: Trans_result[] } = {}) {
    this.from = init.from;
    this.to = init.to;
    this.trans_result = init.trans_result;
  }

  static fromJson(json: unknown): BaiduResult {
    const object = asObject(json, 'BaiduResult');
    const result = new BaiduResult({
      from: optionalString(object, 'from', 'BaiduResult'),
      to: optionalString(object, 'to', 'BaiduResult'),
    });
    const segments = object['trans_result'];
    if (segments !== undefined && segments !== null) {
      if (!Array.isArray(segments)) {
        throw new TypeError(
          `BaiduResult.trans_result: expected an array, got ${describe(segments)}`,
        );
      }
      result.trans_result = segments.map((segment: unknown) => Trans_result.fromJson(segment));
    }
    return result;
  }

  toJson(): {
    from: string | null;
    to: string | null;
    trans_result?: { src: string | null; dst: string | null }[];
  } {
    const json: ReturnType<BaiduResult['toJson']> = {
      from: this.from ?? null,
      to: this.to ?? null,
    };
    if (this.trans_result) json.trans_result = this.trans_result.map((segment) => segment.toJson());
    return json;
  }
}
