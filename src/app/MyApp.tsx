// Minimal shell (the shell helper completes it: theme, error boundary, dialogs, language attribute).
import { Component, type ComponentChildren } from 'preact';
import { nav } from './core/navigator';
import { NoticeHost } from './products/dialog/CustomNotice';
import { platform } from './platform';

class ScreenBoundary extends Component<{ children: ComponentChildren }> {
  componentDidCatch(error: unknown) {
    void platform.crash.recordRenderError(error);
  }
  render() {
    return this.props.children;
  }
}

export function MyAppView() {
  const stack = nav.stack.value;
  const dialogs = nav.dialogs.value;
  return (
    <>
      {stack.map((route, i) => (
        <div key={route.id} class="screen-slot" hidden={i !== stack.length - 1}>
          <ScreenBoundary>{route.screen.render()}</ScreenBoundary>
        </div>
      ))}
      {dialogs.map((d) => (
        <div key={d.id} class="dialog-layer">
          {d.render((r) => nav.closeDialog(d.id, r))}
        </div>
      ))}
      <NoticeHost />
    </>
  );
}
