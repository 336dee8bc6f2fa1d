// One first screen of the app with nothing behind it: the elements the app showed at its ready mark,
// rendered once by React as static elements, with MobX and Capacitor loaded and used as the app's entry
// loads them. No host, no navigation, no reads: the least the app's start could cost with its design.
import { Capacitor } from '@capacitor/core';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import screen from 'virtual:captured-screen';
import type { Markup } from './markup';

const camel = (name: string) =>
  name.startsWith('--') ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

function styleObject(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon > 0) style[camel(declaration.slice(0, colon).trim())] = declaration.slice(colon + 1).trim();
  }
  return style;
}

// Present means true (React would drop them given an empty string), under React's name.
const BOOLEAN: Record<string, string> = {
  hidden: 'hidden',
  inert: 'inert',
  disabled: 'disabled',
  checked: 'checked',
  readonly: 'readOnly',
  required: 'required',
  multiple: 'multiple',
};

const noop = () => {};

function element(node: Markup, key: number): ReactNode {
  if (typeof node === 'string') return node;
  const [tag, attributes, children] = node;
  const props: Record<string, unknown> = { key };
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'class') props.className = value;
    else if (name === 'style') props.style = styleObject(value);
    else if (name === 'tabindex') props.tabIndex = Number(value);
    else if (name in BOOLEAN) props[BOOLEAN[name]] = true;
    else props[name] = value;
  }
  // Tappable elements carry a handler, as in the app.
  if (tag === 'button' || tag === 'a' || attributes.role === 'button') props.onClick = noop;
  return createElement(tag, props, ...children.map(element));
}

class ScreenState {
  shown = true;
  constructor() {
    makeAutoObservable(this);
  }
}

const state = new ScreenState();

const Screen = observer(function Screen() {
  useLayoutEffect(() => {
    if (screen.layoutBeforeMark) void document.body.offsetHeight;
  }, []);
  useEffect(() => void performance.mark('floor-ready'), []);
  return state.shown ? <>{screen.markup.map(element)}</> : null;
});

const root = document.getElementById('root')!;
root.dataset.native = String(Capacitor.isNativePlatform());
createRoot(root).render(<Screen />);
