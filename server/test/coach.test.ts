import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { builtinCoachReply } from '../src/coach';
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
    expect(reply).not.toMatch(/表白/);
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
    respond: (res) => res.end(),
  };
  fake.server.on('request', (req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      fake.requests.push({ headers: req.headers, body: JSON.parse(text) });
      fake.respond(res);
    });
  });
  await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}/v1/chat/completions`;
  return fake;
}

describe('love coach over HTTP', () => {
  let model: FakeModel;
  let withModel: DevServer;
  let withoutModel: DevServer;

  beforeAll(async () => {
    model = await startFakeModel();
    withModel = await startTestServer({
      TANDREL_COACH_LLM_URL: model.url,
      TANDREL_COACH_LLM_KEY: 'model-key',
      TANDREL_COACH_LLM_MODEL: 'coach-test',
    });
    withoutModel = await startTestServer();
  });
  afterAll(async () => {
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
    expect(request.body.messages.slice(1)).toEqual(conversation);
  });

  it.each<[string, FakeModel['respond']]>([
    ['an HTTP error', (res) => ((res.statusCode = 500), res.end('{"error":"boom"}'))],
    ['a body that is not JSON', (res) => res.end('<html>')],
    ['an answer without text', (res) => res.end(JSON.stringify({ choices: [{ message: { content: '' } }] }))],
    ['a dropped connection', (res) => res.socket?.destroy()],
  ])('falls back to the built-in coach on %s', async (_name, respond) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    model.respond = respond;
    const answer = await ask(withModel);
    expect(model.requests).toHaveLength(1);
    expect(answer.json).toMatchObject({
      dm_error: 0,
      data: { content: builtinCoachReply(conversation as never) },
    });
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
    expect((await ask(withoutModel, messages)).json?.dm_error).toBe(400);
  });
});
