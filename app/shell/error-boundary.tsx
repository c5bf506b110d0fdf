// Catches a drawing failure below it, shows it, and reloads the page when the user closes it.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button, Modal } from '@mantine/core';
import { X } from 'lucide-react';
import { I18nContext } from 'react-i18next';
import { catalogueText } from './catalogue-text.js';

export interface ErrorBoundaryProps {
  reloadApp(): void;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  hasError: boolean;
  error: unknown;
  errorInfo: string | null;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  /**
   * The boundary is a class, so the catalogue comes through contextType, not a hook. With no
   * translation provider above it the context is undefined, and render then shows the text keys
   * themselves.
   */
  static override contextType = I18nContext;
  declare context: React.ContextType<typeof I18nContext>;

  override state: ErrorBoundaryState = { hasError: false, error: null, errorInfo: null };

  /**
   * Runs while React is still rendering, before componentDidCatch. It leaves errorInfo alone, so
   * the dialog can be drawn once with the error but a null component stack.
   */
  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { hasError: true, error };
  }

  /**
   * The component stack is handed over only here, after the fallback has been committed; this
   * second state change adds it to the open dialog.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ error, errorInfo: info.componentStack ?? '' });
  }

  /**
   * Clearing the state makes render return the children again; the reload waits in the setState
   * callback, so it starts only after that update is applied.
   */
  handleErrorClosed = (): void => {
    this.setState({ hasError: false, error: null, errorInfo: null }, () => this.props.reloadApp());
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const text = (key: string) => catalogueText(this.context?.i18n, key);
    return (
      <Modal
        opened
        onClose={this.handleErrorClosed}
        title={text('Algo deu errado!')}
        size="lg"
        centered
        withCloseButton={false}
        classNames={{ title: 'errorBoundaryTitle' }}
      >
        <details className="errorBoundaryDetails" open>
          <summary>{String(this.state.error)}</summary>
          <pre className="errorBoundaryText">
            {String(this.state.error)}
            {'\n'}
            {this.state.errorInfo}
          </pre>
        </details>
        <div className="errorBoundaryActions">
          <Button size="xs" color="red" leftSection={<X size={14} />} onClick={this.handleErrorClosed}>
            {text('Fechar')}
          </Button>
        </div>
      </Modal>
    );
  }
}
