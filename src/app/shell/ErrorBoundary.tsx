// The outermost element of the teacher page: a render failure anywhere below replaces the interface
// by an error screen with retry and reload. Its texts are fixed Turkish: the failure may lie in the
// store or the texts themselves, so the screen reads neither.
import { RotateCcw, TriangleAlert } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import './overlays.css';

interface ErrorBoundaryProps {
  children?: ReactNode;
}

interface ErrorBoundaryState {
  error: unknown;
  /** The component stack of the failure, for the log only. */
  info: string | null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, info: null };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    // A thrown null or undefined still counts as a failure.
    return { error: error ?? new Error(String(error)), info: null };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ info: info.componentStack ?? null });
    console.error('Ordavin error:', error, info);
  }

  private retry = () => this.setState({ error: null, info: null });

  private reload = () => window.location.reload();

  override render(): ReactNode {
    if (!this.state.error) return this.props.children;
    return (
      <main className="ov-error" role="alert">
        <div className="ov-error__box">
          <TriangleAlert className="ov-error__icon" size={48} aria-hidden="true" />
          <h1>Bir şey ters gitti</h1>
          <p>Uygulama beklenmedik bir hatayla karşılaştı. Tekrar deneyebilir veya sayfayı yenileyebilirsiniz.</p>
          <pre className="ov-error__message" tabIndex={0}>
            {messageOf(this.state.error)}
          </pre>
          <div className="ov-error__actions">
            <button type="button" className="ov-button ov-button--primary" onClick={this.retry}>
              <RotateCcw size={18} aria-hidden="true" />
              Tekrar dene
            </button>
            <button type="button" className="ov-button" onClick={this.reload}>
              Sayfayı yenile
            </button>
          </div>
        </div>
      </main>
    );
  }
}
