// A page whose code did not arrive (the connection dropped before the browser had fetched it) or
// that failed while drawing says so in its own place, with RETRY, instead of taking the whole app
// down: the tabs, the player and Back keep working around it.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useS } from '../i18n/I18nProvider';

export class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('a page could not be drawn', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageFailed onRetry={this.retry} /> : this.props.children;
  }

  // The browser keeps a module that failed to load as failed for the document's whole life, so
  // trying again means a new document: the app starts afresh, the queue restored as at any start.
  private readonly retry = () => location.reload();
}

function PageFailed({ onRetry }: { onRetry: () => void }) {
  const s = useS();
  return (
    <div className="lu-page-failed" role="alert">
      <p>{s.label_load_failed}</p>
      <button type="button" className="lu-text-button" onClick={onRetry}>
        {s.label_retry_caps}
      </button>
    </div>
  );
}
