/*
 * Tests the love coach at two levels: first the built-in answers and the parser for a model's text
 * as plain functions, then the chat route over HTTP. The HTTP part runs two servers, one without a
 * model and one pointed at a fake model on a local port that records each request and answers as
 * the current test tells it to. Results of the built-in functions serve as the expected values for
 * the route, so the fallback is compared with the real thing and not with copied text. The fake is
 * shared, so a test sets its answer before asking, and the records are emptied after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { builtinCoachReply, builtinReplies, parseStyledLines } from '../src/coach';
import type { DevServer } from '../src/index';
import { startTestServer, TestClient } from './helpers';

const CHAT = '/app/api/tandrels/chat/send';

describe('built-in coach', () => {
  it.each([
    ['她已读不回怎么办', /回复|消息/],
    ['我想跟他表白', /表白/],
    ['昨天我们吵架了', /沟通|道歉|冷战/],
    ['第一次约会去哪里', /约会/],
    ['不知道和她聊什么', /话题|聊/],
  ])('answers %j on its topic', (text, pattern) => {
    // The earlier turns are small talk, so the topic can come only from the last message.
    const reply = builtinCoachReply([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好，有什么问题？' },
      { role: 'user', content: text },
    ]);
    expect(reply).toMatch(pattern);
  });

  it('reads the last user message, not earlier ones', () => {
    const reply = builtinCoachReply([
      { role: 'user', content: '我想表白' },
      { role: 'assistant', content: '好的' },
      { role: 'user', content: '第一次约会去哪里' },
    ]);
    expect(reply).toMatch(/约会/);
    // The older message is about confessing. Matching over the whole conversation would let that
    // topic through, which this line excludes.
    expect(reply).not.toMatch(/表白/);
  });
});

/**
 * The ids have gaps on purpose of the checks below: id 5 sits at index 2 and id 8 at index 3, so
 * mixing up id and position shows.
 */
const STYLES = [
  { id: 1, name: '幽默风趣' },
  { id: 2, name: '温柔体贴' },
  { id: 5, name: '霸道总裁' },
  { id: 8, name: '土味情话' },
];

describe('built-in replies in styles', () => {
  it.each([
    ['周六有空一起去看电影吗', /一起|时间|来|请/],
    ['今天加班好累啊', /辛苦|休息|硬撑/],
    ['谢谢你呀', /谢|客气/],
    ['我要睡了，晚安', /晚安|睡/],
  ])('answer %j with one reply per style, in order, each its own', (text, pattern) => {
    const replies = builtinReplies(
      [
        { side: 'me', text: '在干嘛' },
        { side: 'other', text },
      ],
      STYLES,
    );
    expect(replies.map((r) => [r.style_id, r.style])).toEqual(STYLES.map((s) => [s.id, s.name]));
    // A set drops equal texts, so its size reaches four only when no two styles share a reply.
    expect(new Set(replies.map((r) => r.content)).size).toBe(STYLES.length);
    for (const r of replies) expect(r.content).toMatch(pattern);
  });

  it('answers the other person’s last message, not the user’s own after it', () => {
    // The two messages point to different topics, tiredness and a film, so the reply shows which
    // of them was read.
    const [reply] = builtinReplies(
      [
        { side: 'other', text: '我今天好累' },
        { side: 'me', text: '周末一起去看电影吧' },
      ],
      [{ id: 2, name: '温柔体贴' }],
    );
    expect(reply.content).toMatch(/辛苦/);
  });
});

describe('a model’s lines per style', () => {
  it.each([
    ['幽默风趣：那我可得好好表现\n温柔体贴：好呀，我等你', { 1: '那我可得好好表现', 2: '好呀，我等你' }],
    ['1. **幽默风趣**: 那我可得好好表现\n- 【温柔体贴】：好呀', { 1: '那我可得好好表现', 2: '好呀' }],
    ['好的，以下是回复：\n霸道总裁：听我的', { 5: '听我的' }],
    ['随便聊聊吧', {}],
  ])('%j', (text, expected) => {
    // Numbering, bullets, bold marks, brackets and either kind of colon around a style name are
    // dropped. In the third case the opening line also ends in a colon, but names no style and
    // yields nothing. Text without any style line gives an empty list rather than an error.
    const replies = parseStyledLines(text, STYLES);
    expect(Object.fromEntries(replies.map((r) => [r.style_id, r.content]))).toEqual(expected);
  });
});

interface FakeModel {
  server: Server;
  url: string;
  requests: { headers: IncomingMessage['headers']; body: { model: string; messages: { role: string }[] } }[];
  respond: (res: ServerResponse) => void;
}

async function startFakeModel(): Promise<FakeModel> {
  const fake: FakeModel = {
    server: createServer(),
    url: '',
    requests: [],
    // Default until a test sets its own: an empty answer with status 200.
    respond: (res) => res.end(),
  };
  fake.server.on('request', (req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      // The request is recorded before the answer goes out, so it counts even when respond
      // destroys the connection.
      fake.requests.push({ headers: req.headers, body: JSON.parse(text) });
      // Both fields are looked up on the object for each request, which is why tests can assign a
      // new respond or a new requests array while the server is running.
      fake.respond(res);
    });
  });
  // Port 0 lets the system pick a free one, so the URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}/v1/chat/completions`;
  return fake;
}

describe('love coach over HTTP', () => {
  let model: FakeModel;
  let withModel: DevServer;
  let withoutModel: DevServer;

  beforeAll(async () => {
    // The fake has to be listening first, because its URL goes into the settings of the server
    // that calls it.
    model = await startFakeModel();
    withModel = await startTestServer({
      TANDREL_COACH_LLM_URL: model.url,
      TANDREL_COACH_LLM_KEY: 'model-key',
      TANDREL_COACH_LLM_MODEL: 'coach-test',
    });
    withoutModel = await startTestServer();
  });
  afterAll(async () => {
    // The close callback of a Node server waits for open connections to end, so the servers that
    // call the fake are closed before it.
    await withModel.close();
    await withoutModel.close();
    await new Promise((resolve) => model.server.close(resolve));
  });
  afterEach(() => {
    model.requests = [];
  });

  const conversation = [
    { role: 'assistant', content: '你好，追爱或恋爱过程中，遇到什么问题了？可以给我说说看～' },
    { role: 'user', content: '她已读不回怎么办' },
  ];

  // Logs in a new visitor for each question, so no case depends on the session of another. The
  // messages are typed unknown to let the refusal tests send malformed ones.
  async function ask(server: DevServer, messages: unknown = conversation) {
    const client = new TestClient(server.url);
    await client.visitorLogin();
    return client.post(CHAT, { messages });
  }

  it('answers from the built-in coach when no model is set', async () => {
    const answer = await ask(withoutModel);
    expect(answer.json?.dm_error).toBe(0);
    expect(answer.json?.data.content).toBe(builtinCoachReply(conversation as never));
  });

  it('passes the conversation to the model and answers with its text', async () => {
    model.respond = (res) => {
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          choices: [{ message: { role: 'assistant', content: '先别着急，给TA一点时间。' } }],
        }),
      );
    };
    const answer = await ask(withModel);
    expect(answer.json?.data.content).toBe('先别着急，给TA一点时间。');

    expect(model.requests).toHaveLength(1);
    const [request] = model.requests;
    expect(request.headers.authorization).toBe('Bearer model-key');
    expect(request.body.model).toBe('coach-test');
    expect(request.body.messages[0].role).toBe('system');
    // The server puts one system message in front and passes the conversation on unchanged.
    expect(request.body.messages.slice(1)).toEqual(conversation);
  });

  // Each case breaks a different stage: the status, the parsing, the content of a well-formed
  // answer, and the connection itself.
  it.each<[string, FakeModel['respond']]>([
    ['an HTTP error', (res) => ((res.statusCode = 500), res.end('{"error":"boom"}'))],
    ['a body that is not JSON', (res) => res.end('<html>')],
    ['an answer without text', (res) => res.end(JSON.stringify({ choices: [{ message: { content: '' } }] }))],
    ['a dropped connection', (res) => res.socket?.destroy()],
  ])('falls back to the built-in coach on %s', async (_name, respond) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    model.respond = respond;
    const answer = await ask(withModel);
    // Exactly one request shows that the model was really tried before the fallback, and that the
    // failure was not followed by a second attempt.
    expect(model.requests).toHaveLength(1);
    expect(answer.json).toMatchObject({
      dm_error: 0,
      data: { content: builtinCoachReply(conversation as never) },
    });
  });

  // A valid chat helper request. The refusal cases below copy it and change or leave out one part,
  // so each 400 can be traced to that part.
  const helperBody = {
    messages: [{ role: 'user', content: '帮我回复TA：周六有空一起去看电影吗' }],
    chat: [
      { side: 'me', text: '在干嘛' },
      { side: 'other', text: '周六有空一起去看电影吗' },
    ],
    reply_styles: STYLES,
  };

  async function askHelper(server: DevServer, body: unknown = helperBody) {
    const client = new TestClient(server.url);
    await client.visitorLogin();
    return client.post(CHAT, body);
  }

  it('answers the chat helper with a reply per style, and the same replies as text', async () => {
    const answer = await askHelper(withoutModel);
    expect(answer.json?.dm_error).toBe(0);
    const expected = builtinReplies(helperBody.chat as never, STYLES);
    expect(answer.json?.data.replies).toEqual(expected);
    // The text form has one line per style, name and reply joined by a full-width colon, for
    // readers of content alone.
    expect(answer.json?.data.content).toBe(expected.map((r) => `${r.style}：${r.content}`).join('\n'));
  });

  it('gives the model the chat helper’s messages and keeps its line for each style it answered', async () => {
    model.respond = (res) => {
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          choices: [{ message: { content: '幽默风趣：好呀，爆米花我包了\n霸道总裁：周六下午，我来接你' } }],
        }),
      );
    };
    const answer = await askHelper(withModel);
    expect(model.requests).toHaveLength(1);
    const [request] = model.requests;
    expect(request.body.messages[0].role).toBe('system');
    expect(request.body.messages.slice(1)).toEqual(helperBody.messages);
    const builtin = builtinReplies(helperBody.chat as never, STYLES);
    // The model answered ids 1 and 5 only. The built-in replies at index 1 and 3, for ids 2 and 8,
    // fill the gaps, and the order stays that of the requested styles.
    expect(answer.json?.data.replies.map((r: { content: string }) => r.content)).toEqual([
      '好呀，爆米花我包了',
      builtin[1].content,
      '周六下午，我来接你',
      builtin[3].content,
    ]);
  });

  it('falls back to the built-in replies when the model answers no line per style', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This text is valid as a plain coach answer but holds no style line, so all four replies come
    // from the built-in set.
    model.respond = (res) => res.end(JSON.stringify({ choices: [{ message: { content: '我觉得都可以' } }] }));
    const answer = await askHelper(withModel);
    expect(answer.json?.data.replies).toEqual(builtinReplies(helperBody.chat as never, STYLES));
  });

  it.each([
    ['no styles', { ...helperBody, reply_styles: [] }],
    ['a style without a name', { ...helperBody, reply_styles: [{ id: 1 }] }],
    ['a chat without the other person', { ...helperBody, chat: [{ side: 'me', text: '在吗' }] }],
    ['an unknown side', { ...helperBody, chat: [{ side: 'left', text: '在吗' }] }],
    ['styles without the chat', { messages: helperBody.messages, reply_styles: STYLES }],
  ])('refuses a chat helper request with %s with 400', async (_name, body) => {
    // Asked of the server without a model, so these refusals do not depend on one.
    expect((await askHelper(withoutModel, body)).json?.dm_error).toBe(400);
  });

  it.each([
    ['no messages', []],
    [
      'a conversation ending with the coach',
      [
        { role: 'user', content: 'a' },
        { role: 'assistant', content: 'b' },
      ],
    ],
    ['an unknown role', [{ role: 'system', content: 'a' }]],
    ['content that is not text', [{ role: 'user', content: 5 }]],
    ['messages that are not a list', 'hi'],
  ])('refuses %s with 400', async (_name, messages) => {
    // A conversation needs at least one message, has to end with the user, and may hold only text
    // from user or assistant. The system role is refused from a client, though the server adds
    // such a message itself when it calls the model.
    expect((await ask(withoutModel, messages)).json?.dm_error).toBe(400);
  });
});
