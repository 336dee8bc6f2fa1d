import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { mobxNoArrayReserve } from '../vite.config';

type Transform = (this: { warn: (m: string) => void }, code: string, id: string) => unknown;

describe('mobxNoArrayReserve', () => {
  const transform = mobxNoArrayReserve().transform as Transform;
  const id = createRequire(import.meta.url).resolve('mobx/dist/mobx.esm.js');
  const source = readFileSync(id, 'utf8');

  it('drops the installed MobX build’s array reservation at load and nothing else', () => {
    const warn = vi.fn();
    const out = transform.call({ warn }, source, id) as { code: string };
    expect(warn).not.toHaveBeenCalled();
    expect(source).toMatch(/^reserveArrayBuffer\(1000\);$/m);
    expect(out.code).not.toMatch(/^reserveArrayBuffer\(1000\);$/m);
    // The on-demand growth stays, and no line moves (the source map still holds).
    expect(out.code).toContain('reserveArrayBuffer(oldLength + delta + 1)');
    expect(out.code.split('\n')).toHaveLength(source.split('\n').length);
  });

  it('leaves other modules alone, and warns where MobX no longer reserves', () => {
    const warn = vi.fn();
    expect(transform.call({ warn }, 'reserveArrayBuffer(1000);', '/src/app.ts')).toBeUndefined();
    expect(transform.call({ warn }, 'export {}', id)).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});
