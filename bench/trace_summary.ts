// A DevTools trace of one load told as a timeline of the page thread's tasks, for work on the start
// (bench/start_profile.ts): each task of 1 ms or more, from navigation start, with what took its time.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** What a child event says of itself: its kind, and the script or event it is about. */
function label(e: TraceEvent): string {
  const data = e.args?.data ?? {};
  const file = (v: unknown) => (typeof v === 'string' ? v.split('/').pop() || v : '');
  switch (e.name) {
    case 'FunctionCall':
      return `call ${file(data.url)}:${String(data.functionName ?? '') || '?'}`;
    case 'EvaluateScript':
      return `script ${file(data.url)}`;
    case 'v8.evaluateModule':
      return 'module eval';
    case 'EventDispatch':
      return `event ${String(data.type ?? '')}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'UpdateLayoutTree':
      return 'style';
    default:
      return e.name;
  }
}

/** Lines of the page thread's tasks, from navigation start. */
export function summarize(events: readonly TraceEvent[]): string[] {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return ['no page thread in the trace'];
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main.pid);
  const origin = nav?.ts ?? 0;
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const ms = (us: number) => (us / 1000).toFixed(1);
  const lines: string[] = [];
  const kinds = new Map<string, number>();
  for (const task of own) {
    if (!TASK.has(task.name) || task.dur! < 1000) continue;
    const at = (task.ts - origin) / 1000;
    // Its direct children: the outermost events inside it.
    const children: TraceEvent[] = [];
    let end = task.ts;
    for (const e of own) {
      if (e === task || e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur!) continue;
      if (e.ts < end) continue;
      children.push(e);
      end = e.ts + e.dur!;
    }
    const parts = children
      .filter((c) => c.dur! >= 500)
      .map((c) => `${label(c)} ${ms(c.dur!)}`)
      .join(', ');
    for (const c of children) kinds.set(label(c), (kinds.get(label(c)) ?? 0) + c.dur!);
    lines.push(`${at.toFixed(0).padStart(6)}  task ${ms(task.dur!).padStart(5)} ms: ${parts}`);
  }
  const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 20);
  return [
    ...lines,
    'by kind (ms, tasks of 1 ms or more):',
    ...top.map(([k, us]) => `  ${ms(us).padStart(7)}  ${k}`),
  ];
}
