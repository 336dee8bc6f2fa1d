// The host panel beside the phone: the host's switches and what the app stored, for a person trying
// the app in a browser. Loaded as its own chunk, only on wide windows.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { SimHost } from './sim_core';
import { NETWORKS, PERMISSIONS, WECHAT_AUTH_MODES, type HostState, type PermissionSet } from './sim_state';
import './host_panel.css';

/**
 * The on/off fields of the host state. Keeping them apart from the other fields lets Switches use
 * state[key] directly as a checkbox value.
 */
type BoolKey =
  | 'keyboardEnabled'
  | 'keyboardCurrent'
  | 'floatingPermission'
  | 'wechatInstalled'
  | 'appleAvailable'
  | 'reviewAvailable';

/**
 * Rows appear in this order. The type checks the keys that are listed, not that the list is
 * complete: a new BoolKey gets no checkbox until it has a row here.
 */
const SWITCHES: Array<[BoolKey, string]> = [
  ['keyboardEnabled', '键盘已启用'],
  ['keyboardCurrent', '当前输入法'],
  ['floatingPermission', '悬浮窗权限'],
  ['wechatInstalled', '已安装微信'],
  ['appleAvailable', 'Apple 登录可用'],
  ['reviewAvailable', '应用内评价可用'],
];

/**
 * A row gives two selects in Permissions: the current state and the answer to a request.
 */
const PERMISSION_NAMES: Array<[keyof PermissionSet, string]> = [
  ['mediaLibrary', '相册'],
  ['storage', '存储'],
];

export interface SmsMessage {
  phone: string;
  code: string;
  /**
   * Milliseconds since the epoch, as Date takes them.
   */
  time: number;
}

/** The dev backend's inbox answer, or null when it is not one. */
export function parseSmsInbox(body: unknown): SmsMessage[] | null {
  if (typeof body !== 'object' || body === null) return null;
  // An array passes the check above but has no messages field, so it is refused by the next line.
  const list = (body as { messages?: unknown }).messages;
  if (!Array.isArray(list)) return null;
  // Bad entries are dropped one by one, so a message with a numeric code does not hide the others.
  // The order stays as received, which SmsInbox relies on.
  return list.filter(
    (m): m is SmsMessage =>
      typeof m === 'object' &&
      m !== null &&
      typeof m.phone === 'string' &&
      typeof m.code === 'string' &&
      typeof m.time === 'number',
  );
}

/** Redraws on every host change, and once a second for what changes behind its back (preferences). */
function useHostTick(host: SimHost): void {
  // The number itself is never read; changing it is what makes React render again and read the
  // host afresh.
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form does not capture the count, so the effect can run once per host instead of
    // once per redraw.
    const redraw = () => setTick((t) => t + 1);
    const unsubscribe = host.subscribe(redraw);
    const timer = setInterval(redraw, 1000);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [host]);
}

/**
 * Gives null until the first answer and again after a failed poll, so the list goes away when the
 * backend stops and comes back with a later successful poll.
 */
function useSmsInbox(): SmsMessage[] | null {
  const [messages, setMessages] = useState<SmsMessage[] | null>(null);
  useEffect(() => {
    // A request can finish after the component is gone; this flag, cleared in the cleanup, keeps
    // its answer from being set as state.
    let live = true;
    const poll = async () => {
      let next: SmsMessage[] | null = null;
      try {
        // Without no-store the browser might answer from its cache and a new code would not show.
        const res = await fetch('/__dev/sms', { cache: 'no-store' });
        // An error status leaves null in place, and a body that is not JSON throws into the catch,
        // so both count as no backend.
        if (res.ok) next = parseSmsInbox(await res.json());
      } catch {
        next = null;
      }
      if (live) setMessages(next);
    };
    // The interval first fires after 2 seconds, so the first poll is started by hand.
    void poll();
    const timer = setInterval(() => void poll(), 2000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return messages;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="hp-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The type parameter ties the value, the options and the callback together. The cast in onChange
 * holds because the option values rendered are exactly those in options.
 */
function Select<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly T[];
  onChange: (value: T) => void;
}) {
  return (
    <label className="hp-field">
      <span>{label}</span>
      <select value={value} onChange={(e) => onChange(e.target.value as T)}>
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The entry's name is also the React key, so names must be unique within one list. An empty list
 * shows the given text instead of a table.
 */
function KeyValues({ entries, empty }: { entries: Array<[string, string]>; empty: string }) {
  if (entries.length === 0) return <div className="hp-muted">{empty}</div>;
  return (
    <table className="hp-kv">
      <tbody>
        {entries.map(([k, v]) => (
          <tr key={k}>
            <th>{k}</th>
            <td title={v}>{v}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const time = (ms: number) => new Date(ms).toLocaleTimeString('zh-CN', { hour12: false });

/**
 * HostPanel takes the state once per render and hands it down, so these sections show the same
 * moment; the host is there for making changes.
 */
type Part = { host: SimHost; state: HostState };

/** What the host has on screen besides the app. */
function Status({ host }: { host: SimHost }) {
  // The exit code is compared with null because 0 is a real code that a plain truth test would
  // hide.
  return (
    <div className="hp-status">
      {host.system.settingsScreen() && <span>系统设置打开中</span>}
      {host.system.floatingBallShown() && <span>悬浮球显示中</span>}
      {host.system.exitCode() !== null && <span>应用已退出 ({host.system.exitCode()})</span>}
    </div>
  );
}

/**
 * The boxes are controlled: a click only sends one field to the host, and the box changes when the
 * host's new state is drawn.
 */
function Switches({ host, state }: Part) {
  return (
    <Section title="开关">
      <div className="hp-switches">
        {SWITCHES.map(([key, label]) => (
          <label key={key} className="hp-switch">
            <input
              type="checkbox"
              checked={state[key]}
              onChange={(e) => host.set({ [key]: e.target.checked })}
            />
            {label}
          </label>
        ))}
      </div>
    </Section>
  );
}

/**
 * The two buttons exist only while an authorization is pending. Consent answers with a new code;
 * refusal sends the same type of answer without one.
 */
function NetworkAndWeChat({ host, state }: Part) {
  return (
    <Section title="网络与微信">
      <div className="hp-grid">
        <Select
          label="网络"
          value={state.network}
          options={NETWORKS}
          onChange={(network) => host.set({ network })}
        />
        <Select
          label="微信授权"
          value={state.wechatAuth}
          options={WECHAT_AUTH_MODES}
          onChange={(wechatAuth) => host.set({ wechatAuth })}
        />
      </div>
      {host.wechat.pending() && (
        <div className="hp-row">
          <span>微信授权等待中</span>
          <button
            type="button"
            onClick={() => host.wechat.respond({ type: 'auth', code: host.wechat.newCode() })}
          >
            同意
          </button>
          <button type="button" onClick={() => host.wechat.respond({ type: 'auth' })}>
            拒绝
          </button>
        </div>
      )}
    </Section>
  );
}

function Permissions({ host, state }: Part) {
  // Sends one permission of one group: ("permissionAnswers", "storage", "denied") becomes {
  // permissionAnswers: { storage: "denied" } }.
  const setPermission = (group: 'permissions' | 'permissionAnswers', name: keyof PermissionSet, p: string) =>
    host.set({ [group]: { [name]: p } });
  return (
    <Section title="权限（当前 / 请求时回答）">
      <div className="hp-grid">
        {PERMISSION_NAMES.map(([name, label]) => (
          <Select
            key={'p-' + name}
            label={label + ' 当前'}
            value={state.permissions[name]}
            options={PERMISSIONS}
            onChange={(p) => setPermission('permissions', name, p)}
          />
        ))}
        {PERMISSION_NAMES.map(([name, label]) => (
          <Select
            key={'a-' + name}
            label={label + ' 回答'}
            value={state.permissionAnswers[name]}
            options={PERMISSIONS}
            onChange={(p) => setPermission('permissionAnswers', name, p)}
          />
        ))}
      </div>
    </Section>
  );
}

/**
 * Both fields write to the host on every keystroke. A missing device id is shown as an empty
 * field, and emptying the field sends null, not an empty string.
 */
function Device({ host, state }: Part) {
  return (
    <Section title="设备">
      <div className="hp-grid">
        <label className="hp-field">
          <span>型号</span>
          <input value={state.deviceModel} onChange={(e) => host.set({ deviceModel: e.target.value })} />
        </label>
        <label className="hp-field">
          <span>设备 ID（空 = 无）</span>
          <input
            value={state.deviceId ?? ''}
            onChange={(e) => host.set({ deviceId: e.target.value || null })}
          />
        </label>
      </div>
    </Section>
  );
}

/** What the host does to the app: a page name, background and foreground, a fresh installation. */
function HostActions({ host }: { host: SimHost }) {
  // The typed name stays local until the form is submitted, so the host does not see half-typed
  // names.
  const [page, setPage] = useState('');
  return (
    <Section title="宿主操作">
      <form
        className="hp-row"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, ending the
          // running app. Handling submit rather than a click also covers the Enter key.
          e.preventDefault();
          host.openPage(page);
        }}
      >
        <input placeholder="页面名，如 reply_edit" value={page} onChange={(e) => setPage(e.target.value)} />
        <button type="submit">打开页面</button>
      </form>
      <div className="hp-row">
        <button type="button" onClick={() => host.system.background()}>
          切到后台
        </button>
        <button type="button" onClick={() => host.system.foreground()}>
          回到前台
        </button>
        <button
          type="button"
          className="hp-danger"
          onClick={() => {
            // Nothing is reset unless the question is confirmed. The promise is not waited for;
            // the panel follows the host through its redraws.
            if (window.confirm('清除全部数据并重新安装？')) void host.reset();
          }}
        >
          重置
        </button>
      </div>
    </Section>
  );
}

/** What the app stored with the host: the keyboard store, the uid/sid pair, the preferences. */
function Stores({ host }: { host: SimHost }) {
  // Read once, so the check and both rows use the same pair. Further down, preferences are shown
  // as JSON, which keeps the text "1" apart from the number 1.
  const uidSid = host.uidSid();
  return (
    <>
      <Section title="键盘存储">
        <KeyValues entries={Object.entries(host.keyboardStore())} empty="（空）" />
      </Section>
      <Section title="uid / sid">
        {uidSid ? (
          <KeyValues
            entries={[
              ['uid', String(uidSid.uid)],
              ['sid', uidSid.sid],
            ]}
            empty=""
          />
        ) : (
          <div className="hp-muted">（无）</div>
        )}
      </Section>
      <Section title="偏好设置">
        <KeyValues
          entries={Object.entries(host.preferences()).map(([k, v]) => [k, JSON.stringify(v)])}
          empty="（空）"
        />
      </Section>
    </>
  );
}

/** The dev backend's SMS inbox, so any phone number can sign in. */
function SmsInbox() {
  const sms = useSmsInbox();
  // Shows the last ten messages in reverse order, without sorting by time: of 12, the 12th down to
  // the 3rd. slice makes a copy, so reverse leaves the array held in state alone. The row index is
  // the key because a message has no id and two can be equal.
  return (
    <Section title="短信收件箱">
      {sms === null ? (
        <div className="hp-muted">no dev backend</div>
      ) : sms.length === 0 ? (
        <div className="hp-muted">（无短信）</div>
      ) : (
        <table className="hp-kv">
          <tbody>
            {sms
              .slice(-10)
              .reverse()
              .map((m, i) => (
                <tr key={i}>
                  <th>{m.phone}</th>
                  <td>
                    <b>{m.code}</b> <span className="hp-muted">{time(m.time)}</span>
                  </td>
                </tr>
              ))}
          </tbody>
        </table>
      )}
    </Section>
  );
}

function LogTail({ host }: { host: SimHost }) {
  // The last 40 lines, with the newest at the bottom. Level "i", tag "home" and text "saved" print
  // as "I/home: saved".
  const logs = host.logLines().slice(-40);
  return (
    <Section title="日志">
      {logs.length === 0 ? (
        <div className="hp-muted">（无）</div>
      ) : (
        <pre className="hp-log">
          {logs.map((l) => `${l.level.toUpperCase()}/${l.tag}: ${l.text}`).join('\n')}
        </pre>
      )}
    </Section>
  );
}

/**
 * The tick redraws the whole tree from here. Several sections read the host directly while
 * rendering, so wrapping one in memo would freeze it: the host object it receives stays the same.
 */
export function HostPanel({ host }: { host: SimHost }) {
  useHostTick(host);
  const state = host.state();
  return (
    <div className="hp">
      <h2>模拟宿主</h2>
      <Status host={host} />
      <Switches host={host} state={state} />
      <NetworkAndWeChat host={host} state={state} />
      <Permissions host={host} state={state} />
      <Device host={host} state={state} />
      <HostActions host={host} />
      <Stores host={host} />
      <SmsInbox />
      <LogTail host={host} />
    </div>
  );
}

/** Renders the panel into its container; returns what removes it. */
export function mountHostPanel(container: HTMLElement, host: SimHost): () => void {
  // The panel gets a React root of its own. Unmounting it also runs the effect cleanups, which end
  // the host subscription and both timers; the container element stays with the caller.
  const root = createRoot(container);
  root.render(<HostPanel host={host} />);
  return () => root.unmount();
}
