/**
 * A ref callback that gives a field the focus when it mounts, as `autoFocus` does under React. Preact's
 * compatibility layer only writes the attribute, which a browser honours once per document.
 */
export function focusOnMount(element: HTMLElement | null): void {
  element?.focus();
}
