import { observer } from 'mobx-react-lite';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorReporter } from '@/base/global/uncaught';
import { TLContainer } from '@/base/ui/tl_container';

/**
 * Runs while each guarded place draws, with its name (a route path). Empty in the app; the simulated
 * host of the browser build sets it to make one page fail on purpose.
 */
export const drawProbe: { check: ((where: string) => void) | null } = { check: null };

// An observer, so a probe that reads observable state draws again when that state changes.
const Probe = observer(function Probe({ where }: { where: string }) {
  drawProbe.check?.(where);
  return null;
});

/**
 * What a route shows when it failed to draw: the page frame with its back button, which closes the
 * route; the routes below are untouched.
 */
export const failedRouteFrame = <TLContainer />;

export interface TLErrorBoundaryProps {
  /** Names the place in the log line: a route path, or "root". */
  where: string;
  /** Shown in place of the children once they failed to draw. */
  fallback: ReactNode;
  /** A new value draws the children again. */
  resetKey?: unknown;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

/** The component stack's first lines: which component of the page failed. */
function componentLines(info: ErrorInfo): string[] {
  return (info.componentStack ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, 3);
}

/**
 * Keeps one failing place from taking the app down: what fails while drawing is replaced by
 * `fallback`, the error goes to the log, and everything outside goes on as before.
 */
export class TLErrorBoundary extends Component<TLErrorBoundaryProps, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: TLErrorBoundaryProps, state: State): Partial<State> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    errorReporter.report('drawing ' + this.props.where, error, componentLines(info));
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback;
    return (
      <>
        {drawProbe.check ? <Probe where={this.props.where} /> : null}
        {this.props.children}
      </>
    );
  }
}
