import { Component, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** What failed and what to do, shown instead of the children. */
  message: string;
  className: string;
}

/**
 * A part of the app whose code or first render failed (offline before it was ever cached, say)
 * says so and offers to try again; the rest of the app goes on.
 */
export class RetryBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={this.props.className} role="alert">
        <p>{this.props.message}</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Try again
        </button>
      </div>
    );
  }
}
