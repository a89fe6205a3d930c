import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../src/config.ts';
import { onDebugPrint } from '../src/kit/log.ts';
import { BaiduResult, Trans_result } from '../src/model/baidu_result.ts';
import { installPlatform, type HttpResponse } from '../src/platform/index.ts';
import { BaiduTranslate } from '../src/service/baidu_translate.ts';
import {
  answerJson,
  answerModel,
  anyResponse,
  illTypedAnswer,
  type AnswerModel,
} from './support/answer_arbitraries.ts';
import { httpOnlyPlatform, nodeHttp } from './support/node_http.ts';
import { startRawServer, type RawServer } from './support/raw_server.ts';

const client = new BaiduTranslate();
const lines: string[] = [];
let stopListening: () => void = () => undefined;

/** The answer the next request gets, handed over in memory: the same decoding path as HTTP. */
let nextAnswer: HttpResponse = { status: 200, headers: {}, body: new Uint8Array() };
const inMemory = { get: () => Promise.resolve(nextAnswer) };

beforeAll(() => {
  overrideConfig({ translateBaseUrl: 'https://translate.example.test' });
  stopListening = onDebugPrint((line) => lines.push(line));
});

afterAll(() => stopListening());

beforeEach(() => {
  installPlatform(httpOnlyPlatform(inMemory));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Translates once with `answer` served and returns the outcome with its debug lines. */
async function outcomeOf(answer: HttpResponse) {
  nextAnswer = answer;
  lines.length = 0;
  const result = await client.translate('Thank you', 'en', 'yue');
  return { result, lines: [...lines] };
}

const isText = (value: unknown) => value === undefined || typeof value === 'string';

/** The decoded types hold, and exactly failures are logged, each with one line. */
function expectWellFormed({ result, lines }: Awaited<ReturnType<typeof outcomeOf>>): void {
  if (result === undefined) {
    expect(lines).toHaveLength(1);
    return;
  }
  expect(lines).toEqual([]);
  expect(result).toBeInstanceOf(BaiduResult);
  expect(isText(result.from) && isText(result.to)).toBe(true);
  if (result.trans_result !== undefined) {
    expect(Array.isArray(result.trans_result)).toBe(true);
    for (const segment of result.trans_result) {
      expect(segment).toBeInstanceOf(Trans_result);
      expect(isText(segment.src) && isText(segment.dst)).toBe(true);
    }
  }
  expect(BaiduResult.fromJson(result.toJson())).toEqual(result);
}

function expected(model: AnswerModel): BaiduResult {
  return new BaiduResult({
    from: model.from ?? undefined,
    to: model.to ?? undefined,
    trans_result: model.trans_result?.map(
      (s) => new Trans_result({ src: s.src ?? undefined, dst: s.dst ?? undefined }),
    ),
  });
}

/** Ways of putting JSON text on the wire that must all read back as the same text. */
const faithfulEncodings: [string, (text: string) => Uint8Array, string | undefined][] = [
  ['UTF-8', (text) => new TextEncoder().encode(text), 'application/json; charset=utf-8'],
  [
    'UTF-16LE',
    (text) => new Uint8Array(Buffer.from(text, 'utf16le')),
    'text/plain;charset=utf-16le',
  ],
  ['ASCII-escaped, no charset', (text) => asciiBytes(text), 'application/json'],
  ['ASCII-escaped, no header', (text) => asciiBytes(text), undefined],
  ['ASCII-escaped, unknown charset', (text) => asciiBytes(text), 'text/html; charset="x-nope"'],
];

/** JSON text with every non-ASCII code unit escaped, so that any ASCII-based reading is exact. */
function asciiBytes(text: string): Uint8Array {
  const escaped = text.replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return Uint8Array.from(escaped, (c) => c.charCodeAt(0));
}

describe('the answer decoder, in memory', () => {
  it('any status, Content-Type and body: never throws, the decoded types hold', async () => {
    await fc.assert(
      fc.asyncProperty(anyResponse, async (answer) => expectWellFormed(await outcomeOf(answer))),
      { numRuns: 3000 },
    );
  });

  it.each(faithfulEncodings)(
    'well-typed answers in %s decode member for member',
    async (_, encode, type) => {
      await fc.assert(
        fc.asyncProperty(answerModel, fc.integer({ min: 200, max: 599 }), async (model, status) => {
          const headers: Record<string, string> =
            type === undefined ? {} : { 'content-type': type };
          const body = encode(JSON.stringify(answerJson(model)));
          const { result, lines } = await outcomeOf({ status, headers, body });
          expect(lines).toEqual([]);
          expect(result).toEqual(expected(model));
        }),
        { numRuns: 300 },
      );
    },
  );

  it('one member of the wrong type anywhere → undefined and one debug line', async () => {
    await fc.assert(
      fc.asyncProperty(illTypedAnswer, async (text) => {
        const headers = { 'content-type': 'application/json; charset=utf-8' };
        const { result, lines } = await outcomeOf({
          status: 200,
          headers,
          body: new TextEncoder().encode(text),
        });
        expect(result).toBeUndefined();
        expect(lines).toHaveLength(1);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the answer decoder, over loopback HTTP', () => {
  let server: RawServer;

  beforeAll(async () => {
    server = await startRawServer((_req, res) => {
      const { status, headers, body } = nextAnswer;
      res.writeHead(status, { ...headers, 'content-length': body.length });
      res.end(body);
    });
    overrideConfig({ translateBaseUrl: server.url });
  });

  afterAll(async () => {
    overrideConfig({ translateBaseUrl: 'https://translate.example.test' });
    await server.close();
  });

  beforeEach(() => installPlatform(httpOnlyPlatform(nodeHttp)));

  it('any status, Content-Type and body: never throws, the decoded types hold', async () => {
    await fc.assert(
      fc.asyncProperty(anyResponse, async (answer) => expectWellFormed(await outcomeOf(answer))),
      { numRuns: 200 },
    );
  });
});
