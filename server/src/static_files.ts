/*
 * Serves the built web app from a folder, plus legal pages held in code as HTML strings.
 * `staticFiles` fixes the folder once and returns a handler that decodes each request path, keeps
 * it inside the folder and answers with a file, index.html or an error. Files are looked up and
 * read again on each request, so a new build shows up without a restart.
 */
import type { Context } from 'hono';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { AppEnv } from './http';

/**
 * Keys are lower case with the dot, matching the lower-cased `extname` used for lookup. An
 * unlisted extension is sent as `application/octet-stream`.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Title and paragraphs go in unescaped, because some paragraphs carry their own links and code
 * tags. Callers must pass text that is already valid HTML.
 */
function page(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;line-height:1.7;margin:0 auto;max-width:720px;padding:16px;color:#222}h1{font-size:20px}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * Keys are whole request paths. The two pages link to each other by these paths, so changing a key
 * means changing the link in the other page too.
 */
export const LEGAL_PAGES: Record<string, string> = {
  '/legal/user-agreement.html': page('Tandrel用户协议', [
    '欢迎使用Tandrel（以下简称“本应用”）。本协议是你与本应用运营方之间关于使用本应用的约定，请在使用前仔细阅读。',
    '一、服务内容：本应用为聊天键盘提供回复风格、亲密度设置、恋爱导师等辅助功能，生成的内容仅供参考，请自行判断后使用。',
    '二、账号：你可以游客身份使用，也可以通过手机号或微信登录。请妥善保管账号，不得转让或出借。',
    '三、使用规范：不得利用本应用发布违法、骚扰、侵权或其他不当内容，不得干扰本应用的正常运行。',
    '四、协议变更：运营方可能根据需要更新本协议，更新后会在应用内提示。继续使用即表示你接受更新后的协议。',
    '五、注销：你可以随时在“账号”页面注销账号，注销后相关数据将被清除且无法恢复。',
    '六、个人信息：我们如何处理你的个人信息，请阅读<a href="/legal/privacy-policy.html">《Tandrel隐私政策》</a>。',
    '本页面为开发环境示例文本。',
  ]),
  '/legal/privacy-policy.html': page('Tandrel隐私政策', [
    '我们重视你的隐私。本政策说明本应用收集哪些信息、如何使用以及你享有的权利。',
    '一、我们收集的信息：设备标识、性别、出生年份、亲密度设置、回复风格偏好，以及你主动提交的反馈内容和日志。',
    '二、信息的使用：上述信息仅用于生成更合适的回复建议、排查问题和改进服务，不会出售给任何第三方。',
    '三、信息的存储：恋爱导师的聊天记录只保存在你的设备上；手机号在传输过程中经过加密。',
    '四、你的权利：你可以随时查看、修改个人资料，解绑登录方式，或注销账号并删除全部数据。',
    '五、联系我们：如对本政策有疑问，可通过应用内“联系我们”与我们沟通。',
    '使用本应用还须遵守<a href="/legal/user-agreement.html">《Tandrel用户协议》</a>。',
    '本页面为开发环境示例文本。',
  ]),
};

const NOT_BUILT = page('Tandrel 开发后端', [
  '应用尚未构建：找不到静态文件目录。请先运行 <code>npm run build -w app</code>，或用 <code>--static DIR</code> 指定目录。',
]);

function htmlResponse(html: string, status = 200): Response {
  return new Response(html, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });
}

/** The legal documents at their fixed addresses. */
export function serveLegal(c: Context<AppEnv>): Response | undefined {
  // Only an exact path matches; undefined leaves the answer to the caller.
  const html = LEGAL_PAGES[c.req.path];
  return html === undefined ? undefined : htmlResponse(html);
}

/**
 * Files of the built app. An unknown path without a file extension is an app route and gets
 * index.html; an unknown path with an extension is a missing file and gets 404. Source maps are never
 * served, whatever folder is given (they hold the whole source).
 */
export function staticFiles(rootDir: string) {
  const root = resolve(rootDir);
  const index = resolve(root, 'index.html');

  const fileResponse = (file: string, method: string): Response => {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const bytes = readFileSync(file);
    const headers: Record<string, string> = {
      'content-type': type,
      'content-length': String(bytes.length),
      'x-content-type-options': 'nosniff',
      // Built assets carry a hash in their names; index.html must always be fetched again.
      'cache-control': file === index ? 'no-cache' : 'public, max-age=300',
    };
    // A HEAD answer has no body but keeps the headers, including the file's real length.
    return new Response(method === 'HEAD' ? null : bytes, { status: 200, headers });
  };

  return (c: Context<AppEnv>): Response => {
    // Checked per request, so the 503 page goes away once the app is built. It also ensures that
    // index.html exists for the fallback at the end.
    if (!existsSync(index)) return htmlResponse(NOT_BUILT, 503);
    let path: string;
    try {
      // A broken escape such as "%zz" throws here and becomes a 400.
      path = decodeURIComponent(c.req.path);
    } catch {
      return c.text('Bad request', 400);
    }
    // Tested on the decoded, lower-cased extension, so "app.js%2Emap" and "app.js.MAP" are refused
    // as well.
    if (extname(path).toLowerCase() === '.map') return c.text('Not found', 404);
    // The leading dot makes the path relative. Without it, `resolve` would take "/a.js" as
    // absolute and drop the root.
    const file = resolve(root, `.${path}`);
    // The separator matters: with root "/srv/app", a bare prefix test would also accept
    // "/srv/app-old/a.js".
    const inside = file === root || file.startsWith(root + sep);
    // "/" resolves to the root folder, which is not a file, so it falls through to index.html.
    if (inside && existsSync(file) && statSync(file).isFile()) return fileResponse(file, c.req.method);
    // A missing "/logo.png" gets 404 instead of HTML, while "/chat/7" goes on to index.html.
    if (extname(path) !== '') return c.text('Not found', 404);
    return fileResponse(index, c.req.method);
  };
}
