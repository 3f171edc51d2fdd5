import { memo, useState, type ComponentType, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { pageStackProvider, type AppNavigator } from '../providers/router_provider';
import { modalEntriesProvider } from '../providers/modal_provider';
import { useOnAfterNextPaint } from '../widgets/after_next_paint';
import { PageErrorBoundary } from './error_boundary';
import styles from './page_stack.module.css';

function NotFoundPage({ navigator }: { navigator: AppNavigator }) {
  return (
    <main className={styles.notFound} data-page="not-found">
      <p>页面不存在</p>
      <button type="button" onClick={() => navigator.go('/')}>
        返回首页
      </button>
    </main>
  );
}

/**
 * Without `memo`, a push, a pop or an opening modal would re-render each mounted page, hidden ones
 * included. It works as long as the route map keeps handing over the same component references.
 */
const Page = memo(function Page({ Screen, location, navigator }: { Screen: ComponentType | undefined; location: string; navigator: AppNavigator }) {
  return (
    <PageErrorBoundary exit={{ label: '返回首页', action: () => navigator.go('/') }}>
      {Screen ? <Screen /> : <NotFoundPage key={location} navigator={navigator} />}
    </PageErrorBoundary>
  );
});

/**
 * Every page of the stack stays mounted; only the top one is shown and takes
 * input. Pages appear and go without a transition. A page that goes beneath a
 * new one, and the stack under a new dialog, are hidden and made inert once
 * the new page or dialog has been drawn: both restyle every element of the
 * pages, which would otherwise delay the new page's or dialog's first frame.
 * (The new page covers the screen and the dialog's barrier takes every touch
 * meanwhile.) A page coming back on top is shown at once.
 */
export function PageStack({ routes, navigator }: { routes: Readonly<Record<string, ComponentType>>; navigator: AppNavigator }) {
  const stack = useAtomValue(pageStackProvider);
  const inert = useOnAfterNextPaint(useAtomValue(modalEntriesProvider).length > 0);
  return (
    <div className={styles.stack} inert={inert}>
      {stack.map((entry, i) => (
        <StackLayer key={entry.key} location={entry.location} top={i === stack.length - 1} stackInert={inert}>
          <Page Screen={routes[entry.location]} location={entry.location} navigator={navigator} />
        </StackLayer>
      ))}
    </div>
  );
}

/**
 * A page of the stack. A page that goes beneath a new one while a dialog has
 * the whole stack inert (the dialog that led to the new page closing as it
 * comes) is inert already: it stays so at once, and only its hiding waits for
 * the next paint, so the stack becoming live again restyles none of it.
 */
function StackLayer({ location, top, stackInert, children }: { location: string; top: boolean; stackInert: boolean; children: ReactNode }) {
  const beneath = useOnAfterNextPaint(!top);
  const [seen, setSeen] = useState({ top, stackInert });
  const [inertEarly, setInertEarly] = useState(false);
  if (seen.top !== top || seen.stackInert !== stackInert) {
    setSeen({ top, stackInert });
    if (top) setInertEarly(false);
    else if (seen.top && seen.stackInert) setInertEarly(true);
  }
  const inert = beneath || (inertEarly && !top);
  return (
    <section className={styles.layer} data-location={location} data-top={!beneath} inert={inert} aria-hidden={inert}>
      {children}
    </section>
  );
}
