// The shell's page top bar for the screens of the feature modules. Those screens sit below the
// shell in the layering, so they reach its bar through this slot, which the app root fills with the
// shell's own bar (its drawer button on narrow screens, its back button on sub-pages).
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

export interface PageTopBarProps {
  title: string;
  /** Where the back button leads when the page was opened without an earlier app page. */
  backTo?: string;
  children?: ReactNode;
}

export const PageTopBarSlot = createContext<ComponentType<PageTopBarProps> | null>(null);

/** The shell's bar where the app root provides it; a plain titled bar elsewhere (a test, a dev page). */
export function PageTopBar(props: PageTopBarProps) {
  const Bar = useContext(PageTopBarSlot);
  if (Bar) return <Bar {...props} />;
  return (
    <header className="mobile-top-bar">
      <h1 className="mobile-top-bar-title">{props.title}</h1>
      {props.children}
    </header>
  );
}

export interface NotReadyScreenProps {
  title: string;
  text: string;
  testId: string;
  backTo?: string;
}

/** A screen of the shell that is not built yet: the page's top bar, then the notice at page padding. */
export function NotReadyScreen({ title, text, testId, backTo }: NotReadyScreenProps) {
  return (
    <main className="mobile-screen" data-testid={testId}>
      <PageTopBar title={title} backTo={backTo} />
      <div className="page-body">
        <p>{text}</p>
      </div>
    </main>
  );
}
