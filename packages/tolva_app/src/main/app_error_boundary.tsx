import { Component, type ReactNode } from "react";

interface State {
  failed: boolean;
}

/**
 * Keeps a failing screen from taking the whole page down. The failure itself reaches the crash
 * reporter through the root's error hook.
 */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return (
        <div role="alert" style={{ padding: 24, textAlign: "center", color: "#999999", fontSize: 14 }}>
          页面出错了
        </div>
      );
    }
    return this.props.children;
  }
}
