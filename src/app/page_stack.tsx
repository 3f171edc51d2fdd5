/*
 * Draws the navigator's page stack from the store, finding each entry's screen by its location in
 * the route map. Each page has its own error boundary, so one that fails leaves the rest standing.
 * An unknown location gives the not-found page, whose button leads to '/' just as the boundary's
 * exit does.
 */
import { memo, type ComponentType } from 'react';
import { useAtomValue } from 'jotai';
import { pageStackProvider, type AppNavigator } from '../providers/router_provider';
import { modalEntriesProvider } from '../providers/modal_provider';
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
 * input. Pages appear and go without a transition.
 */
export function PageStack({ routes, navigator }: { routes: Readonly<Record<string, ComponentType>>; navigator: AppNavigator }) {
  const stack = useAtomValue(pageStackProvider);
  const modalOpen = useAtomValue(modalEntriesProvider).length > 0;
  return (
    <div className={styles.stack} inert={modalOpen}>
      {stack.map((entry, i) => {
        const top = i === stack.length - 1;
        // Keyed by the entry's own key and not its location, so two entries for one location can
        // be told apart.
        return (
          <section key={entry.key} className={styles.layer} data-location={entry.location} data-top={top} inert={!top} aria-hidden={!top}>
            <Page Screen={routes[entry.location]} location={entry.location} navigator={navigator} />
          </section>
        );
      })}
    </div>
  );
}
