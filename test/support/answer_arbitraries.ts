import fc from 'fast-check';
import type { HttpResponse } from '../../src/platform/index.ts';

/** Generators of translation-service answers, from well-formed to byte noise. */

const utf8 = new TextEncoder();
const MEMBERS = new Set(['from', 'to', 'trans_result', 'src', 'dst']);

/** A string member as it may come: a text, null, or missing (undefined). */
export type Member = string | null | undefined;

export interface SegmentModel {
  src: Member;
  dst: Member;
  extra: Record<string, unknown>;
}

/** A well-typed answer: what the decoder must return member for member. */
export interface AnswerModel {
  from: Member;
  to: Member;
  trans_result: SegmentModel[] | null | undefined;
  extra: Record<string, unknown>;
}

const member: fc.Arbitrary<Member> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constant(null),
  fc.constant(undefined),
);

/** Members the decoder ignores, such as error_code and error_msg. */
const extraMembers = fc.dictionary(
  fc.string({ maxLength: 10 }).filter((key) => !MEMBERS.has(key)),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 3 },
);

const segment: fc.Arbitrary<SegmentModel> = fc.record({
  src: member,
  dst: member,
  extra: extraMembers,
});

export const answerModel: fc.Arbitrary<AnswerModel> = fc.record({
  from: member,
  to: member,
  trans_result: fc.oneof(
    fc.array(segment, { maxLength: 4 }),
    fc.constant(null),
    fc.constant(undefined),
  ),
  extra: extraMembers,
});

/** The JSON value of an answer; undefined members are left out, as JSON.stringify does. */
export function answerJson(model: AnswerModel): Record<string, unknown> {
  const segments = model.trans_result?.map((s) => ({ ...s.extra, src: s.src, dst: s.dst }));
  return {
    ...model.extra,
    from: model.from,
    to: model.to,
    trans_result: segments ?? model.trans_result,
  };
}

/** Any value but a string or null: what a string member must never be. */
const notText = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }), // NaN and Infinity would be written as null
  fc.boolean(),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
);
/** Any value but an array or null: what trans_result must never be. */
const notList = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.string({ maxLength: 6 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
);
/** Any value but an object: what a segment must never be. */
const notObject = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.string({ maxLength: 6 }),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2 }),
);

type Plant = (json: Record<string, unknown>, index: number) => void;

/** Where one member of the wrong type goes into an otherwise well-typed answer. */
const plant: fc.Arbitrary<Plant> = fc.oneof(
  notText.map(
    (bad): Plant =>
      (json) =>
        (json.from = bad),
  ),
  notText.map(
    (bad): Plant =>
      (json) =>
        (json.to = bad),
  ),
  notList.map(
    (bad): Plant =>
      (json) =>
        (json.trans_result = bad),
  ),
  notObject.map(
    (bad): Plant =>
      (json, index) =>
        setSegment(json, index, () => bad),
  ),
  fc.tuple(fc.constantFrom('src', 'dst'), notText).map(
    ([key, bad]): Plant =>
      (json, index) =>
        setSegment(json, index, (s) => ({ ...s, [key]: bad })),
  ),
);

function setSegment(json: Record<string, unknown>, index: number, change: (s: object) => unknown) {
  const list = Array.isArray(json.trans_result) ? [...(json.trans_result as unknown[])] : [];
  if (list.length === 0) list.push({ src: 'a', dst: 'b' });
  const at = index % list.length;
  const current = list[at];
  list[at] = change(typeof current === 'object' && current !== null ? current : {});
  json.trans_result = list;
}

/** A well-typed answer with exactly one member of the wrong type, as JSON text. */
export const illTypedAnswer: fc.Arbitrary<string> = fc
  .tuple(answerModel, plant, fc.nat())
  .map(([model, planted, index]) => {
    const json = answerJson(model);
    planted(json, index);
    return JSON.stringify(json);
  });

/** Objects with the answer's member names holding values of any type. */
const answerLike = fc
  .record(
    {
      from: fc.jsonValue({ maxDepth: 1 }),
      to: fc.jsonValue({ maxDepth: 1 }),
      trans_result: fc.oneof(
        fc.array(
          fc.oneof(
            fc.record(
              { src: fc.jsonValue({ maxDepth: 1 }), dst: fc.jsonValue({ maxDepth: 1 }) },
              { requiredKeys: [] },
            ),
            fc.jsonValue({ maxDepth: 1 }),
          ),
          { maxLength: 3 },
        ),
        fc.jsonValue({ maxDepth: 2 }),
      ),
      error_code: fc.constantFrom('52003', '54000', '54001', '54003', '58001'),
    },
    { requiredKeys: [] },
  )
  .map((json) => JSON.stringify(json));

/** JSON text of anything: any JSON value, answer-like objects, well- and ill-typed answers. */
const jsonText = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  answerLike,
  answerModel.map((model) => JSON.stringify(answerJson(model))),
  illTypedAnswer,
);

/** Any body: JSON as UTF-8 text, the same cut short, or bytes of no format at all. */
export const anyBody: fc.Arbitrary<Uint8Array> = fc.oneof(
  jsonText.map((text) => utf8.encode(text)),
  fc.tuple(jsonText, fc.nat()).map(([text, cut]) => {
    const bytes = utf8.encode(text);
    return bytes.subarray(0, cut % (bytes.length + 1));
  }),
  fc.uint8Array({ maxLength: 64 }),
);

/** Labels the decoder must handle: supported, aliases, replacement-only, unknown, noise. */
const charsetLabel = fc.oneof(
  fc.constantFrom(
    'utf-8',
    'UTF8',
    'unicode-1-1-utf-8',
    'gbk',
    'gb18030',
    'big5',
    'shift_jis',
    'euc-kr',
    'utf-16le',
    'utf-16be',
    'iso-8859-1',
    'windows-1252',
    'x-user-defined',
    'iso-2022-kr',
    'replacement',
    'x-klingon',
    '',
  ),
  fc.string({ maxLength: 12 }),
);

/** Header-safe Content-Type values: none, plain, with a charset (maybe quoted), or noise. */
export const contentType: fc.Arbitrary<string | undefined> = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom('application/json', 'text/html', 'text/plain', ''),
  fc
    .tuple(
      fc.constantFrom('application/json', 'text/plain', 'text/html'),
      charsetLabel,
      fc.boolean(),
      fc.constantFrom('', '; boundary=x', ';q=1'),
    )
    .map(
      ([type, label, quoted, more]) => `${type};charset=${quoted ? `"${label}"` : label}${more}`,
    ),
  fc.string({ maxLength: 30 }),
);

/** A whole response: any status, any Content-Type, any body. */
export const anyResponse: fc.Arbitrary<HttpResponse> = fc
  .record({
    status: fc.integer({ min: 200, max: 599 }),
    type: contentType,
    body: anyBody,
  })
  .map(({ status, type, body }): HttpResponse => {
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    return { status, headers, body };
  });
