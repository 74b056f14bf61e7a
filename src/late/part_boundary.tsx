/**
 * An error boundary that stands in for the part below it when its render fails, and draws it
 * again after a while (1 s, then doubling up to 30 s), so that a passing fault heals by itself.
 * Everything outside it goes on as before.
 */
import { Component, type ReactNode } from "react";
import type { Timers } from "../platform/timers";
import { retryDelayMs } from "./late_script";

export interface PartBoundaryProps {
  /** Shown while the part is failed. */
  fallback: ReactNode;
  timers: Pick<Timers, "after">;
  /** Told of each failure caught. */
  report: (failure: unknown) => void;
  children?: ReactNode;
}

interface PartBoundaryState {
  failed: boolean;
}

export class PartBoundary extends Component<PartBoundaryProps, PartBoundaryState> {
  override state: PartBoundaryState = { failed: false };
  private failures = 0;
  private cancelRetry: (() => void) | null = null;

  static getDerivedStateFromError(): PartBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(failure: unknown): void {
    this.props.report(failure);
    this.failures += 1;
    this.cancelRetry?.();
    this.cancelRetry = this.props.timers.after(retryDelayMs(this.failures), () => {
      this.cancelRetry = null;
      this.setState({ failed: false });
    });
  }

  override componentWillUnmount(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
